// Reads and checks the header of a GGUF file: magic, version, settings and tensor infos, with every
// count, length and tensor extent checked against the file size. llama.cpp may abort on a malformed
// file, so nothing reaches it before this check passes.

import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

export class GgufFormatError extends Error {
  override readonly name = 'GgufFormatError';
}

export type GgufScalar = number | bigint | boolean | string;

export interface GgufTensorInfo {
  readonly name: string;
  readonly dims: readonly number[];
  readonly type: number;
  /**
   * Counted in bytes from the start of the tensor data, not of the file; the data starts at the
   * first aligned position after the header.
   */
  readonly offset: number;
}

export interface GgufHeader {
  readonly version: number;
  /** Scalar settings and strings; arrays appear as their length under "<key>#length". */
  readonly metadata: ReadonlyMap<string, GgufScalar>;
  readonly tensors: readonly GgufTensorInfo[];
}

/** Block size (elements) and bytes per block of a tensor type, or undefined for an unknown type. */
export type TensorTypeSize = (type: number) => { block: number; bytes: number } | undefined;

const MAGIC = 'GGUF';
const SUPPORTED_VERSIONS = new Set([2, 3]);
const DEFAULT_ALIGNMENT = 32;
const MAX_DIMS = 4;
const CHUNK = 1 << 20;

// Value types and the bytes of their fixed-size forms.
const STRING = 8;
const ARRAY = 9;
/**
 * STRING and ARRAY have no entry, so an array whose items are arrays fails the item type lookup
 * and is refused.
 */
const FIXED_SIZE: Readonly<Record<number, number>> = { 0: 1, 1: 1, 2: 2, 3: 2, 4: 4, 5: 4, 6: 4, 7: 1, 10: 8, 11: 8, 12: 8 };

/**
 * Reads forward through the file over a sliding window: `buffer` holds the bytes from `start` on,
 * and `position` is the file offset of the next field. The size is taken once, and the bounds are
 * measured against it.
 */
class FileCursor {
  private buffer = Buffer.alloc(0);
  private start = 0; // file offset of buffer[0]
  position = 0;

  constructor(
    private readonly fd: number,
    readonly size: number,
  ) {}

  get remaining(): number {
    return this.size - this.position;
  }

  private ensure(bytes: number): void {
    if (bytes > this.remaining) throw new GgufFormatError('the file ends inside its header (truncated file)');
    const end = this.position + bytes;
    if (this.position >= this.start && end <= this.start + this.buffer.length) return;
    // A text longer than the chunk gets a window of its own length, and near the end the window
    // shrinks to what is left. The check above keeps the allocation within the file size.
    const length = Math.min(Math.max(bytes, CHUNK), this.remaining);
    const buffer = Buffer.alloc(length);
    const read = readSync(this.fd, buffer, 0, length, this.position);
    // A short read is accepted as long as it covers the request; less than that can happen when
    // the file shrank after its size was taken.
    if (read < bytes) throw new GgufFormatError('the file could not be read to the end of its header');
    this.buffer = buffer.subarray(0, read);
    this.start = this.position;
  }

  private take(bytes: number): Buffer {
    this.ensure(bytes);
    const offset = this.position - this.start;
    this.position += bytes;
    // A view of the window, not a copy. It stays valid after a refill, since `ensure` allocates a
    // new buffer instead of overwriting the old one.
    return this.buffer.subarray(offset, offset + bytes);
  }

  u32(): number {
    return this.take(4).readUInt32LE(0);
  }

  u64(): number {
    const value = this.take(8).readBigUInt64LE(0);
    // Above 2^53 - 1 a number no longer holds every integer, so the value is refused before the
    // conversion could round it.
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new GgufFormatError('a count or size in the header is out of range');
    return Number(value);
  }

  /**
   * Moves past bytes without reading them; if that leaves the window, the next `take` refills it
   * from the new position.
   */
  skip(bytes: number): void {
    if (bytes > this.remaining) throw new GgufFormatError('the file ends inside its header (truncated file)');
    this.position += bytes;
  }

  string(): string {
    const length = this.u64();
    if (length > this.remaining) throw new GgufFormatError('a text in the header is longer than the file');
    return this.take(length).toString('utf8');
  }

  /**
   * `type` must have an entry in FIXED_SIZE, which `readValue` checks first; the default case is
   * then type 12. 64-bit integers stay bigint and keep their full precision.
   */
  scalar(type: number): GgufScalar {
    const bytes = this.take(FIXED_SIZE[type] as number);
    switch (type) {
      case 0:
        return bytes.readUInt8(0);
      case 1:
        return bytes.readInt8(0);
      case 2:
        return bytes.readUInt16LE(0);
      case 3:
        return bytes.readInt16LE(0);
      case 4:
        return bytes.readUInt32LE(0);
      case 5:
        return bytes.readInt32LE(0);
      case 6:
        return bytes.readFloatLE(0);
      case 7:
        return bytes.readUInt8(0) !== 0;
      case 10:
        return bytes.readBigUInt64LE(0);
      case 11:
        return bytes.readBigInt64LE(0);
      default:
        return bytes.readDoubleLE(0);
    }
  }
}

