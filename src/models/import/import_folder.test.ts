/*
 * Checks the names given to import folders, first the two pure parts, the cleaned model name and
 * the time stamp, and then the folders really created on disk. The last part runs against an
 * installed fixture that is cleaned up afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import { installTestDatabase } from '../../../test/support/database_fixture';
import type { PlatformFixture } from '../../../test/support/platform_fixture';
import { createImportFolder, importFolderTimestamp, modelImportDirectory, sanitizeModelFolderName } from './import_folder';

// Device names match as a whole, so "com10" and "console" stay while "CON.txt" goes. "../../etc"
// loses its slashes first and is then no longer only dots.
describe('sanitizeModelFolderName', () => {
  it.each([
    ['My:Model?', 'MyModel'],
    ['a/b\\c<d>e*f|g"h', 'abcdefgh'],
    ['...', ''],
    ['aux', ''],
    ['CON.txt', ''],
    ['Lpt1.anything', ''],
    ['com10', 'com10'],
    ['console', 'console'],
    ['Llama. . ', 'Llama'],
    ['tab\there\u0085end', 'tabhereend'],
    ['../../etc', '....etc'],
    ['x'.repeat(300), 'x'.repeat(255)],
  ])('%j becomes %j', (name, folder) => {
    expect(sanitizeModelFolderName(name)).toBe(folder);
  });
});

// Date counts months from 0, so month 0 is stamped 01; the year 987 is not padded.
describe('importFolderTimestamp', () => {
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5), '20250102_030405'],
    [new Date(2024, 11, 31, 23, 59, 59), '20241231_235959'],
    [new Date(987, 5, 7, 8, 9, 10), '9870607_080910'],
  ])('%s is %s in local time', (time, stamp) => {
    expect(importFolderTimestamp(time)).toBe(stamp);
  });
});

describe('createImportFolder', () => {
  let fixture: PlatformFixture;
  beforeAll(async () => (fixture = await installTestDatabase()));
  afterAll(() => fixture.cleanup());

  it('gives imports of one name in one second folders of their own, the name cut to 30 units', async () => {
    const time = new Date(2025, 0, 2, 3, 4, 5);
    const name = 'A model with a rather long name: 40 chars';
    // The colon is dropped before the cut to 30, and the "-2" is added after it, so the number is
    // never cut off.
    const first = await createImportFolder('gguf-', time, name);
    const second = await createImportFolder('gguf-', time, name);
    const third = await createImportFolder('gguf-', time, name);
    expect(first).toBe(`${modelImportDirectory()}/gguf-20250102_030405-A model with a rather long nam`);
    expect([second, third]).toEqual([`${first}-2`, `${first}-3`]);
    expect((await readdir(modelImportDirectory())).sort()).toEqual(
      [first, second, third].map((path) => path.split('/').pop()).sort(),
    );
    // "aux" cleans to nothing, which leaves the name ending in its dash.
    expect(await createImportFolder('mnn-', time, 'aux')).toBe(`${modelImportDirectory()}/mnn-20250102_030405-`);
  });
});
