// TeX in messages: $…$ and \(…\) inline, $$…$$ and \[…\] as display math, both inline and as their own
// block. The rules run before markdown's escapes, so "\(" still opens math. A formula renders with
// KaTeX, which refuses the commands that could load or link anything.

import katex from 'katex';
import type { MarkdownIt, StateBlock, StateInline, Token } from 'markdown-it';

interface Delimiter {
  open: string;
  close: string;
  display: boolean;
}

const INLINE_DELIMITERS: readonly Delimiter[] = [
  { open: '$$', close: '$$', display: true },
  { open: '\\[', close: '\\]', display: true },
  { open: '\\(', close: '\\)', display: false },
  { open: '$', close: '$', display: false },
];

const BLOCK_DELIMITERS = INLINE_DELIMITERS.filter((delimiter) => delimiter.display);

/** Formulas nested deeper than this (groups, \left…\right pairs, environments) are shown as written. */
export const MAX_TEX_DEPTH = 32;

const TEX_DELIMITERS: Readonly<Record<string, string>> = Object.fromEntries(
  INLINE_DELIMITERS.map((delimiter) => [delimiter.open, delimiter.close]),
);

/** The deepest nesting of `tex`, counted on the source; escaped braces do not count. */
export function texDepth(tex: string): number {
  let depth = 0;
  let deepest = 0;
  for (const [token] of tex.matchAll(/\\(?:left|begin)(?![a-zA-Z])|\\(?:right|end)(?![a-zA-Z])|\\.|[{}]/g)) {
    if (token === '{' || token === '\\left' || token === '\\begin') deepest = Math.max(deepest, ++depth);
    else if (token === '}' || token === '\\right' || token === '\\end') depth = Math.max(0, depth - 1);
  }
  return deepest;
}

type Escape = (text: string) => string;

/** The formula as the message wrote it, delimiters included. */
function texSource(tex: string, open: string, escape: Escape): string {
  return `<span class="math-source">${escape(`${open}${tex}${TEX_DELIMITERS[open] ?? ''}`)}</span>`;
}

/**
 * A formula as KaTeX draws it. KaTeX reports its own parse errors in place, but a formula that runs
 * out of stack throws anyway, so formulas that are too deep, and any other failure, show the source.
 */
function renderTex(token: Token, displayMode: boolean, escape: Escape): string {
  const { content, markup } = token;
  if (texDepth(content) > MAX_TEX_DEPTH) return texSource(content, markup, escape);
  try {
    return katex.renderToString(content, { displayMode, throwOnError: false, trust: false, strict: 'ignore', maxExpand: 1000 });
  } catch {
    return texSource(content, markup, escape);
  }
}

/** A single "$" closes only when it follows a non-space and is not followed by a digit ("$5 and $10" stays text). */
function closesDollar(src: string, at: number): boolean {
  return !/\s/.test(src[at - 1] ?? ' ') && !/\d/.test(src[at + 1] ?? '');
}

function findClose(src: string, from: number, delimiter: Delimiter): number {
  for (let at = src.indexOf(delimiter.close, from); at >= 0; at = src.indexOf(delimiter.close, at + 1)) {
    if (src[at - 1] === '\\' && delimiter.open === '$') continue;
    if (delimiter.open !== '$' || closesDollar(src, at)) return at;
  }
  return -1;
}

function inlineMath(state: StateInline, silent: boolean): boolean {
  const { src, pos } = state;
  const delimiter = INLINE_DELIMITERS.find((candidate) => src.startsWith(candidate.open, pos));
  if (!delimiter) return false;
  const start = pos + delimiter.open.length;
  if (delimiter.open === '$' && /\s/.test(src[start] ?? ' ')) return false;
  const end = findClose(src, start, delimiter);
  if (end <= start) return false;
  if (!silent) {
    const token = state.push(delimiter.display ? 'math_display_inline' : 'math_inline', 'math', 0);
    token.content = src.slice(start, end);
    token.markup = delimiter.open;
  }
  state.pos = end + delimiter.close.length;
  return true;
}

/** What the math rules note in the parse's environment. */
export interface MathEnv {
  /** Lines of display-math openers whose closing delimiter may still come: no blank line follows them yet. */
  waitingMath?: number[];
}

/**
 * Display math on lines of its own. It ends on the line that ends with the closing delimiter, before
 * any blank line and within its container; without one the lines are no block. An opener that runs
 * into the end of the text is noted, as more text may still close it.
 */
function blockMath(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  const lineStart = state.bMarks[startLine] + state.tShift[startLine];
  if (state.sCount[startLine] - state.blkIndent >= 4) return false;
  const firstLine = state.src.slice(lineStart, state.eMarks[startLine]);
  const delimiter = BLOCK_DELIMITERS.find((candidate) => firstLine.startsWith(candidate.open));
  if (!delimiter) return false;
  let line = startLine;
  let body = firstLine.slice(delimiter.open.length);
  for (;;) {
    const trimmed = body.trimEnd();
    if (trimmed.endsWith(delimiter.close) && (line > startLine || trimmed.length >= delimiter.close.length)) {
      body = trimmed.slice(0, trimmed.length - delimiter.close.length);
      break;
    }
    line += 1;
    if (line >= endLine) {
      if (endLine === state.lineMax) ((state.env as MathEnv).waitingMath ??= []).push(startLine);
      return false;
    }
    if (state.isEmpty(line) || state.sCount[line] < state.blkIndent) return false;
    const text = state.src.slice(state.bMarks[line] + state.tShift[line], state.eMarks[line]);
    body += `\n${text}`;
  }
  if (silent) return true;
  const token = state.push('math_block', 'math', 0);
  token.block = true;
  token.content = body.trim();
  token.markup = delimiter.open;
  token.map = [startLine, line + 1];
  state.line = line + 1;
  return true;
}

export function mathPlugin(md: MarkdownIt): void {
  md.inline.ruler.before('escape', 'math_inline', inlineMath);
  md.block.ruler.before('fence', 'math_block', blockMath, { alt: ['paragraph', 'reference', 'blockquote', 'list'] });
  const escape = md.utils.escapeHtml;
  md.renderer.rules.math_inline = (tokens, index) => renderTex(tokens[index], false, escape);
  md.renderer.rules.math_display_inline = (tokens, index) => renderTex(tokens[index], true, escape);
  md.renderer.rules.math_block = (tokens, index) => `<div class="math-block">${renderTex(tokens[index], true, escape)}</div>\n`;
}