function readValue(cursor: FileCursor, key: string, type: number, metadata: Map<string, GgufScalar>): void {
  if (type === STRING) {
    metadata.set(key, cursor.string());
    return;
  }
  if (type === ARRAY) {
    const itemType = cursor.u32();
    const count = cursor.u64();
    if (itemType === STRING) {
      // Each item has at least its 8-byte length, so this bounds the loop by the file size before
      // it starts.
      if (count * 8 > cursor.remaining) throw new GgufFormatError(`the array "${key}" is longer than the file`);
      for (let i = 0; i < count; i++) cursor.skip(cursor.u64());
    } else {
      const size = FIXED_SIZE[itemType];
      if (size === undefined) throw new GgufFormatError(`the array "${key}" has an unknown item type ${itemType}`);
      if (count * size > cursor.remaining) throw new GgufFormatError(`the array "${key}" is longer than the file`);
      cursor.skip(count * size);
    }
    metadata.set(`${key}#length`, count);
    return;
  }
  if (FIXED_SIZE[type] === undefined) throw new GgufFormatError(`the setting "${key}" has an unknown type ${type}`);
  metadata.set(key, cursor.scalar(type));
}

function readTensorInfo(cursor: FileCursor): GgufTensorInfo {
  const name = cursor.string();
  const nDims = cursor.u32();
  if (nDims < 1 || nDims > MAX_DIMS) throw new GgufFormatError(`the tensor "${name}" has ${nDims} dimensions`);
  const dims: number[] = [];
  for (let i = 0; i < nDims; i++) dims.push(cursor.u64());
  const type = cursor.u32();
  const offset = cursor.u64();
  return { name, dims, type, offset };
}

function checkTensorExtents(
  tensors: readonly GgufTensorInfo[],
  dataStart: number,
  fileSize: number,
  alignment: number,
  sizeOf: TensorTypeSize,
): void {
  for (const tensor of tensors) {
    const size = sizeOf(tensor.type);
    if (!size) throw new GgufFormatError(`the tensor "${tensor.name}" has an unknown type ${tensor.type}`);
    const elements = tensor.dims.reduce((a, b) => a * b, 1);
    // The first dimension has to be a multiple of the block, which makes the whole product one too
    // and the division below exact.
    if (!Number.isSafeInteger(elements) || (tensor.dims[0] as number) % size.block !== 0) {
      throw new GgufFormatError(`the tensor "${tensor.name}" has an invalid shape`);
    }
    if (tensor.offset % alignment !== 0) throw new GgufFormatError(`the tensor "${tensor.name}" is not aligned`);
    // With 256 elements in 144 bytes per block, dims of 512 and 2 give 1024 / 256 * 144 = 576
    // bytes.
    const end = dataStart + tensor.offset + (elements / size.block) * size.bytes;
    if (end > fileSize)
      throw new GgufFormatError(`the data of tensor "${tensor.name}" lies beyond the end of the file (truncated file)`);
  }
}

/** Reads and checks the header; throws `GgufFormatError` with the reason when the file is not sound. */
export function readGgufHeader(path: string, sizeOf: TensorTypeSize): GgufHeader {
  let fd: number;
  try {
    // Without O_NONBLOCK, opening a named pipe would wait for a writer, and every request behind it too.
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    throw new GgufFormatError(`the model file cannot be opened: ${(error as Error).message}`);
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) throw new GgufFormatError('the model path does not name a regular file');
    const size = info.size;
    const cursor = new FileCursor(fd, size);
    // The size test comes first, since reading 4 bytes from a shorter file would report a
    // truncated header instead.
    if (size < 4 || cursor.u32() !== Buffer.from(MAGIC).readUInt32LE(0)) throw new GgufFormatError('the file is not a GGUF file');
    const version = cursor.u32();
    if (!SUPPORTED_VERSIONS.has(version)) throw new GgufFormatError(`GGUF version ${version} is not supported`);
    const tensorCount = cursor.u64();
    const kvCount = cursor.u64();
    // The smallest setting takes 13 bytes (key length, type, one byte), the smallest tensor info 28.
    if (kvCount * 13 > cursor.remaining || tensorCount * 28 > cursor.remaining) {
      throw new GgufFormatError('the header counts more entries than the file can hold');
    }
    const metadata = new Map<string, GgufScalar>();
    for (let i = 0; i < kvCount; i++) {
      const key = cursor.string();
      // The type is read as an argument, before `readValue` runs, which leaves the cursor at the
      // value. A repeated key replaces the earlier value.
      readValue(cursor, key, cursor.u32(), metadata);
    }
    const tensors: GgufTensorInfo[] = [];
    for (let i = 0; i < tensorCount; i++) tensors.push(readTensorInfo(cursor));
    const alignment = metadata.get('general.alignment') ?? DEFAULT_ALIGNMENT;
    // A 64-bit integer setting arrives as a bigint and is refused here, as are text and booleans.
    if (typeof alignment !== 'number' || alignment <= 0 || (alignment & (alignment - 1)) !== 0) {
      throw new GgufFormatError('the alignment setting is invalid');
    }
    // The cursor has to stand behind the last tensor info, so this comes after both loops:
    // position 131 with alignment 32 gives 160.
    const dataStart = Math.ceil(cursor.position / alignment) * alignment;
    checkTensorExtents(tensors, dataStart, size, alignment, sizeOf);
    return { version, metadata, tensors };
  } finally {
    closeSync(fd);
  }
}
