// Syntax colours for fenced code: highlight.js with the languages people paste most, looked up by
// the fence's name or one of its aliases. Unknown languages stay plain text.

import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import diff from 'highlight.js/lib/languages/diff';
import dockerfile from 'highlight.js/lib/languages/dockerfile';
import go from 'highlight.js/lib/languages/go';
import ini from 'highlight.js/lib/languages/ini';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import latex from 'highlight.js/lib/languages/latex';
import lua from 'highlight.js/lib/languages/lua';
import makefile from 'highlight.js/lib/languages/makefile';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import python from 'highlight.js/lib/languages/python';
import r from 'highlight.js/lib/languages/r';
import ruby from 'highlight.js/lib/languages/ruby';
import rust from 'highlight.js/lib/languages/rust';
import scss from 'highlight.js/lib/languages/scss';
import shell from 'highlight.js/lib/languages/shell';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';

const LANGUAGES = {
  bash,
  c,
  cpp,
  csharp,
  css,
  diff,
  dockerfile,
  go,
  ini,
  java,
  javascript,
  json,
  kotlin,
  latex,
  lua,
  makefile,
  markdown,
  php,
  python,
  r,
  ruby,
  rust,
  scss,
  shell,
  sql,
  swift,
  typescript,
  xml,
  yaml,
};

for (const [name, language] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, language);

/** Code is highlighted in pieces of this many lines, or that times a power of two… */
export const CODE_PIECE_LINES = 32;
/** …ending where the highlighter is back at the top level of the language, or after this many lines at most. */
const MAX_PIECE_LINES = 1024;

export interface CodePiece {
  readonly html: string;
  readonly lines: number;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (char) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[char]};`);

/**
 * `code` as HTML in pieces of whole lines. A piece ends after `CODE_PIECE_LINES` lines, or twice or
 * four times… that many, where the highlighter has closed everything it opened (no string or comment
 * runs on), so each piece can be highlighted by itself, and only once the line after it exists; the
 * rest is the last piece. Where pieces end depends only on the lines before, so a growing code block
 * keeps its earlier pieces. The last piece of code that is still being written stays plain text.
 * Unknown languages are plain.
 */
export function codePieces(code: string, language: string, growing: boolean): CodePiece[] {
  const known = isKnownLanguage(language);
  const highlight = (text: string) => hljs.highlight(text, { language, ignoreIllegals: true });
  const lines = code.split('\n').map((line, index, all) => (index < all.length - 1 ? `${line}\n` : line));
  const pieces: CodePiece[] = [];
  let start = 0;
  let size = CODE_PIECE_LINES;
  while (start + size < lines.length) {
    const text = lines.slice(start, start + size).join('');
    const result = known ? highlight(text) : undefined;
    // Doubling the length of a piece that runs on keeps all tries as cheap as highlighting the last once.
    if (result && result._top !== hljs.getLanguage(language) && size < MAX_PIECE_LINES) {
      size *= 2;
      continue;
    }
    pieces.push({ html: pieceHtml(result ? result.value : escapeHtml(text)), lines: size });
    start += size;
    size = CODE_PIECE_LINES;
  }
  const rest = lines.slice(start).join('');
  pieces.push({
    html: rest === '' ? '' : pieceHtml(known && !growing ? highlight(rest).value : escapeHtml(rest)),
    lines: lines.length - start,
  });
  return pieces;
}

/** Each piece is a block of its own, so a long code block that grows lays out only its new lines. */
const pieceHtml = (html: string) => `<span class="code-piece">${html}</span>`;

/** Whether `language` is highlighted. */
export function isKnownLanguage(language: string): boolean {
  return language !== '' && hljs.getLanguage(language) !== undefined;
}
