/*
 * Searches the sources for toasts and confirm dialogs that are given an error's raw text. The
 * pattern is first tried on one-line samples, then run over the .ts and .tsx files outside the
 * excluded folders, where it must find nothing. Findings read "file:line".
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcDir = join(import.meta.dirname, '..');

/** Folders this check does not cover yet, and the chat page (which shows what the app sends it). */
const NOT_COVERED = ['huggingface', 'models', 'app', join('chat', 'bridge', 'frame')];

/** A toast or a dialog given an error's own text: its text form, its message or its record text. */
const RAW_ERROR_SHOWN =
  /\bshow(?:Error|Info|Success)Toast\(\s*(?:String\(|textOf\(|`\$\{|\w*(?:[eE]rror|[fF]ailure)\.message\b)|\bshowConfirmDialog\(\{[^}]*\bmessage:\s*(?:String\(|textOf\(|\w*(?:[eE]rror|[fF]ailure)\.message\b)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Compares the path relative to srcDir, so a nested folder such as chat/bridge/frame can be
    // excluded by itself while its siblings are still walked.
    if (entry.isDirectory()) return NOT_COVERED.includes(relative(srcDir, path)) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function rawErrorsShown(fileName: string, source: string): string[] {
  // The line number is the count of pieces before the match when split at line breaks: a match on
  // the first line has one piece, so 1. matchAll works on a copy of the pattern, so no lastIndex
  // carries over between files.
  return [...source.matchAll(RAW_ERROR_SHOWN)].map((match) => `${fileName}:${source.slice(0, match.index).split('\n').length}`);
}

describe('errors shown to the user', () => {
  it.each([
    ['a text form', 'showErrorToast(String(error));', ['x.ts:1']],
    ['a record text', 'showErrorToast(textOf(error));', ['x.ts:1']],
    ['a message', 'showInfoToast(error.message);', ['x.ts:1']],
    ['a dialog message', 'showConfirmDialog({ title, message: String(error) });', ['x.ts:1']],
    ['the sentence of the one function', 'showErrorToast(userErrorText(error));', []],
    ['a translated text', "showErrorToast(translate('tips.failed', 'Failed'));", []],
  ])('are found when they are %s', (_case, source, expected) => {
    expect(rawErrorsShown('x.ts', source)).toEqual(expected);
  });

  it('read as the sentence the one function gives, in every covered file', () => {
    const files = sourceFiles(srcDir);
    // Keeps a broken walk from passing as a source tree without findings.
    expect(files.length).toBeGreaterThan(200);
    expect(files.flatMap((path) => rawErrorsShown(relative(srcDir, path), readFileSync(path, 'utf8')))).toEqual([]);
  });
});
