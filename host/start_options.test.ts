/*
 * Checks how arguments and environment become start options, and how the download folder is found
 * from a user-dirs file. Both functions receive the environment as a plain object, so the
 * variables of the machine running the tests play no part. Cases that read a user-dirs file write
 * a real one into a temporary folder of their own.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { userDownloadFolder } from './directories';
import { parseStartOptions } from './start_options';

describe('the start options', () => {
  // toMatchObject compares the named fields only, so a row may leave out HOME when its data folder
  // is not checked or comes from elsewhere.
  it.each([
    ['defaults', [], { HOME: '/home/u' }, { port: 5210, dataDir: '/home/u/.local/share/mirvane', open: true }],
    ['XDG data home', [], { HOME: '/home/u', XDG_DATA_HOME: '/xdg' }, { dataDir: '/xdg/mirvane' }],
    ['MIRVANE_DATA', [], { HOME: '/home/u', MIRVANE_DATA: '/m' }, { dataDir: '/m' }],
    ['--data over MIRVANE_DATA', ['--data', '/d'], { MIRVANE_DATA: '/m' }, { dataDir: '/d' }],
    ['--port 0 and --no-open', ['--port', '0', '--no-open'], {}, { port: 0, open: false }],
    ['CI set', [], { CI: 'true' }, { open: false }],
    ['--open-link', ['--open-link', 'mirvane://pages/x'], {}, { openLink: 'mirvane://pages/x' }],
  ])('%s', (_name, args, env, expected) => {
    expect(parseStartOptions(args, env)).toMatchObject(expected);
  });

  // The value is joined with "=", since parseArgs rejects a separate argument starting with a dash
  // as ambiguous and "-1" would not reach the port check.
  it.each([['-1'], ['70000'], ['abc'], ['']])('refuses the port %j', (port) => {
    expect(() => parseStartOptions([`--port=${port}`], {})).toThrow(/Not a port/);
  });
});

describe('the user download folder', () => {
  it.each([
    ['XDG_DOWNLOAD_DIR="$HOME/Fetched"\n', '/home/u/Fetched'],
    ['XDG_DOWNLOAD_DIR="/data/dl"\n', '/data/dl'],
    ['XDG_DOWNLOAD_DIR="relative"\n', '/home/u/Downloads'],
    ['XDG_MUSIC_DIR="$HOME/Music"\n', '/home/u/Downloads'],
  ])('from user-dirs %j is %s', async (text, expected) => {
    const config = await mkdtemp(join(tmpdir(), 'mirvane-xdg-'));
    try {
      await writeFile(join(config, 'user-dirs.dirs'), text);
      expect(await userDownloadFolder({ HOME: '/home/u', XDG_CONFIG_HOME: config })).toBe(expected);
    } finally {
      await rm(config, { recursive: true, force: true });
    }
  });

  it('is ~/Downloads without a user-dirs file', async () => {
    expect(await userDownloadFolder({ HOME: '/home/u', XDG_CONFIG_HOME: '/nonexistent' })).toBe('/home/u/Downloads');
  });
});
