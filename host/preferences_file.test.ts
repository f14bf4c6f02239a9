/*
 * Exercises the backend from `createPreferencesFile` on a real folder, made anew for each test and
 * removed afterwards. Each test looks at both the backend's answers and the files on disk, since a
 * failed write must also leave the stored content as it was. The temp folder is created before the
 * backend because writes put their temp file there and do not create the folder themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PreferencesBackend } from '../src/platform/common/platform';
import { createPreferencesFile } from './preferences_file';

let dir: string;
let prefs: PreferencesBackend;
const file = () => join(dir, 'preferences.json');
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mirvane-prefs-'));
  await mkdir(join(dir, 'temp'));
  prefs = createPreferencesFile(dir, join(dir, 'temp'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the preferences file', () => {
  it('starts empty, stores values durably in a 0600 file and leaves no temp file', async () => {
    expect(await prefs.load()).toEqual({});
    // The sets start together, and each one reads the whole file and rewrites it. Without the
    // mutex, two could read the same old content and the later rename would drop the other's key.
    await Promise.all([prefs.set('zu.a', '1'), prefs.set('zu.b', '"two"'), prefs.set('__proto__', 'x')]);
    await prefs.remove('zu.a');
    // A second backend shows that the values come from disk. The computed `['__proto__']` makes an
    // ordinary own key; written plainly in a literal, it would address the prototype and the
    // expectation would lose it.
    expect(await createPreferencesFile(dir, join(dir, 'temp')).load()).toEqual({ 'zu.b': '"two"', ['__proto__']: 'x' });
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ 'zu.b': '"two"', ['__proto__']: 'x' });
    // The mask drops the file type bits that `mode` also holds.
    expect((await stat(file())).mode & 0o777).toBe(0o600);
    expect((await readdir(dir)).sort()).toEqual(['preferences.json', 'temp']);
    expect(await readdir(join(dir, 'temp'))).toEqual([]);
  });

  it.each([
    ['not JSON', '{"zu.a": '],
    ['not an object', '["zu.a"]'],
    ['a value that is not a text', '{"zu.a": 1}'],
  ])('fails to load a file that is %s and never writes over it', async (_name, text) => {
    await writeFile(file(), text);
    await expect(prefs.load()).rejects.toMatchObject({ code: 'corrupt', path: file() });
    // Removal is tried as well, because it rewrites the whole file just as a set does.
    for (const write of [() => prefs.set('zu.b', 'new'), () => prefs.remove('zu.a')]) {
      await expect(write()).rejects.toMatchObject({ code: 'corrupt', path: file() });
    }
    expect(await readFile(file(), 'utf8')).toBe(text);
    expect((await readdir(dir)).sort()).toEqual(['preferences.json', 'temp']);
  });

  it('never writes over a file it cannot read', async () => {
    // A folder in the file's place cannot be read, even by root.
    await mkdir(file());
    await writeFile(join(file(), 'inside'), 'kept');
    await expect(prefs.load()).rejects.toMatchObject({ code: 'io' });
    // The code is `io` and not `write_failed`: the update stops while reading the old values,
    // before any temp file is made.
    await expect(prefs.set('zu.b', '2')).rejects.toMatchObject({ code: 'io', path: file() });
    expect(await readFile(join(file(), 'inside'), 'utf8')).toBe('kept');
  });

  it('names the file and says why when the data folder cannot take the new file', async () => {
    // A file in place of the temp folder makes every write fail, as a folder that cannot be written does.
    await prefs.set('zu.a', '1');
    await rm(join(dir, 'temp'), { recursive: true });
    await writeFile(join(dir, 'temp'), '');
    await expect(prefs.set('zu.b', '2')).rejects.toMatchObject({
      code: 'write_failed',
      path: file(),
      message: expect.stringContaining('ENOTDIR'),
    });
    // Loading does not use the temp folder, so the earlier value can still be read.
    expect(await prefs.load()).toEqual({ 'zu.a': '1' });
  });
});
