// Paths a page holding the token could name: none may reach outside the data and download folders
// (the chooser's grants aside), none may stall the host, and the host goes on serving with its data.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileService } from '../src/platform/common/platform';
import { expectHostKeepsData, storeKeptData } from '../test/support/host_health';
import { startTestHost, type TestHost } from '../test/support/node_link';

/**
 * Runs file operations through a connection to one test host and checks the error code of each
 * refusal and what is left on disk. The host lives for the whole run, while `beforeEach` replaces
 * the folders and the `files` service for each case. The tables therefore hold functions:
 * `documents`, `outside` and `files` have no value yet when the tables are built. Symlinks, pipes
 * and source files are made directly on disk, so only the operation under test passes through the
 * host.
 */
let host: TestHost;
let documents: string;
let outside: string;
let files: FileService;

beforeAll(async () => {
  host = await startTestHost();
  await storeKeptData(host);
});
afterAll(() => host.close());

let caseNumber = 0;
beforeEach(async () => {
  // Each case gets folders of its own, so a symlink of one case cannot help another.
  caseNumber += 1;
  // Lies under the host's root but beside `data`, so it is a real, writable place that a wrongly
  // followed link could reach.
  outside = join(host.root, `outside-${caseNumber}`);
  documents = join(host.root, 'data', 'documents', `case-${caseNumber}`);
  await mkdir(outside);
  // Not recursive, so `data/documents` must already exist once the host has started.
  await mkdir(documents);
  ({ files } = (await host.connect()).platform);
});

/** Each way of creating or replacing a file at a path. */
const writes: [string, (path: string) => Promise<unknown>][] = [
  ['writeText', (path) => files.writeText(path, 'x')],
  ['writeBytes (append)', (path) => files.writeBytes(path, new Uint8Array([1]), { append: true })],
  ['mkdir', (path) => files.mkdir(path)],
  ['rename to it', async (path) => files.rename(await sourceFile(), path)],
  ['copy to it', async (path) => files.copy(await sourceFile(), path)],
];

/**
 * Written straight to disk, so when a rename or copy is refused, the cause is its destination and
 * not the making of its source.
 */
async function sourceFile(): Promise<string> {
  const path = join(documents, 'source.txt');
  await writeFile(path, 'source');
  return path;
}

describe('a dangling symlink inside the roots that leads outside', () => {
  const links: [string, () => Promise<{ path: string; target: string }>][] = [
    [
      'names a missing file outside',
      async () => {
        await symlink(join(outside, 'created.txt'), join(documents, 'x'));
        return { path: join(documents, 'x'), target: join(outside, 'created.txt') };
      },
    ],
    [
      'leads there relatively',
      async () => {
        // A relative target counts from the folder that holds the link: three steps up from
        // `data/documents/case-N` is the host's root, where `outside-N` lies.
        await symlink(`../../../outside-${caseNumber}/created.txt`, join(documents, 'x'));
        return { path: join(documents, 'x'), target: join(outside, 'created.txt') };
      },
    ],
    [
      'leads there through another dangling symlink',
      async () => {
        // Following one link is not enough here: `x` leads to `y`, which still lies inside, and
        // only the second step leaves the root.
        await symlink(join(documents, 'y'), join(documents, 'x'));
        await symlink(join(outside, 'created.txt'), join(documents, 'y'));
        return { path: join(documents, 'x'), target: join(outside, 'created.txt') };
      },
    ],
    [
      'is a missing folder outside, with the file below it',
      async () => {
        await symlink(join(outside, 'folder'), join(documents, 'd'));
        // The link is a parent of the path and not its last name. The target to check is the
        // folder, since creating even that would already be a write outside.
        return { path: join(documents, 'd', 'created.txt'), target: join(outside, 'folder') };
      },
    ],
  ];
  describe.each(links)('that %s', (_name, makeLink) => {
    it.each(writes)('refuses %s, creating nothing outside', async (_operation, write) => {
      const { path, target } = await makeLink();
      await expect(write(path)).rejects.toMatchObject({ code: 'access_denied' });
      // The rejection alone would not prove this, because an operation could create the target
      // first and fail afterwards.
      expect(existsSync(target)).toBe(false);
      await expectHostKeepsData(host);
    });
  });

  // Guards against refusing dangling links altogether. Reading `later.txt` shows that the write
  // created the link's target; had it replaced the link, that file would be missing.
  it('but a dangling symlink that stays inside is written through', async () => {
    await symlink(join(documents, 'later.txt'), join(documents, 'alias.txt'));
    await files.writeText(join(documents, 'alias.txt'), 'inside');
    expect(await files.readText(join(documents, 'later.txt'))).toBe('inside');
  });
});

