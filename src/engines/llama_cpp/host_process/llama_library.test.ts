/*
 * Checks the order in which findLlamaLibrary searches for llama.cpp's libraries and what it
 * reports when it finds none. Temporary folders stand for the setting's folder and the project's
 * build, and are passed in as arguments so that the real environment plays no part. The fallback
 * cases need the prebuilt npm package to be installed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findLlamaLibrary, LLAMA_LIB_DIR_VARIABLE } from './llama_library';

const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function folderWith(...names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'llama-lib-'));
  made.push(dir);
  // Empty files are enough, because the search looks only at names and opens nothing.
  for (const name of names) writeFileSync(join(dir, name), '');
  return dir;
}

describe('finding libllama', () => {
  // Made while the suite is being collected, like the folders in the tables below, so the list of
  // folders to remove has to exist before it.
  const built = folderWith('libllama.so', 'libggml.so', 'libggml-base.so', 'libmtmd.so');

  it('takes the folder the setting names first, with libggml beside it', () => {
    const dir = folderWith('libllama.so', 'libggml.so', 'libggml-base.so');
    expect(findLlamaLibrary({ [LLAMA_LIB_DIR_VARIABLE]: dir }, built)).toEqual({
      directory: dir,
      llama: join(dir, 'libllama.so'),
      ggml: join(dir, 'libggml.so'),
      ggmlBase: join(dir, 'libggml-base.so'),
      mtmd: null,
    });
  });

  it('prefers the built folder, with libmtmd, to the package', () => {
    expect(findLlamaLibrary({}, built)).toMatchObject({ directory: built, mtmd: join(built, 'libmtmd.so') });
  });

  it.each([
    ['no setting and no build', {}],
    ['a folder without libggml', { [LLAMA_LIB_DIR_VARIABLE]: folderWith('libllama.so') }],
    ['a folder that does not exist', { [LLAMA_LIB_DIR_VARIABLE]: '/nonexistent/llama' }],
  ])('falls back to the package bins folder, which has no libmtmd, with %s', (_name, env) => {
    // The built folder is missing on purpose, so that only the package is left to find.
    const files = findLlamaLibrary(env, join(built, 'missing'));
    expect(files.directory).toMatch(/@node-llama-cpp\/linux-x64\/bins\/linux-x64$/);
    expect(files.llama).toMatch(/libllama\.v[\d.]+\.so$/);
    expect(files.ggml).toMatch(/libggml\.v[\d.]+\.so$/);
    expect(files.mtmd).toBeNull();
  });

  // Null has to be passed for a package that is not installed, since undefined would bring in the
  // default, the real package folder.
  it.each([
    ['not installed', null],
    ['installed without its libraries', folderWith('README.md')],
  ])('says what is missing and how to mend it when there is no build and the prebuilt package is %s', (_name, prebuilt) => {
    const missing = join(built, 'missing');
    // If nothing is thrown, the message keeps this starting value and the checks below fail.
    let message = '';
    try {
      findLlamaLibrary({}, missing, prebuilt);
    } catch (error) {
      message = (error as Error).message;
    }
    for (const part of [
      missing,
      '@node-llama-cpp/linux-x64',
      'Linux x64 with glibc',
      'cmake',
      '`npm install`',
      LLAMA_LIB_DIR_VARIABLE,
    ]) {
      expect(message).toContain(part);
    }
  });
});
