import { describe, expect, it } from 'vitest';
import { bytesOfBase64Chunks } from '../file_images';
import { renderBlocks } from './markdown_renderer';
import { StreamingMarkdown } from './streaming_markdown';

/** Streams `text` in pieces of `size` and gives the blocks the page would show at the end. */
function streamed(text: string, size: number): string[] {
  const stream = new StreamingMarkdown();
  const finished: string[] = [];
  let open = '';
  for (let at = 0; at < text.length; at += size) {
    const update = stream.append(text.slice(at, at + size));
    finished.push(...update.finished);
    open = update.open;
  }
  return [...finished, open];
}

const DOCUMENTS = {
  'paragraphs and a list that goes on after a blank line': 'One\n\nTwo **bold**\n\n- a\n- b\n\n  still b\n- c\n\nEnd',
  'a code fence with blank lines inside': 'Code:\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nAfter',
  'math blocks and inline math': 'Euler: $e^{i\\pi}+1=0$ and \\(x^2\\)\n\n$$\n\\int_0^1 x\\,dx\n$$\n\n\\[a=b\\]\n\nPrices $5 and $10 stay text.',
  'a table, a quote and a heading made by underlining': '| a | b |\n|---|---|\n| 1 | 2 |\n\n> quoted\nlazy line\n\nTitle\n---\n\ntext',
  'Windows line breaks': 'one\r\ntwo\r\n\r\nthree',
};

describe('StreamingMarkdown', () => {
  it.each(Object.entries(DOCUMENTS))('streams %s to the same blocks as rendering it whole', (_name, text) => {
    const whole = renderBlocks(text.replace(/\r\n/g, '\n'), {}).map((block) => block.html);
    for (const size of [1, 3, 17]) expect(streamed(text, size)).toEqual(whole);
  });

  it('renders only the open block for each delta, whatever came before', () => {
    const stream = new StreamingMarkdown();
    stream.reset(`${'Paragraph of earlier text.\n\n'.repeat(200)}Last`);
    const update = stream.append(' words');
    expect(update).toEqual({ finished: [], open: '<p>Last words</p>\n' });
  });

  it('keeps message text from loading or running anything', () => {
    const html = renderBlocks('<img src=x onerror=alert(1)> [link](javascript:alert(1)) <script>alert(1)</script> ![pic](https://example.com/a.png)', {})[0].html;
    expect(html).not.toMatch(/<img|<script|href="javascript/);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('<a href="https://example.com/a.png" class="md-image-link">pic</a>');
  });
});

describe('loaded files', () => {
  it('decodes each Base64 chunk of a file by itself', () => {
    const bytes = Uint8Array.from({ length: 5000 }, (_, index) => (index * 7919) % 251);
    const chunks = [0, 2048, 4096].map((start) => Buffer.from(bytes.subarray(start, start + 2048)).toString('base64'));
    // Every chunk ends in padding, so the joined text is no Base64 at all.
    expect(() => atob(chunks.join(''))).toThrow();
    expect(bytesOfBase64Chunks(chunks)).toEqual(bytes);
  });
});
