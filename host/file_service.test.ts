/*
 * Exercises the file service and the file chooser on real files in a temporary tree. Each test
 * gets its own fixture plus a folder `outside`, whose `secret.txt` lies under neither the data
 * folder nor the download folder. The tests call through `fixture.platform`, and use `node:fs`
 * directly to set up or check what the service itself would refuse to touch. Both halves share one
 * guard: a file in `outside` becomes readable through the file service once the chooser has
 * granted it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { truncateSync } from 'node:fs';
import { mkdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { installTestPlatform, type PlatformFixture } from '../test/support/platform_fixture';

let fixture: PlatformFixture;
let outside: string;
beforeEach(async () => {
  fixture = await installTestPlatform();
  outside = join(fixture.root, 'outside');
  // Made without `recursive`, so `fixture.root` has to exist by now; the fixture must be installed
  // first.
  await mkdir(outside);
  await writeFile(join(outside, 'secret.txt'), 'secret');
});
afterEach(() => fixture.cleanup());

/**
 * A function, not a constant: `beforeEach` replaces `fixture`, so the service has to be looked up
 * at the time of the call.
 */
const files = () => fixture.platform.files;

describe('the file service', () => {
  it('reads and writes inside the data folder and the download folder, creating parents', async () => {
    const inData = join(fixture.dataDir, 'documents', 'a', 'b.txt');
    const inDownloads = join(fixture.downloadDir, 'mirvane', 'model.bin');
    await files().writeText(inData, 'hello');
    await files().writeBytes(inDownloads, new Uint8Array([1, 2, 3]));
    await files().writeBytes(inDownloads, new Uint8Array([4, 5]), { append: true });
    expect(await files().readText(inData)).toBe('hello');
    expect([...(await files().readBytes(inDownloads))]).toEqual([1, 2, 3, 4, 5]);
    // `end` is exclusive. The file holds 1 2 3 4 5, so the range 1 to 3 covers offsets 1 and 2,
    // the bytes 2 and 3; without `end` the range runs to the end of the file.
    expect([...(await files().readBytes(inDownloads, { start: 1, end: 3 }))]).toEqual([2, 3]);
    expect([...(await files().readBytes(inDownloads, { start: 3 }))]).toEqual([4, 5]);
    expect(await files().stat(inDownloads)).toMatchObject({ kind: 'file', size: 5 });
    // A missing file inside a root is an answer for `stat`, null, whereas `readText` fails with
    // "not_found".
    expect(await files().stat(join(fixture.dataDir, 'missing'))).toBeNull();
    expect(await files().list(join(fixture.dataDir, 'documents', 'a'))).toEqual([{ name: 'b.txt', kind: 'file' }]);
  });

  it('renames, copies and removes, with folders needing recursive', async () => {
    const folder = join(fixture.dataDir, 'documents', 'chats', '1');
    await files().writeText(join(folder, 'x.txt'), 'x');
    await files().copy(join(folder, 'x.txt'), join(folder, 'y.txt'));
    await files().rename(join(folder, 'y.txt'), join(folder, 'z.txt'));
    expect((await files().list(folder)).map((entry) => entry.name).sort()).toEqual(['x.txt', 'z.txt']);
    // Node refuses to remove a folder without `recursive`, with an error code that `fileError` has
    // no special kind for, hence "io".
    await expect(files().remove(folder)).rejects.toMatchObject({ code: 'io' });
    await files().remove(folder, { recursive: true });
    // The folder is already gone here: removing a missing path succeeds, because the service calls
    // `rm` with `force`.
    await files().remove(folder);
    expect(await files().stat(folder)).toBeNull();
  });

  describe('copy with progress', () => {
    const MiB = 1024 * 1024;
    const source = () => join(outside, 'model.bin');
    const target = () => join(fixture.dataDir, 'documents', 'models', 'import', 'm', 'model.bin');
    // Bytes from 0 to 250 that repeat every 251 within a 64 KiB block, with the shift moving the
    // sequence on by one per block. A chunk written at the wrong offset therefore shows up in the
    // comparison: offset 0 holds 0, while offset 8 MiB holds (55 + 128) % 251 = 183.
    const pattern = (size: number) =>
      Buffer.from(Uint8Array.from({ length: size }, (_, index) => (index * 31 + (index >> 16)) % 251));

    it('copies a picked file into a new folder, reporting the bytes copied up to the whole', async () => {
      // More than two chunks of 8 MiB and not a multiple of one. Copied in steps with full reads,
      // it goes as 8 MiB, 8 MiB and 4 MiB + 5 bytes, which gives four reports including the one at
      // 0.
      const bytes = pattern(20 * MiB + 5);
      await writeFile(source(), bytes);
      // The source lies outside the roots, so the copy may read it only after the chooser has
      // granted it.
      await fixture.platform.chooser.choose([source()]);
      const reports: [number, number][] = [];
      await files().copyWithProgress(source(), target(), (copied, total) => reports.push([copied, total]));
      expect((await readFile(target())).equals(bytes)).toBe(true);
      expect(reports[0]).toEqual([0, bytes.length]);
      expect(reports.at(-1)).toEqual([bytes.length, bytes.length]);
      expect(reports.length).toBeGreaterThan(2);
      // Each report must be above the one before; the first has no predecessor to compare with.
      expect(reports.every(([copied], index) => index === 0 || copied > reports[index - 1][0])).toBe(true);
    });

    it('fails when the source shrinks under it, and leaves nothing behind', async () => {
      await writeFile(source(), pattern(20 * MiB));
      await fixture.platform.chooser.choose([source()]);
      const copy = files().copyWithProgress(source(), target(), (copied) => {
        // The report at 0 comes before any byte is moved, so the cut waits for a later one. It is
        // synchronous, so in a copy by steps the file is down to 1024 bytes before the next read,
        // which starts far beyond that and gets no bytes.
        if (copied > 0) truncateSync(source(), 1024);
      });
      await expect(copy).rejects.toMatchObject({ code: 'io', message: expect.stringContaining('became shorter') });
      // Asks Node directly, so the code is the raw ENOENT and not the service's "not_found".
      await expect(stat(target())).rejects.toMatchObject({ code: 'ENOENT' });
    });

    it('fails a missing source with "not_found" and needs read access to it', async () => {
      // This source is inside a root, so the guard lets it through and the failure comes from the
      // missing file.
      await expect(files().copyWithProgress(join(fixture.dataDir, 'gone.bin'), target(), () => {})).rejects.toMatchObject({
        code: 'not_found',
      });
      // This one exists but was never chosen, so it is refused.
      await writeFile(source(), 'x');
      await expect(files().copyWithProgress(source(), target(), () => {})).rejects.toMatchObject({ code: 'access_denied' });
    });
  });

  it('makes a folder exclusively: its parents as needed, and "exists" when it is there already', async () => {
    const folder = join(fixture.dataDir, 'documents', 'models', 'import', 'gguf-20250101_000000-a');
    await files().mkdir(folder, { exclusive: true });
    expect(await files().stat(folder)).toMatchObject({ kind: 'directory' });
    await expect(files().mkdir(folder, { exclusive: true })).rejects.toMatchObject({ code: 'exists' });
    // Without `exclusive` a folder that already exists is no failure.
    await files().mkdir(folder);
  });

  it('fails a missing file with "not_found"', async () => {
    await expect(files().readText(join(fixture.dataDir, 'nothing.txt'))).rejects.toMatchObject({ code: 'not_found' });
  });

  describe('refuses paths that escape its roots', () => {
    // Each case is a function, because the table is built while tests are collected, before
    // `beforeEach` has set `fixture`. The ".." paths are put together as strings since `join`
    // would resolve the segments away before the service saw them.
    const cases: [string, () => Promise<string>][] = [
      ['a ".." segment', async () => join(fixture.dataDir, 'documents') + '/../../outside/secret.txt'],
      ['a ".." segment that stays inside', async () => `${fixture.dataDir}/documents/../temp/x.txt`],
      ['an absolute path outside', async () => join(outside, 'secret.txt')],
      ['a relative path', async () => 'documents/x.txt'],
      ['a sibling with the root as name prefix', async () => `${fixture.dataDir}-other/x.txt`],
      [
        'a symlinked file leading out',
        async () => {
          // The link itself sits in an allowed folder; only its target is outside, so comparing
          // path text alone would let it pass.
          const link = join(fixture.dataDir, 'documents', 'link.txt');
          await symlink(join(outside, 'secret.txt'), link);
          return link;
        },
      ],
      [
        'a path below a symlinked folder leading out',
        async () => {
          const link = join(fixture.downloadDir, 'out');
          await mkdir(fixture.downloadDir, { recursive: true });
          await symlink(outside, link);
          // `new.txt` does not exist, so the guard cannot judge it by its own real path; the
          // linked folder above it has to give it away.
          return join(link, 'new.txt');
        },
      ],
    ];
    it.each(cases)('%s', async (_name, makePath) => {
      const path = await makePath();
      await expect(files().readText(path)).rejects.toMatchObject({ code: 'access_denied' });
      await expect(files().writeText(path, 'x')).rejects.toMatchObject({ code: 'access_denied' });
      // Even `stat` must fail here: null for a path outside would tell the caller whether
      // something exists there.
      await expect(files().stat(path)).rejects.toMatchObject({ code: 'access_denied' });
    });

    it('but follows a symlink that stays inside its root', async () => {
      const target = join(fixture.dataDir, 'documents', 'real.txt');
      await files().writeText(target, 'inside');
      await symlink(target, join(fixture.dataDir, 'documents', 'alias.txt'));
      expect(await files().readText(join(fixture.dataDir, 'documents', 'alias.txt'))).toBe('inside');
    });
  });
});

