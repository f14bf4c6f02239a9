/*
 * Runs the header reader over a well-formed GGUF file, damaged variants of it and inputs that are
 * no GGUF at all, and matches each refusal by a fragment of its message. The variants come from
 * rewriting a few bytes at known offsets or cutting off the end, so they depend on the layout of
 * the sound file. Files go into one temporary directory, removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeGguf, u32, str } from '../../../../test/support/gguf_writer';
import { GgufFormatError, readGgufHeader } from './gguf_file';

const sizes = (type: number) => (type === 0 ? { block: 1, bytes: 4 } : type === 12 ? { block: 256, bytes: 144 } : undefined);
const dir = mkdtempSync(join(tmpdir(), 'gguf-file-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Nothing ahead of the tensor name contains the letter w, which lets `tensorTypeOffset` find the
 * name by search; a new setting with that letter would move the patch.
 */
function sound(): Buffer {
  const path = join(dir, 'sound.gguf');
  writeGguf(
    path,
    [
      ['general.name', str('x')],
      ['general.alignment', u32(32)],
    ],
    [{ name: 'w', dims: [4, 2], type: 'f32', fill: (o) => o.fill(1) }],
  );
  return readFileSync(path);
}

function check(bytes: Uint8Array): GgufFormatError | undefined {
  const path = join(dir, 'case.gguf');
  writeFileSync(path, bytes);
  try {
    readGgufHeader(path, sizes);
    return undefined;
  } catch (error) {
    // Another kind of error, such as a RangeError from a read past a buffer, fails the test here.
    expect(error).toBeInstanceOf(GgufFormatError);
    return error as GgufFormatError;
  }
}

function patched(edit: (b: Buffer) => void): Buffer {
  const bytes = Buffer.from(sound());
  edit(bytes);
  return bytes;
}

// Offsets in the sound file: magic 0, version 4, tensor count 8, setting count 16, first key length 24.
const tensorTypeOffset = (b: Buffer) => b.indexOf(Buffer.from('w')) + 1 + 4 + 16;

describe('GGUF header check', () => {
  it('reads a sound header', () => {
    expect(check(sound())).toBeUndefined();
  });

  // Dropping 8 bytes cuts into the 32 bytes of tensor data. Type 12 fails because the first
  // dimension, 4, is no multiple of its 256-element block.
  it.each([
    ['an empty file', () => Buffer.alloc(0), 'not a GGUF file'],
    ['another format', () => Buffer.from('PK\u0003\u0004 a zip file, not a model'), 'not a GGUF file'],
    ['version 1', () => patched((b) => b.writeUInt32LE(1, 4)), 'version 1 is not supported'],
    ['counts beyond the file', () => patched((b) => b.writeBigUInt64LE(1n << 40n, 16)), 'more entries than the file'],
    ['a text longer than the file', () => patched((b) => b.writeBigUInt64LE(1n << 30n, 24)), 'longer than the file'],
    ['a count out of range', () => patched((b) => b.writeBigUInt64LE(1n << 62n, 8)), 'out of range'],
    ['a cut header', () => sound().subarray(0, 90), 'truncated'],
    ['cut tensor data', () => sound().subarray(0, sound().length - 8), 'beyond the end of the file'],
    ['an unknown tensor type', () => patched((b) => b.writeUInt32LE(99, tensorTypeOffset(b))), 'unknown type 99'],
    ['a shape that does not fill its blocks', () => patched((b) => b.writeUInt32LE(12, tensorTypeOffset(b))), 'invalid shape'],
  ])('refuses %s', (_name, make, reason) => {
    expect(check(make())?.message).toContain(reason);
  });
});
