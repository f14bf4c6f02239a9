// Native memory as the llama.cpp worker uses it: the C allocator, NUL-terminated UTF-8 copies of texts,
// strict reads back, and address arithmetic. Pointers are koffi's BigInt addresses; NULL is 0n or null.

import koffi from 'koffi';

export type Pointer = bigint | null;

let libc: ReturnType<typeof openLibc> | undefined;

function openLibc() {
  const lib = koffi.load('libc.so.6');
  return {
    malloc: lib.func('void * malloc(size_t size)'),
    calloc: lib.func('void * calloc(size_t count, size_t size)'),
    free: lib.func('void free(void * p)'),
    strlen: lib.func('size_t strlen(void * s)'),
  };
}

function c(): ReturnType<typeof openLibc> {
  libc ??= openLibc();
  return libc;
}

export function isNull(pointer: Pointer): pointer is null {
  return pointer === null || pointer === 0n;
}

function allocated(pointer: Pointer, bytes: number): bigint {
  if (isNull(pointer)) throw new Error(`Could not allocate ${bytes} bytes.`);
  return pointer;
}

export function nativeAlloc(bytes: number): bigint {
  return allocated(c().malloc(bytes) as Pointer, bytes);
}

/** Zero-filled memory for `count` items of `size` bytes. */
export function nativeCalloc(count: number, size: number): bigint {
  return allocated(c().calloc(count, size) as Pointer, count * size);
}

export function freeNativePointer(pointer: Pointer): void {
  if (!isNull(pointer)) c().free(pointer);
}

export function pointerOffset(pointer: bigint, bytes: number): bigint {
  return pointer + BigInt(bytes);
}

/** The bytes at `pointer` as a view without copying; valid while the memory lives. */
export function nativeBytes(pointer: bigint, length: number): Uint8Array {
  return length === 0 ? new Uint8Array(0) : new Uint8Array(koffi.view(pointer, length));
}

export function nativeInt32s(pointer: bigint, count: number): Int32Array {
  return count === 0 ? new Int32Array(0) : new Int32Array(koffi.view(pointer, count * 4));
}

/** Signed 64-bit cells at `pointer` (token buffers of 64-bit runtimes). */
export function nativeInt64s(pointer: bigint, count: number): BigInt64Array {
  return count === 0 ? new BigInt64Array(0) : new BigInt64Array(koffi.view(pointer, count * 8));
}

/** Pointer-sized cells at `pointer`, for arrays of addresses and out-pointers. */
export function nativeAddresses(pointer: bigint, count: number): BigUint64Array {
  return count === 0 ? new BigUint64Array(0) : new BigUint64Array(koffi.view(pointer, count * 8));
}

/** A malloc'ed UTF-8 copy of `text` with a terminating NUL; the caller frees it after the call. */
export function toNativeCString(text: string): bigint {
  const bytes = Buffer.from(text, 'utf8');
  const pointer = nativeAlloc(bytes.length + 1);
  const view = nativeBytes(pointer, bytes.length + 1);
  view.set(bytes);
  view[bytes.length] = 0;
  return pointer;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8 decoding of a native text, up to its NUL or `length` bytes; malformed input throws. */
export function readNativeCString(pointer: bigint, length?: number): string {
  const size = length ?? Number(c().strlen(pointer));
  return strictUtf8.decode(nativeBytes(pointer, size));
}

/** Runs `work` with native copies of `texts`, and frees them afterwards, also when it fails. */
export function withNativeCStrings<T>(texts: readonly string[], work: (pointers: bigint[]) => T): T {
  const pointers: bigint[] = [];
  try {
    for (const text of texts) pointers.push(toNativeCString(text));
    return work(pointers);
  } finally {
    for (const pointer of pointers) freeNativePointer(pointer);
  }
}