describe('the file chooser', () => {
  it('grants reading (not writing) a chosen file outside the roots', async () => {
    const path = join(outside, 'secret.txt');
    await expect(files().readText(path)).rejects.toMatchObject({ code: 'access_denied' });
    expect(await fixture.platform.chooser.choose([path])).toEqual([path]);
    expect(await files().readText(path)).toBe('secret');
    await expect(files().writeText(path, 'changed')).rejects.toMatchObject({ code: 'access_denied' });
    // The grant covers the one file, not its folder. `other.txt` does not exist, yet the answer is
    // "access_denied" and not "not_found".
    await expect(files().readText(join(outside, 'other.txt'))).rejects.toMatchObject({ code: 'access_denied' });
  });

  it('answers a file chosen through a symlink by the path chosen, and grants reading it', async () => {
    await mkdir(join(outside, 'blobs'));
    await writeFile(join(outside, 'blobs', 'a1b2c3'), '{}');
    await symlink(join(outside, 'blobs', 'a1b2c3'), join(outside, 'config.json'));
    // The answer keeps the name `config.json`; the real path would give `a1b2c3` instead.
    expect(await fixture.platform.chooser.choose([join(outside, 'config.json')])).toEqual([join(outside, 'config.json')]);
    expect(await files().readText(join(outside, 'config.json'))).toBe('{}');
  });

  it('lists a folder with folders first and refuses to choose a folder', async () => {
    // By name alone `secret.txt` would come before `sub`, so the expected order shows that kind is
    // compared first.
    await mkdir(join(outside, 'sub'));
    const listing = await fixture.platform.chooser.browse(outside);
    expect(listing).toEqual({
      path: outside,
      parent: fixture.root,
      entries: [
        { name: 'sub', kind: 'directory' },
        { name: 'secret.txt', kind: 'file' },
      ],
    });
    await expect(fixture.platform.chooser.choose([join(outside, 'sub')])).rejects.toMatchObject({ code: 'invalid_argument' });
  });
});
