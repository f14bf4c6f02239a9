/*
 * Pins the edge cases of the small helpers with tables of inputs and expected results: unit
 * boundaries, negative and out-of-range bounds, absent texts. The text slice and the list slice
 * run from one table, since both must follow the same bounds.
 */
import { describe, expect, it } from 'vitest';
import {
  compactList,
  firstNonEmpty,
  formatBytes,
  newUuid,
  sliceList,
  sliceText,
  stripLeadingSlash,
  stripTrailingSlash,
} from './utils';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [5.5 * 1024 ** 3, '5.5 GB'],
    [1024 ** 8, '1.0 YB'],
    [1024 ** 9, '1024.0 YB'],
  ])('%d gives %s', (bytes, text) => {
    // 1536 is divided once and shows as 1.5 KB; 1024 ** 9 runs out of units at YB and so keeps
    // 1024.0.
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('sliceText and sliceList', () => {
  it.each([
    [-2, undefined, 'de'],
    [3, 1, ''],
    [1, 3, 'bc'],
    [-10, 2, 'ab'],
    [2, 99, 'cde'],
    [0, -1, 'abcd'],
    [5, undefined, ''],
  ])('start %d, end %s of "abcde" gives "%s"', (start, end, expected) => {
    // With length 5, a start of -2 becomes 3 and gives "de"; -10 is first clamped to -5 and
    // becomes 0.
    expect(sliceText('abcde', start, end)).toBe(expected);
    expect(sliceList([...'abcde'], start, end)).toEqual([...expected]);
  });

  it('gives a new list', () => {
    const list = [1, 2, 3];
    const slice = sliceList(list, 0);
    slice.push(4);
    expect(list).toEqual([1, 2, 3]);
  });
});

describe('small text and list helpers', () => {
  it.each([
    ['//a//', '/a//', '//a/'],
    ['/', '', ''],
    ['', '', ''],
    ['a', 'a', 'a'],
  ])('strips one slash from "%s"', (text, leading, trailing) => {
    // In "/" the one slash is both leading and trailing, so either function leaves "".
    expect(stripLeadingSlash(text)).toBe(leading);
    expect(stripTrailingSlash(text)).toBe(trailing);
  });

  it('firstNonEmpty skips absent and empty texts', () => {
    expect(firstNonEmpty(null, '', undefined, 'd')).toBe('d');
    expect(firstNonEmpty('', 'b', 'c')).toBe('b');
    expect(firstNonEmpty(undefined, '')).toBe('');
  });

  it('compactList keeps order and falsy values that are not null', () => {
    // A plain truthiness test would also drop 0, "" and false.
    expect(compactList([0, null, '', undefined, false, 3])).toEqual([0, '', false, 3]);
  });

  it('newUuid is a fresh version-4 UUID', () => {
    const ids = new Set(Array.from({ length: 50 }, newUuid));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
