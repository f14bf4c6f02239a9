/*
 * Compares the digests of `Sha256Thread` with ones computed directly from the same bytes, while
 * the file on disk grows, shrinks or is replaced. Each table case changes the file and tells the
 * thread in the order a writer must keep; the digest asked for afterwards covers all commands sent
 * before it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { appendFile, mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Sha256Thread } from './sha256_thread';

// Larger than the thread's read buffer, so that reading the file takes more than one turn.
const FILE = randomBytes(2_500_000);
const MORE = randomBytes(300_000);
let folder: string | undefined;
let path: string;

beforeEach(async () => {
  folder ??= await mkdtemp(join(tmpdir(), 'mirvane-sha256-'));
  path = join(folder, 'file.bin');
  // Written anew for each test, because some cases append to the file or cut it.
  await writeFile(path, FILE);
});
afterAll(() => folder && rm(folder, { recursive: true, force: true }));

const sha256 = (...parts: Uint8Array[]) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
};

describe('Sha256Thread', () => {
  it.each<[string, number, (thread: Sha256Thread) => Promise<void>, string]>([
    ['no bytes at all', 0, async () => {}, sha256()],
    ['the bytes already on disk', 2_000_000, async () => {}, sha256(FILE.subarray(0, 2_000_000))],
    [
      'the file followed in steps, and a step back ignored',
      0,
      async (thread) => {
        // The second 1000 lies behind what is already hashed, so it must neither rewind the hash
        // nor count bytes twice.
        for (const length of [1, 1000, 1_500_000, 1000, FILE.length]) thread.hashTo(length);
      },
      sha256(FILE),
    ],
    [
      'a file that grows while it is followed',
      FILE.length,
      async (thread) => {
        // The bytes must be on disk before the thread hears of them, since reading past the end of
        // the file ends it with an error.
        await appendFile(path, MORE);
        thread.hashTo(FILE.length + MORE.length);
      },
      sha256(FILE, MORE),
    ],
    [
      'a file cut shorter and grown again',
      FILE.length,
      async (thread) => {
        // The thread may still be reading towards byte 2,500,000; cutting the file now would make
        // that read fail.
        await thread.settle();
        await truncate(path, 1_234_567);
        thread.restartFromDisk(1_234_567);
        await appendFile(path, MORE);
        thread.hashTo(1_234_567 + MORE.length);
      },
      sha256(FILE.subarray(0, 1_234_567), MORE),
    ],
    [
      'a file begun again',
      FILE.length,
      async (thread) => {
        await thread.settle();
        await writeFile(path, MORE);
        thread.restartFromDisk(MORE.length);
      },
      sha256(MORE),
    ],
  ])('gives the SHA-256 of %s', async (_case, onDisk, follow, expected) => {
    const thread = new Sha256Thread(path, onDisk);
    try {
      await follow(thread);
      expect(await thread.digest()).toBe(expected);
    } finally {
      await thread.end();
    }
  });

  it('hashes a whole file in a thread of its own', async () => {
    expect(await Sha256Thread.ofFile(path, FILE.length)).toBe(sha256(FILE));
  });

  it('fails when the file holds fewer bytes than it was told, and once it has been ended', async () => {
    // All 2,500,000 bytes are read, then the read for one more returns nothing.
    await expect(Sha256Thread.ofFile(path, FILE.length + 1)).rejects.toThrow(/ends at byte 2500000 of 2500001/);
    const thread = new Sha256Thread(path, 0);
    // Ending records a failure, so later questions are rejected at once instead of waiting for an
    // answer.
    await thread.end();
    await expect(thread.digest()).rejects.toThrow();
    await expect(thread.settle()).rejects.toThrow();
  });
});
