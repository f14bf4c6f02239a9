/*
 * Checks when a recorded build still counts as current, on a small project in a temporary folder
 * made anew for each test. The set-up writes the files and dates them a minute back, `record`
 * leaves a build record of them, and a case can then change something and compare the reason
 * `whyRebuild` gives. No build tool runs: inputs, output and start time are handed straight to
 * `writeBuildRecord`.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetBuildRecord, whyRebuild, writeBuildRecord, type BuildOutput } from './build_record.mjs';

const OUTPUT: BuildOutput = { dir: 'dist/out', record: 'dist/out.build.json' };

/** A small project: two sources, one dependency, one output; every file dated a minute back. */
const FILES: Readonly<Record<string, string>> = {
  'src/main.ts': 'export const a = 1;\n',
  'src/parts/part.ts': 'export const b = 2;\n',
  'node_modules/dep/package.json': '{"name":"dep","version":"1.0.0"}\n',
  'node_modules/dep/lib/index.js': 'module.exports = 3;\n',
  'node_modules/@scope/tool/package.json': '{"name":"@scope/tool"}\n',
  'node_modules/@scope/tool/index.js': 'module.exports = 4;\n',
  'dist/out/index.html': '<!doctype html>\n',
};
const INPUTS = [
  'src/main.ts',
  'src/parts/part.ts',
  'node_modules/dep/lib/index.js',
  'node_modules/@scope/tool/index.js',
  '\0virtual:module',
];

let root: string;
const at = (path: string) => join(root, path);
/**
 * Must lie before every `startedAt` used here, because an input dated later keeps the record from
 * being written. It also gives a later rewrite a different time, which is all that shows an edit
 * of equal size.
 */
const minuteAgo = () => new Date(Date.now() - 60_000);

function write(path: string, text: string): void {
  mkdirSync(dirname(at(path)), { recursive: true });
  writeFileSync(at(path), text);
}

function age(path: string): void {
  utimesSync(at(path), minuteAgo(), minuteAgo());
}

function record(mode = 'production', inputs: readonly string[] = INPUTS): boolean {
  return writeBuildRecord(root, OUTPUT, { mode, inputs, outputs: ['dist/out/index.html'], startedAt: Date.now() });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'mirvane-build-record-'));
  for (const [path, text] of Object.entries(FILES)) write(path, text);
  // Folders are dated once all files exist, since adding an entry moves its folder's time; dating
  // the files afterwards leaves the folders as set.
  for (const folder of ['src/parts', 'src', 'node_modules/dep/lib', 'dist/out']) age(folder);
  for (const path of Object.keys(FILES)) age(path);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the build record', () => {
  it('finds a build current while nothing it read or wrote has changed', () => {
    expect(record()).toBe(true);
    expect(whyRebuild(root, OUTPUT)).toBeNull();
    // Absolute input paths name the same files.
    expect(record('production', INPUTS.map(at))).toBe(true);
    expect(whyRebuild(root, OUTPUT)).toBeNull();
  });

  // Files are compared before folders, so removing part.ts is reported as the file being gone
  // although the time of src/parts moved too. An added entry shows only through the folder that
  // holds it: new.ts moves src/parts, not src.
  it.each([
    ['a source edited to the same size', () => write('src/main.ts', 'export const a = 9;\n'), 'src/main.ts changed'],
    ['a source that grew', () => write('src/parts/part.ts', 'export const b = 20;\n'), 'src/parts/part.ts changed'],
    ['a source removed', () => rmSync(at('src/parts/part.ts')), 'src/parts/part.ts is gone'],
    ['a file added beside a source', () => write('src/parts/new.ts', ''), 'files were added to or removed from src/parts'],
    ['a folder added among the sources', () => mkdirSync(at('src/more')), 'files were added to or removed from src'],
    [
      'a dependency installed again',
      () => write('node_modules/dep/package.json', '{"name":"dep","version":"1.0.1"}\n'),
      'node_modules/dep/package.json changed',
    ],
    [
      'a scoped dependency installed again',
      () => write('node_modules/@scope/tool/package.json', '{"name":"@scope/tool" }\n'),
      'node_modules/@scope/tool/package.json changed',
    ],
    ['an output removed', () => rmSync(at('dist/out/index.html')), 'dist/out/index.html is gone'],
    ['an output written over', () => write('dist/out/index.html', '<!doctype html><p>\n'), 'dist/out/index.html changed'],
    ['the record removed', () => forgetBuildRecord(root, OUTPUT), 'there is no build yet'],
    ['a record that is not one', () => write(OUTPUT.record, '{"mode":"production"}'), 'there is no build yet'],
  ])('asks for a build after %s', (_case, change, reason) => {
    expect(record()).toBe(true);
    change();
    expect(whyRebuild(root, OUTPUT)).toBe(reason);
  });

  it('asks for a build made in any mode but production', () => {
    // The mode is compared before any file, so this is the reason even with every file unchanged.
    expect(record('production with NODE_ENV=test')).toBe(true);
    expect(whyRebuild(root, OUTPUT)).toBe('it was built in mode "production with NODE_ENV=test"');
  });

  it('leaves no record when a source changed while the build ran', () => {
    // One second back falls between the untouched files, a minute old, and main.ts, rewritten just
    // now, so only main.ts counts as changed during the build.
    const startedAt = Date.now() - 1_000;
    write('src/main.ts', 'export const a = 5;\n');
    expect(
      writeBuildRecord(root, OUTPUT, { mode: 'production', inputs: INPUTS, outputs: ['dist/out/index.html'], startedAt }),
    ).toBe(false);
    expect(whyRebuild(root, OUTPUT)).toBe('there is no build yet');
  });

  it('fails on an output the build did not write', () => {
    expect(() =>
      writeBuildRecord(root, OUTPUT, {
        mode: 'production',
        inputs: INPUTS,
        outputs: ['dist/out/missing.js'],
        startedAt: Date.now(),
      }),
    ).toThrow('The build did not write dist/out/missing.js');
  });
});
