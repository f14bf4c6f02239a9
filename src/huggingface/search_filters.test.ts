/*
 * Pins how the text of the tags sheet becomes a tag list and goes back to text, and which formats
 * get a label and take the two filters.
 */
import { describe, expect, it } from 'vitest';
import { formatLabel, tagsFromText, tagsText, takesAuthorAndTags } from './search_filters';

describe('tags from the tags sheet', () => {
  // Null and "" give null, while text of separators alone gives an empty list; the two non-ASCII
  // commas split like ",".
  it.each<[string | null, string[] | null]>([
    [null, null],
    ['', null],
    ['llama\uFF0C gguf ,,', ['llama', 'gguf']],
    [' conversational ', ['conversational']],
    ['a\uFE01b,c', ['a', 'b', 'c']],
    [',,,', []],
  ])('%j gives %j', (text, tags) => {
    expect(tagsFromText(text)).toEqual(tags);
  });

  it('shows a list that came out empty like no tags', () => {
    expect(tagsText(tagsFromText(',,'))).toBe('');
    expect(tagsText(['llama', 'gguf'])).toBe('llama,gguf');
  });
});

describe('format filters', () => {
  it.each([
    ['gguf', 'GGUF', true],
    ['mnn', 'MNN', false],
    ['mlx', '', true],
    ['api', '', false],
  ] as const)('%s shows %j and takes author and tags: %s', (format, label, takes) => {
    expect(formatLabel(format)).toBe(label);
    expect(takesAuthorAndTags(format)).toBe(takes);
  });
});
