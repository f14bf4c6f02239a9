// The records the bridge worker and its owner exchange: one record for requests and replies, and
// the notice with which a started worker says it serves requests.

export type BridgeWorkerKind = 'encode' | 'decode' | 'complete' | 'completeError';

export interface BridgeWorkerMessage {
  readonly requestId: number;
  readonly kind: BridgeWorkerKind;
  /** "encode": the message id to write, or null for none. */
  readonly id: number | null;
  /** "encode": the message type to write. */
  readonly type: string;
  /** "encode": the event name to write, or null for none. */
  readonly event: string | null;
  /** The value to write (encode), the text to read (decode), the outcome (complete) or the failure in its wire form (completeError). */
  readonly data: unknown;
}

/** Sent once by the worker when it serves requests. */
export interface BridgeWorkerStarted {
  readonly kind: 'started';
}

export function isBridgeWorkerMessage(value: unknown): value is BridgeWorkerMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { requestId, kind } = value as Partial<BridgeWorkerMessage>;
  return typeof requestId === 'number' && typeof kind === 'string';
}

export function isBridgeWorkerStarted(value: unknown): value is BridgeWorkerStarted {
  return typeof value === 'object' && value !== null && (value as Partial<BridgeWorkerStarted>).kind === 'started';
}
