// Reads the frames a tab sends over its link. Whatever arrives is outside input: before it is decoded,
// its msgpack structure is walked without building anything, so that a small frame cannot make the
// host build a huge value (a byte per nil can become a pointer per slot, a byte per map an object);
// after decoding, the frame's fields must have the shapes the session relies on.

import { decodeFrame, type ClientFrame } from '../src/platform/common/link_protocol';

/**
 * Values (scalars and containers, at any depth) that one frame may hold. Real frames stay far below:
 * a statement's parameters or a chat's messages, while bulk data travels as a single byte string.
 */
export const MAX_FRAME_VALUES = 1_000_000;

/** The link's encoder refuses to write values nested deeper than this, so no real frame is deeper. */
export const MAX_FRAME_DEPTH = 100;

export class MalformedFrame extends Error {
  override readonly name = 'MalformedFrame';
}

/** Reads msgpack headers: how long each payload is and how many values each container holds. */
class HeaderReader {
  private readonly view: DataView;
  position = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get atEnd(): boolean {
    return this.position === this.bytes.byteLength;
  }

  private need(count: number): void {
    if (this.bytes.byteLength - this.position < count) throw new MalformedFrame('the frame ends inside a value');
  }

  private uint(size: 1 | 2 | 4): number {
    this.need(size);
    const at = this.position;
    this.position += size;
    return size === 1 ? this.view.getUint8(at) : size === 2 ? this.view.getUint16(at) : this.view.getUint32(at);
  }

  private skip(count: number): 0 {
    this.need(count);
    this.position += count;
    return 0;
  }

  /** Steps over one value's header (and a scalar's payload); returns how many values it contains. */
  next(): number {
    const type = this.uint(1);
    if (type <= 0x7f || type >= 0xe0 || type === 0xc0 || type === 0xc2 || type === 0xc3) return 0;
    if (type <= 0x8f) return 2 * (type & 0x0f);
    if (type <= 0x9f) return type & 0x0f;
    if (type <= 0xbf) return this.skip(type & 0x1f);
    switch (type) {
      case 0xc4:
      case 0xd9:
        return this.skip(this.uint(1));
      case 0xc5:
      case 0xda:
        return this.skip(this.uint(2));
      case 0xc6:
      case 0xdb:
        return this.skip(this.uint(4));
      case 0xc7:
        return this.skip(this.uint(1) + 1);
      case 0xc8:
        return this.skip(this.uint(2) + 1);
      case 0xc9:
        return this.skip(this.uint(4) + 1);
      case 0xca:
      case 0xce:
      case 0xd2:
        return this.skip(4);
      case 0xcb:
      case 0xcf:
      case 0xd3:
        return this.skip(8);
      case 0xcc:
      case 0xd0:
        return this.skip(1);
      case 0xcd:
      case 0xd1:
        return this.skip(2);
      case 0xd4:
      case 0xd5:
      case 0xd6:
      case 0xd7:
      case 0xd8:
        return this.skip(1 + 2 ** (type - 0xd4));
      case 0xdc:
        return this.uint(2);
      case 0xdd:
        return this.uint(4);
      case 0xde:
        return 2 * this.uint(2);
      case 0xdf:
        return 2 * this.uint(4);
      default:
        throw new MalformedFrame(`the frame holds the unused type byte 0x${type.toString(16)}`);
    }
  }
}

/** Throws MalformedFrame when the bytes are not one msgpack value within the frame limits. */
function checkStructure(bytes: Uint8Array): void {
  const reader = new HeaderReader(bytes);
  // Values still to read in each open container, outermost first; the frame itself is one value.
  const open = [1];
  let values = 0;
  while (open.length > 0) {
    const last = open.length - 1;
    if (open[last] === 0) {
      open.pop();
      continue;
    }
    open[last] -= 1;
    values += 1;
    const children = reader.next();
    if (children === 0) continue;
    if (children > MAX_FRAME_VALUES - values) throw new MalformedFrame(`the frame holds more than ${MAX_FRAME_VALUES} values`);
    if (open.length > MAX_FRAME_DEPTH) throw new MalformedFrame(`the frame nests values deeper than ${MAX_FRAME_DEPTH} levels`);
    open.push(children);
  }
  if (!reader.atEnd) throw new MalformedFrame('the frame has bytes after its value');
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** What each kind of frame must carry. */
const shapes: Readonly<Record<ClientFrame['t'], (frame: Record<string, unknown>) => boolean>> = {
  call: ({ id, op, args }) => isId(id) && typeof op === 'string' && Array.isArray(args),
  listen: ({ id, channel }) => isId(id) && typeof channel === 'string',
  'http.stream': ({ id, request }) => isId(id) && isRecord(request),
  'files.copy': ({ id, from, to }) => isId(id) && typeof from === 'string' && typeof to === 'string',
  cancel: ({ id }) => isId(id),
  'worker.post': ({ worker }) => isId(worker),
};

/** The frame in `data`, or MalformedFrame naming what is wrong with it. */
export function readClientFrame(data: Uint8Array): ClientFrame {
  checkStructure(data);
  let frame: unknown;
  try {
    frame = decodeFrame(data);
  } catch (error) {
    throw new MalformedFrame(`the frame cannot be decoded: ${(error as Error).message}`);
  }
  if (!isRecord(frame)) throw new MalformedFrame('the frame is not a map');
  const { t } = frame;
  if (typeof t !== 'string' || !Object.hasOwn(shapes, t)) throw new MalformedFrame('the frame is of no known type');
  if (!shapes[t as ClientFrame['t']](frame))
    throw new MalformedFrame(`a "${t}" frame lacks a field or has one of the wrong type`);
  return frame as unknown as ClientFrame;
}
