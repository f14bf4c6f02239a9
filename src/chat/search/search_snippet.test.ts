/*
 * Pins down how a message is cut and marked for the search list, using plain strings and no
 * database. The cases check exact output, so they fix the context lengths, the fence limits and
 * the placing of the cut marks; changing one of those constants means working out the expected
 * strings again. Fence counting and highlighting are also tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { buildSearchSnippet, highlightSegments, isInsideCodeBlock, isMonospaceSnippet } from './search_snippet';

const filler = (length: number, letter = 'x') => letter.repeat(length);
/**
 * Cases that leave out the reasoning are decided by the answer alone.
 */
const message = (content: string, reasoningContent = '') => ({ content, reasoningContent });

describe('buildSearchSnippet', () => {
  // The match covers offsets 100 to 106, so the cut runs from 100 - 40 = 60 to 106 + 80 = 186 of
  // 306 characters.
  const longLine = `${filler(100)}needle${filler(200, 'y')}`;
  // The match starts at 44 and its line at 38. The opening fence at 19 is just inside the limit of
  // 38 - 20 = 18, so the snippet grows back to it.
  const code = ['Some words before.', '```ts', 'const a = 1;', 'const needle = 2;', '```', 'After the block.'].join('\n');

  it.each<[string, ReturnType<typeof message>, string, string, boolean]>([
    [
      'a match far into a long line: 40 before, 80 after, cut on both sides',
      message(longLine),
      'needle',
      `...${filler(40)}needle${filler(80, 'y')}...`,
      false,
    ],
    [
      'a match near a line start begins at that line',
      message(`first line\nsecond needle line`),
      'needle',
      '...second needle line',
      false,
    ],
    [
      'a match inside a code block shows the whole block, fences included',
      message(code),
      'needle',
      code.slice(code.indexOf('```'), code.lastIndexOf('```') + 3) + '...',
      true,
    ],
    [
      'the reasoning when it matches earlier than the answer',
      message(`${filler(10)} plan`, 'plan first'),
      'plan',
      'plan first',
      false,
    ],
    [
      'the answer when both match at the same offset',
      message('plan in the answer', 'plan in the thoughts'),
      'PLAN',
      'plan in the answer',
      false,
    ],
    ['letter case does not matter', message('Hello World'), 'world', 'Hello World', false],
    ['no literal match (a wildcard hit): the start of a long answer', message(filler(200)), '%', `${filler(160)}...`, false],
    ['no literal match: a short answer whole', message('short answer'), 'a_s', 'short answer', false],
    ['an empty query: the answer', message('  leading space kept as stored'), '   ', '  leading space kept as stored', false],
  ])('%s', (_, source, query, text, insideCodeBlock) => {
    expect(buildSearchSnippet(source, query)).toEqual({ text, insideCodeBlock });
  });

  it('a match deep in a code block starts at its line when the opening fence lies far before, without a leading cut mark', () => {
    // The match's line starts at 61 and the opening fence lies at 6, not beyond 61 - 20 = 41, so
    // the start stays at the line.
    const block = ['```', filler(50), `${filler(30)} needle`, '```'].join('\n');
    const snippet = buildSearchSnippet(message(`intro\n${block}`), 'needle');
    expect(snippet).toEqual({ text: `${filler(30)} needle\n\`\`\``, insideCodeBlock: true });
    expect(isMonospaceSnippet(snippet)).toBe(true);
    expect(isMonospaceSnippet({ text: 'plain words', insideCodeBlock: false })).toBe(false);
  });

  it('a code block whose closing fence is far away ends 110 after the match', () => {
    // The match ends at 10 and the closing fence lies at 311, past the limit of 10 + 130 = 140, so
    // the cut falls at 10 + 110 = 120.
    const text = `\`\`\`\nneedle${filler(300)}\n\`\`\``;
    const snippet = buildSearchSnippet(message(text), 'needle');
    expect(snippet.text).toBe(`\`\`\`\nneedle${filler(110)}...`);
  });
});

describe('isInsideCodeBlock', () => {
  // In the first three rows the fences start at 5 and 12, so the offsets 2, 9 and 17 have zero,
  // one and two fences before them; only an odd count is inside.
  it.each([
    ['before any fence', 'text ```code``` more', 2, false],
    ['between the fences', 'text ```code``` more', 9, true],
    ['after the closing fence', 'text ```code``` more', 17, false],
    ['after an opening fence that never closes', '```\nopen', 5, true],
    ['six backticks count as two fences', '``````x', 6, false],
  ])('%s', (_, text, offset, expected) => {
    expect(isInsideCodeBlock(text, offset)).toBe(expected);
  });
});

describe('highlightSegments', () => {
  // The text opens with a match, and no empty segment may come before it.
  it('marks every match in any letter case and keeps the text between', () => {
    expect(highlightSegments('Word, word and WORD.', 'word')).toEqual([
      { text: 'Word', match: true },
      { text: ', ', match: false },
      { text: 'word', match: true },
      { text: ' and ', match: false },
      { text: 'WORD', match: true },
      { text: '.', match: false },
    ]);
  });

  // Unescaped, "(b)" would be a regex group and mark only the "b" without its brackets.
  it.each([
    ['an empty query marks nothing', 'a (b) c', '  ', [{ text: 'a (b) c', match: false }]],
    [
      'special characters match literally',
      'a (b) c',
      '(b)',
      [
        { text: 'a ', match: false },
        { text: '(b)', match: true },
        { text: ' c', match: false },
      ],
    ],
  ])('%s', (_, text, query, expected) => {
    expect(highlightSegments(text, query)).toEqual(expected);
  });
});
