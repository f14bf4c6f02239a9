// The frames of the link between a tab and the host: msgpack-encoded binary WebSocket messages
// (Uint8Array travels as bytes). Plain data only; both sides import this file.

import { Decoder, Encoder } from '@msgpack/msgpack';
import type { WireError } from '../../base/wire_error';

/** Operations answered once: `service.method` with positional arguments. */
export type LinkOp =
  | `channels.invoke`
  | `files.${'directories' | 'stat' | 'readBytes' | 'readText' | 'writeBytes' | 'writeText' | 'list' | 'mkdir' | 'remove' | 'rename' | 'copy'}`
  | `chooser.${'browse' | 'choose'}`
  | `preferences.${'load' | 'set' | 'remove'}`
  | 'http.request'
  | 'workers.spawn'
  | 'workers.terminate';

export type ClientFrame =
  | { t: 'call'; id: number; op: LinkOp; args: unknown[] }
  /** Opens a stream: a host channel's events, or an HTTP response body (its head comes as a reply first). */
  | { t: 'listen'; id: number; channel: string; args: unknown }
  | { t: 'http.stream'; id: number; request: unknown }
  /** Copies a file with progress: an item {copied, total} after each step, then the end. */
  | { t: 'files.copy'; id: number; from: string; to: string }
  /** Cancels a call or ends a stream by its id. */
  | { t: 'cancel'; id: number }
  | { t: 'worker.post'; worker: number; message: unknown };

export type HostFrame =
  | { t: 'reply'; id: number; value: unknown }
  /**
   * A piece of a call's answer that is bytes (a large file read). The next binary message carries the
   * piece itself, raw, so that neither end copies it into or out of a frame. The pieces come in order
   * and the answer is complete once `total` bytes have come; the last piece may lower `total` (the file
   * shrank while it was read).
   */
  | { t: 'part'; id: number; total: number }
  | { t: 'error'; id: number; error: WireError }
  | { t: 'item'; id: number; value: unknown }
  | { t: 'end'; id: number; error?: WireError }
  | { t: 'worker.message'; worker: number; message: unknown }
  | { t: 'worker.exit'; worker: number; error?: WireError };

/** The close code and reason a link gets when a newer tab takes the host over. */
export const TAKEN_OVER = { code: 4001, reason: 'Another tab has taken over this app' } as const;

export const LINK_PATH = '/link';

/** Largest frame either side accepts: big files are read in ranges below this. */
export const MAX_FRAME_BYTES = 256 * 1024 * 1024;

/** Bytes of a large answer travel in pieces of this size. */
export const PART_BYTES = 4 * 1024 * 1024;

const encoding = { ignoreUndefined: true, useBigInt64: true } as const;
// One encoder and decoder for the whole link: making one per frame costs more than a small frame's
// round trip. A small frame is copied out of the encoder's buffer; a large one keeps that buffer
// (no second copy of its bytes) and the encoder starts a new one.
const ENCODER_KEEPS_BYTES = 1024 * 1024;
let encoder = new Encoder(encoding);
const decoder = new Decoder({ useBigInt64: true });

/** Throws for a value msgpack cannot carry (a function, a symbol). BigInt crosses as a 64-bit integer. */
export function encodeFrame(frame: ClientFrame | HostFrame): Uint8Array {
  const bytes = encoder.encodeSharedRef(frame);
  if (bytes.byteLength <= ENCODER_KEEPS_BYTES) return bytes.slice();
  encoder = new Encoder(encoding);
  return bytes;
}

export function decodeFrame<T extends ClientFrame | HostFrame>(data: ArrayBuffer | Uint8Array): T {
  return decoder.decode(data) as T;
}
