/*
 * Checks the HTML that whole texts turn into and the nesting depth counted in TeX source. Many
 * cases sit on both sides of a nesting limit: beyond it the source text must show, up to it the
 * drawn form. The rest looks at ordered list numbering and text direction.
 */
import { describe, expect, it } from 'vitest';
import { renderBlocks } from './markdown_renderer';
import { MAX_TEX_DEPTH, texDepth } from './math_rules';

const html = (src: string) =>
  renderBlocks(src, {})
    .map((block) => block.html)
    .join('');
/**
 * Each root opens one brace, so texDepth of the result equals `depth`: 2 makes \sqrt{\sqrt{x}}.
 */
const nestedSqrt = (depth: number) => `${'\\sqrt{'.repeat(depth)}x${'}'.repeat(depth)}`;

describe('formulas too deep to draw', () => {
  // \leftarrow does not match as \left because a letter follows, so only the braces of {x} count.
  it.each([
    ['groups', '{{a}{b{c}}}', 3],
    ['escaped braces', '\\{a\\} {b}', 1],
    ['\\left and \\right', '\\left( \\left[ x \\right] \\right)', 2],
    ['an environment', '\\begin{matrix} a & {b} \\end{matrix}', 2],
    ['a command that only starts like \\left', '\\leftarrow {x}', 1],
  ])('counts the nesting of %s', (_name, tex, depth) => {
    expect(texDepth(tex)).toBe(depth);
  });

  it.each([
    ['display', (tex: string) => `$$${tex}$$`],
    ['inline', (tex: string) => `before $${tex}$ after`],
    ['a display block', (tex: string) => `$$\n${tex}\n$$`],
  ])('shows %s math beyond the limit as its source and draws it up to the limit', (_name, wrap) => {
    const deep = html(wrap(nestedSqrt(1000)));
    expect(deep).toContain(`<span class="math-source">`);
    expect(deep).toContain(nestedSqrt(1000).slice(0, 60));
    expect(deep).not.toContain('katex');
    const atLimit = html(wrap(nestedSqrt(MAX_TEX_DEPTH)));
    expect(atLimit).toContain('class="katex');
    expect(atLimit).not.toContain('math-source');
  });

  it('shows the source of a formula that KaTeX fails on although it is shallow', () => {
    // Macros nest the drawing far deeper than the source: KaTeX runs out of stack.
    const fourTimes = (name: string, inner: string) => `\\def\\${name}#1{${`\\${inner}{`.repeat(4)}#1}}}}}`;
    // \a draws 2 roots and each later macro nests the one before it four times: \b 8, \c 32, \d
    // 128, \e 512, so \e{\e{x}} nests 1024. The source itself is just 5 braces deep and gets past
    // the depth check.
    const macros = `\\def\\a#1{\\sqrt{\\sqrt{#1}}}${fourTimes('b', 'a')}${fourTimes('c', 'b')}${fourTimes('d', 'c')}${fourTimes('e', 'd')}\\e{\\e{x}}`;
    expect(texDepth(macros)).toBeLessThan(MAX_TEX_DEPTH);
    const shown = html(`$$${macros}$$`);
    expect(shown).toContain('<span class="math-source">$$\\def\\a#1');
  });
});

describe('markdown nested too deep to draw', () => {
  const list = (depth: number) => Array.from({ length: depth }, (_, level) => `${'  '.repeat(level)}- level ${level}`).join('\n');

  it.each([
    ['quotes', `${'> '.repeat(150)}deep text\n\nafter`, 'deep text'],
    ['lists', `${list(150)}\n\nafter`, 'level 149'],
  ])('shows %s beyond the limit as their source text, keeping every word', (_name, src, deepest) => {
    const shown = html(src);
    expect(shown).toContain('<div class="md-source">');
    expect(shown).toContain(deepest);
    expect(shown).toContain('after');
  });

  it('draws nesting below the limit as markdown', () => {
    // A quote takes one level, a list two with its item, so the innermost of 40 lists has its item
    // at level 79, short of the 99 that counts as reaching the limit.
    const shown = html(`${'> '.repeat(40)}deep text\n\n${list(40)}`);
    expect(shown).not.toContain('md-source');
    expect(shown.match(/<blockquote\b/g)).toHaveLength(40);
    expect(shown.match(/<ul>/g)).toHaveLength(40);
  });
});

describe('how blocks are set out', () => {
  // The last number is start + items - 1: two items from 99 end at 100, which has 3 digits. Items
  // of an inner list do not count for the outer one.
  it.each([
    ['one digit', '1. a\n2. b', [1]],
    ['the tenth item', `${Array.from({ length: 10 }, (_, index) => `${index + 1}. item`).join('\n')}`, [2]],
    ['a list that starts at 99', '99. a\n100. b', [3]],
    ['a nested list of its own', '9. a\n10. b\n    1. inner', [2, 1]],
  ])('gives an ordered list with %s the digits of its last number', (_name, src, digits) => {
    expect([...html(src).matchAll(/--marker-digits: (\d+)/g)].map((match) => Number(match[1]))).toEqual(digits);
  });

  it('lets list items, quotes and tables take the direction of their text', () => {
    const shown = html('- item\n\n> quote\n\n| a |\n|---|\n| 1 |');
    expect(shown).toContain('<li dir="auto">');
    expect(shown).toContain('<blockquote dir="auto">');
    expect(shown).toContain('<table dir="auto">');
  });
});
