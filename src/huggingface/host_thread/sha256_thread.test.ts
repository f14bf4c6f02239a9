import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sha256Thread } from './sha256_thread';

// Larger than the thread's read buffer, so that reads from disk take more than one turn.
const FILE = randomBytes(2_500_000);
let folder: string;
let path: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'mirvane-sha256-'));
  path = join(folder, 'file.bin');
  await writeFile(path, FILE);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

const sha256 = (...parts: Uint8Array[]) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
};

/** A copy in a buffer of its own (which the thread takes over), or a view into a larger one. */
const own = (bytes: Uint8Array) => new Uint8Array(bytes);
const view = (bytes: Uint8Array) => Buffer.concat([Buffer.from('before'), bytes, Buffer.from('after')]).subarray(6, 6 + bytes.length);

describe('Sha256Thread', () => {
  const tail = randomBytes(300_000);

  it.each<[string, number, (thread: Sha256Thread) => Promise<void>, () => string]>([
    ['nothing at all', 0, async () => {}, () => sha256()],
    ['bytes handed over in buffers of their own and as views', 0, async (thread) => {
      await thread.update(own(tail.subarray(0, 1000)));
      await thread.update(view(tail.subarray(1000)));
    }, () => sha256(tail)],
    ['the bytes on disk and then more', 2_000_000, async (thread) => {
      await thread.update(own(tail));
    }, () => sha256(FILE.subarray(0, 2_000_000), tail)],
    ['a restart from a shorter part of the file after bytes that no longer count', 2_000_000, async (thread) => {
      await thread.update(own(tail));
      thread.restartFromDisk(1_234_567);
      await thread.update(view(tail.subarray(0, 10)));
    }, () => sha256(FILE.subarray(0, 1_234_567), tail.subarray(0, 10))],
    ['a restart from nothing', FILE.length, async (thread) => {
      thread.restartFromDisk(0);
      await thread.update(own(tail));
    }, () => sha256(tail)],
  ])('gives the SHA-256 of %s', async (_case, onDisk, feed, expected) => {
    const thread = new Sha256Thread(path, onDisk);
    try {
      await feed(thread);
      expect(await thread.digest()).toBe(expected());
      // A digest leaves the hash going on.
      await thread.update(own(tail));
      expect(await thread.digest()).not.toBe(expected());
    } finally {
      await thread.end();
    }
  });

  it('hashes a whole file in a thread of its own', async () => {
    expect(await Sha256Thread.ofFile(path, FILE.length)).toBe(sha256(FILE));
  });

  it('fails when the file holds fewer bytes than asked for, and after it has been ended', async () => {
    await expect(Sha256Thread.ofFile(path, FILE.length + 1)).rejects.toThrow(/ends at byte 2500000/);
    const thread = new Sha256Thread(path, 0);
    await thread.end();
    await expect(thread.digest()).rejects.toThrow();
    await expect(thread.update(own(tail))).rejects.toThrow();
  });
});
