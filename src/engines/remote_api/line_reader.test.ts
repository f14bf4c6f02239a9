/*
 * Feeds hand-cut byte chunks to `readLines` and compares the lines that come out. The helpers turn
 * strings into chunks and collect the lines, so a table row shows just the cuts and the result.
 * Later tests cover characters split between chunks, malformed bytes, and the pace at which chunks
 * are pulled from the body.
 */
import { describe, expect, it } from 'vitest';
import { readLines } from './line_reader';

const encode = (text: string) => new TextEncoder().encode(text);

async function* chunksOf(...chunks: (string | Uint8Array)[]): AsyncGenerator<Uint8Array> {
  for (const chunk of chunks) yield typeof chunk === 'string' ? encode(chunk) : chunk;
}

async function linesOf(...chunks: (string | Uint8Array)[]): Promise<string[]> {
  const lines: string[] = [];
  for await (const line of readLines(chunksOf(...chunks))) lines.push(line);
  return lines;
}

/** Every way of cutting `bytes` in two. */
function everySplit(bytes: Uint8Array): Uint8Array[][] {
  // The cut also falls before the first and after the last byte, so one half may be empty: 13
  // bytes give 14 pairs.
  return Array.from({ length: bytes.length + 1 }, (_, at) => [bytes.subarray(0, at), bytes.subarray(at)]);
}

describe('the line reader', () => {
  // A "\r" at a chunk end yields its line at once, and a "\n" opening the next text is then
  // swallowed; an empty chunk in between must not clear that memory. A break at the very end adds
  // no empty last line.
  it.each([
    ['"\\n"', ['a\nb\n'], ['a', 'b']],
    ['"\\r\\n"', ['a\r\nb\r\n'], ['a', 'b']],
    ['a lone "\\r"', ['a\rb\r'], ['a', 'b']],
    ['"\\r" and "\\n" in two chunks as one break', ['a\r', '\nb\n'], ['a', 'b']],
    ['"\\r" at a chunk end followed by text', ['a\r', 'b\n'], ['a', 'b']],
    ['"\\r" followed by an empty chunk and "\\n"', ['a\r', '', '\nb'], ['a', 'b']],
    ['"\\n\\r" as two breaks', ['a\n\rb'], ['a', '', 'b']],
    ['empty lines kept', ['data: x\n\n\ndata: y\n'], ['data: x', '', '', 'data: y']],
    ['a line spread over chunks', ['da', 'ta: x', 'yz\n'], ['data: xyz']],
    ['a last line without a break', ['a\nb'], ['a', 'b']],
    ['an empty body', [], []],
  ])('ends lines at %s', async (_name, chunks, expected) => {
    expect(await linesOf(...chunks)).toEqual(expected);
  });

  it('keeps a character whole wherever the network splits it', async () => {
    const bytes = encode('data: 𝄞é\n');
    for (const parts of everySplit(bytes)) expect(await linesOf(...parts)).toEqual(['data: 𝄞é']);
    // One byte per chunk: the decoder returns empty text until a character is complete.
    expect(await linesOf(...Array.from(bytes, (byte) => Uint8Array.of(byte)))).toEqual(['data: 𝄞é']);
  });

  // 0xff never occurs in UTF-8, so its whole chunk fails and the "a" before it is lost. 0xe2 0x82
  // is the start of a three-byte sequence; it is held back and fails only at the final flush.
  it.each([
    ['a malformed byte', [encode('ok\n'), Uint8Array.of(0x61, 0xff, 0x0a)]],
    ['a sequence cut off by the end of the body', [encode('ok\n'), Uint8Array.of(0xe2, 0x82)]],
  ])('fails on %s after the lines before it', async (_name, chunks) => {
    const seen: string[] = [];
    const reading = (async () => {
      for await (const line of readLines(chunksOf(...chunks))) seen.push(line);
    })();
    await expect(reading).rejects.toBeInstanceOf(TypeError);
    expect(seen).toEqual(['ok']);
  });

  it('hands out each line before reading the next chunk, and stops the body when the reader stops', async () => {
    let pulled = 0;
    let stopped = false;
    async function* body(): AsyncGenerator<Uint8Array> {
      try {
        for (const chunk of ['one\ntwo\n', 'three\n', 'four\n']) {
          pulled++;
          yield encode(chunk);
        }
      } finally {
        stopped = true;
      }
    }
    const lines = readLines(body());
    expect((await lines.next()).value).toBe('one');
    expect((await lines.next()).value).toBe('two');
    // Both lines came from the first chunk; a reader that fetched ahead would already show 2.
    expect(pulled).toBe(1);
    expect((await lines.next()).value).toBe('three');
    expect(pulled).toBe(2);
    // Ends the reader while it is paused at a line, which must run the `finally` of the body
    // without pulling "four".
    await lines.return();
    expect(stopped).toBe(true);
    expect(pulled).toBe(2);
  });
});
