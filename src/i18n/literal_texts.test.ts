/*
 * Parses the view sources with the TypeScript compiler and fails when one holds user-visible text
 * that does not pass through a translation call. The folder walk yields .tsx paths, each source is
 * turned into a syntax tree, and the texts found come back as "file: text" lines. Small sample
 * views first pin what counts as a finding; then the same function runs over the real sources,
 * less the allowed texts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const srcDir = join(import.meta.dirname, '..');

/** Folders whose .tsx files this check does not cover yet. */
const NOT_COVERED = ['huggingface', 'models', 'app'];

/** Properties of the app's views whose text the user reads. */
const SHOWN_PROPERTIES = new Set([
  'title',
  'label',
  'placeholder',
  'aria-label',
  'alt',
  'text',
  'subtitle',
  'description',
  'message',
  'hint',
  'confirmLabel',
  'cancelLabel',
]);

/** Texts that are the same in every language, by the file that shows them. */
const SAME_IN_EVERY_LANGUAGE: ReadonlyArray<readonly [string, string]> = [
  ['settings/huggingface/settings_hugging_face_page.tsx', 'HuggingFace'],
];

/**
 * Two letters in a row, of any script, make a word, so " · " and "%" are not reported.
 */
const hasWords = (text: string) => /\p{L}{2,}/u.test(text);

function viewFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The exclusion holds only directly under srcDir; a deeper folder that happens to be called
    // "models" is still walked.
    if (entry.isDirectory()) return dir === srcDir && NOT_COVERED.includes(entry.name) ? [] : viewFiles(path);
    return entry.name.endsWith('.tsx') ? [path] : [];
  });
}

/** "file: text" for each literal text of a .tsx source that reaches the screen without translation. */
function literalTexts(fileName: string, source: string): string[] {
  // The fourth argument sets parent links, which the visitor needs when it reads node.parent.
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    // A braced literal counts here only as a child of an element. Inside an attribute the
    // property's name decides, in the branch below; otherwise className={'row wide'} would be
    // reported and title={'System Prompt'} would be found twice.
    if (ts.isJsxText(node) && hasWords(node.text)) found.push(node.text.trim());
    else if (
      ts.isJsxExpression(node) &&
      !ts.isJsxAttribute(node.parent) &&
      node.expression &&
      ts.isStringLiteralLike(node.expression) &&
      hasWords(node.expression.text)
    ) {
      found.push(node.expression.text);
    } else if (ts.isJsxAttribute(node) && SHOWN_PROPERTIES.has(node.name.getText(file))) {
      const value = node.initializer;
      // Unwraps title={'x'} to its literal, so it is treated like title="x"; a t(...) call is no
      // string literal and passes.
      const literal = value && ts.isJsxExpression(value) ? value.expression : value;
      if (literal && ts.isStringLiteralLike(literal) && hasWords(literal.text)) found.push(literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found.map((text) => `${fileName}: ${text}`);
}

describe('texts of the views', () => {
  it.each([
    ['a text between tags', '<span>Previous AI response...</span>', ['x.tsx: Previous AI response...']],
    ['a literal in braces', "<span>{'Hello there'}</span>", ['x.tsx: Hello there']],
    ['a shown property', '<Row title="System Prompt" />', ['x.tsx: System Prompt']],
    ['a shown property in braces', "<Chip text={'New question'} />", ['x.tsx: New question']],
    ['a translated text', "<Row title={t('system_prompt.title', 'System Prompt')} />", []],
    ['properties nobody reads', '<div className="row wide" data-testid="system-prompt" />', []],
    ['marks without words', '<span>{" · "}%</span>', []],
  ])('picks out the untranslated texts of %s', (_case, view, expected) => {
    expect(literalTexts('x.tsx', `const view = (t: (k: string, d: string) => string) => (${view});`)).toEqual(expected);
  });

  it('go through translation in every view file', () => {
    // Keys have the same "file: text" form as the findings, so an exemption covers one exact text
    // in one file.
    const allowed = new Set(SAME_IN_EVERY_LANGUAGE.map(([file, text]) => `${file}: ${text}`));
    const files = viewFiles(srcDir);
    // Guards against a walk that finds next to nothing, which would let the empty-list check pass
    // without testing anything.
    expect(files.length).toBeGreaterThan(40);
    const literal = files
      .flatMap((path) => literalTexts(relative(srcDir, path), readFileSync(path, 'utf8')))
      .filter((text) => !allowed.has(text));
    expect(literal).toEqual([]);
  });
});
