// What the bridge worker does with one request: an "encode" builds the JavaScript text that carries
// an app message into the page, a "decode" reads a page message's JSON text. Each request gets
// exactly one reply with its requestId; a failure comes back as "completeError".

import { decodeJson, encodeJson } from '../../../base/json_codec';
import { pageReceiveScript, type BridgeMessage } from '../common/bridge_message';
import { errorToWire } from '../../../base/wire_error';
import type { BridgeWorkerMessage } from '../common/bridge_worker_protocol';

/** The message object with its keys in wire order: "id" and "event" only when given. */
function messageObject(request: BridgeWorkerMessage): BridgeMessage {
  return {
    ...(request.id !== null ? { id: request.id } : {}),
    type: request.type,
    ...(request.event !== null ? { event: request.event } : {}),
    data: request.data ?? null,
  };
}

function run(request: BridgeWorkerMessage): unknown {
  if (request.kind === 'encode') return pageReceiveScript(encodeJson(messageObject(request)));
  return decodeJson(request.data);
}

function reply(request: BridgeWorkerMessage, kind: 'complete' | 'completeError', data: unknown): BridgeWorkerMessage {
  return { requestId: request.requestId, kind, id: null, type: '', event: null, data };
}

/** The reply to a request, or undefined for a message that is no request. */
export function answerBridgeRequest(request: BridgeWorkerMessage): BridgeWorkerMessage | undefined {
  if (request.kind !== 'encode' && request.kind !== 'decode') return undefined;
  try {
    return reply(request, 'complete', run(request));
  } catch (error) {
    return reply(request, 'completeError', errorToWire(error));
  }
}
