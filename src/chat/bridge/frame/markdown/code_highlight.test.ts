/*
 * Checks where code is cut into pieces, that their text joins back into the exact input, and when
 * highlighting is left out. The expected line counts follow from the 32-line piece size and its
 * doubling up to 1024.
 */
import { describe, expect, it } from 'vitest';
import { CODE_PIECE_LINES, codePieces } from './code_highlight';

/** Python lines, with a string that opens on line `from` and closes on line `to` when given. */
function python(count: number, string?: { from: number; to: number }): string {
  // A closing line of -1 matches no index, so the string stays open to the end.
  return Array.from({ length: count }, (_, line) =>
    (line === string?.from || line === string?.to ? 's = """' : `x = ${line}  # note`).replace(/^s = """$/, (open) =>
      line === string?.to ? '"""' : open,
    ),
  ).join('\n');
}

/**
 * Tags are stripped first, so that a decoded angle bracket is not taken for the start of one.
 */
const textOf = (html: string) =>
  html
    .replace(/<[^>]+>/g, '')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');

describe('codePieces', () => {
  it.each([
    ['code back at the top level after each piece', python(100), [CODE_PIECE_LINES, CODE_PIECE_LINES, CODE_PIECE_LINES, 4]],
    [
      'a string open across the end of the first piece',
      python(100, { from: 30, to: 40 }),
      [2 * CODE_PIECE_LINES, CODE_PIECE_LINES, 4],
    ],
    [
      'a string open across the end of two tries',
      python(300, { from: 30, to: 100 }),
      [4 * CODE_PIECE_LINES, ...Array(5).fill(CODE_PIECE_LINES), 12],
    ],
    // Past the longest piece the next one starts afresh, reading the rest of the string as code.
    ['a string that never closes', python(1300, { from: 3, to: -1 }), [1024, ...Array(8).fill(CODE_PIECE_LINES), 20]],
  ])('cuts %s where each piece can be highlighted by itself', (_name, code, lines) => {
    const pieces = codePieces(code, 'python', false);
    expect(pieces.map((piece) => piece.lines)).toEqual(lines);
    expect(pieces.map((piece) => textOf(piece.html)).join('')).toBe(code);
  });

  it('keeps the last piece plain while the code is being written, and highlights it once it is whole', () => {
    const code = python(40);
    const [, growing] = codePieces(code, 'python', true);
    const [, whole] = codePieces(code, 'python', false);
    expect(growing.html).not.toContain('hljs-');
    expect(whole.html).toContain('hljs-');
    expect(textOf(growing.html)).toBe(textOf(whole.html));
  });

  it('shows a language it does not know as plain text in the same pieces', () => {
    const pieces = codePieces('<b>&</b>\n'.repeat(40), 'nolanguage', false);
    // The text ends in a line break, so splitting gives 41 lines, the last one empty: 32 and 9.
    expect(pieces.map((piece) => piece.lines)).toEqual([CODE_PIECE_LINES, 9]);
    expect(pieces[0].html).toContain('&lt;b&gt;&amp;&lt;/b&gt;');
    expect(pieces.some((piece) => piece.html.includes('hljs-'))).toBe(false);
  });
});