describe('a path the kernel would refuse', () => {
  // Builds a path of exactly `length` characters: the folder, a slash, then as much of `a/a/a/...`
  // as still fits. Every name is one byte long, so only the total length can break a limit.
  const longPath = (length: number) => `${documents}/${'a/'.repeat(length).slice(0, length - documents.length - 1)}`;
  // The limits count bytes: 2000 repeats of `é/` are 4000 characters but 6000 bytes. The 256-byte
  // name fails on its own although the whole path may be short. The NUL path is within both
  // limits, so it fails later and with another code.
  const cases: [string, () => string, string][] = [
    ['of 50,000 characters', () => longPath(50_000), 'invalid_argument'],
    ['of 10 million characters', () => longPath(10_000_000), 'invalid_argument'],
    ['of 4096 bytes', () => longPath(4096), 'invalid_argument'],
    ['of 4096 bytes in two-byte characters', () => `${documents}/${'é/'.repeat(2000)}`, 'invalid_argument'],
    ['with a name of 256 bytes', () => join(documents, 'n'.repeat(256)), 'invalid_argument'],
    ['with a NUL byte', () => join(documents, 'a\u0000b'), 'io'],
  ];
  it.each(cases)('%s is refused at once', async (_name, makePath, code) => {
    const path = makePath();
    await expect(files.stat(path)).rejects.toMatchObject({ code });
    await expect(files.writeText(path, 'x')).rejects.toMatchObject({ code });
    await expectHostKeepsData(host);
  });

  // The accepted side of both limits: 4095 bytes leave room for the terminating NUL within 4096,
  // and a name may have 255 bytes. The null means the path was looked up and not found, where a
  // refusal would have rejected.
  it('but one just within the limits is looked up', async () => {
    expect(await files.stat(longPath(4095))).toBeNull();
    await files.writeText(join(documents, 'n'.repeat(255)), 'x');
    expect(await files.readText(join(documents, 'n'.repeat(255)))).toBe('x');
  });

  // Neither name ever resolves to a file, so following the links has to end in an error instead of
  // going round forever.
  it('and a symlink loop fails without harm', async () => {
    await symlink(join(documents, 'b'), join(documents, 'a'));
    await symlink(join(documents, 'a'), join(documents, 'b'));
    await expect(files.writeText(join(documents, 'a'), 'x')).rejects.toMatchObject({ code: 'io' });
    await expectHostKeepsData(host);
  });
});

describe('a named pipe inside the roots', () => {
  // Opening a pipe for reading normally waits until a writer appears, and none ever does here, so
  // a read that simply opened it would hang.
  const uses: [string, (pipe: string) => Promise<unknown>, string][] = [
    ['read', (pipe) => files.readBytes(pipe), 'invalid_argument'],
    ['read by a range', (pipe) => files.readBytes(pipe, { start: 0, end: 10 }), 'invalid_argument'],
    ['read as text', (pipe) => files.readText(pipe), 'invalid_argument'],
    ['copied', (pipe) => files.copy(pipe, join(documents, 'copy')), 'invalid_argument'],
    // No reader is there: the open fails at once instead of waiting for one.
    ['written', (pipe) => files.writeText(pipe, 'x'), 'io'],
  ];
  it.each(uses)('is refused when %s, without blocking the host', async (_name, use, code) => {
    const pipe = join(documents, 'pipe');
    execFileSync('mkfifo', [pipe]);
    await expect(use(pipe)).rejects.toMatchObject({ code });
    await expectHostKeepsData(host);
  });
});
