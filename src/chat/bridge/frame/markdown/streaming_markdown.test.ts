/*
 * Streams texts in pieces and checks that what a page would show equals rendering the same text in
 * one go. Each update of the stream goes into a small model of the page, which keeps finished
 * blocks and closed parts and never corrects them, so a block finished too early shows up as a
 * difference. Other cases check how little one delta draws again, what becomes of HTML and links
 * in message text, and how file chunks are decoded.
 */
import { describe, expect, it } from 'vitest';
import { bytesOfBase64Chunks } from '../file_images';
import { CODE_PIECE_LINES } from './code_highlight';
import { renderBlocks } from './markdown_renderer';
import { StreamingMarkdown, type BlockRender, type MarkdownUpdate } from './streaming_markdown';

/** Where each kind of parts container closes in its block's HTML. */
const CONTAINER_END = { list: /<\/[ou]l>\n$/, table: /<\/tbody>/, code: /<\/code>/ } as const;

/**
 * A block as the model holds it: either plain HTML, or a shell with its parts kept apart so that
 * they can grow.
 */
type Drawn =
  { html: string } | { id: number; shell: string; container: keyof typeof CONTAINER_END; closed: string[]; open: string };

function composed(drawn: Drawn): string {
  if ('html' in drawn) return drawn.html;
  const end = drawn.shell.match(CONTAINER_END[drawn.container]);
  if (!end || end.index === undefined) throw new Error(`no ${drawn.container} in ${drawn.shell}`);
  // The parts go in just before the container's closing tag, closed ones first, since the open
  // part is the end of the text so far.
  return drawn.shell.slice(0, end.index) + drawn.closed.join('') + drawn.open + drawn.shell.slice(end.index);
}

/**
 * What the page shows of a streamed text, kept from the updates the way the page keeps them: a
 * finished block is never drawn again, and a growing block only gains closed parts after the ones
 * it has, its open parts drawn anew.
 */
class DrawnText {
  private finished: string[] = [];
  private open: Drawn[] = [];

  apply(update: MarkdownUpdate): void {
    if (update.redraw) {
      this.finished = [];
      this.open = [];
    }
    // The blocks of an update start at the first one left open last time, so equal indexes mean
    // the same place in the text. After a redraw `open` is empty and nothing is carried over.
    const drawn = update.blocks.map((block, index) => this.draw(block, this.open[index]));
    // Finished blocks become plain strings here, so no later update except a redraw can alter
    // them.
    this.finished.push(...drawn.slice(0, update.finished).map(composed));
    this.open = drawn.slice(update.finished);
  }

  get html(): string {
    return [...this.finished, ...this.open.map(composed)].join('');
  }

  private draw(block: BlockRender, before: Drawn | undefined): Drawn {
    if (block.kind === 'whole') return { html: block.html };
    // Parts are carried over only for the same id with an unchanged shell; otherwise the block
    // starts again from none.
    const kept = before && 'id' in before && before.id === block.id && before.shell === block.shell ? before.closed : [];
    // An update lists the closed parts from the first on. With 3 kept and 5 given, only the last
    // two are taken, so a change to a part that was already closed stays unseen here and fails the
    // comparison.
    return {
      id: block.id,
      shell: block.shell,
      container: block.container,
      closed: [...kept, ...block.closed.slice(kept.length)],
      open: block.open,
    };
  }
}

/**
 * The stream turns carriage returns into line feeds itself, while renderBlocks is given the text
 * as it is, so the same change is made here first.
 */
const wholeRender = (text: string) =>
  renderBlocks(text.replace(/\r\n?/g, '\n'), {})
    .map((block) => block.html)
    .join('');

/** Streams `text` in pieces of `size`; with `everyStep`, checks what is shown after each piece against rendering the text so far whole. */
function streamAndCompare(text: string, size: number, everyStep: boolean): void {
  const stream = new StreamingMarkdown();
  const shown = new DrawnText();
  for (let at = 0; at < text.length; at += size) {
    shown.apply(stream.append(text.slice(at, at + size)));
    const sent = text.slice(0, at + size);
    // The size and the length sent are compared with themselves only so that a failure tells at
    // which piece it happened.
    if (everyStep || at + size >= text.length)
      expect([size, sent.length, shown.html]).toEqual([size, sent.length, wholeRender(sent)]);
  }
}

const lines = (count: number, line: (index: number) => string) =>
  Array.from({ length: count }, (_, index) => line(index)).join('\n');

/**
 * Many of these texts have lines whose meaning depends on what comes later. In the references one,
 * [a][1] is plain text until its definition arrives, and then the address grows piece by piece, so
 * the whole text has to be drawn again.
 */
const DOCUMENTS = {
  'paragraphs and a list that goes on after a blank line': 'One\n\nTwo **bold**\n\n- a\n- b\n\n  still b\n- c\n\nEnd',
  'a code fence with blank lines inside': 'Code:\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nAfter',
  'math blocks and inline math':
    'Euler: $e^{i\\pi}+1=0$ and \\(x^2\\)\n\n$$\n\\int_0^1 x\\,dx\n$$\n\n\\[a=b\\]\n\nPrices $5 and $10 stay text.',
  'a table, a quote and a heading made by underlining':
    '| a | b |\n|---|---|\n| 1 | 2 |\n\n> quoted\nlazy line\n\nTitle\n---\n\ntext',
  'Windows line breaks': 'one\r\ntwo\r\n\r\nthree\rfour',
  'a tight list of twelve numbered items': lines(12, (index) => `${index + 1}. item **${index + 1}**`),
  'a list that turns loose when a blank line comes between its items': '- a\n- b\n- c\n\n- d\n- e\n\nafter',
  'list items holding a nested list, code and a table':
    '1. first\n   - inner a\n   - inner b\n2. second\n   ```py\n   x = 1\n   ```\n3. third\n   | a |\n   |---|\n   | 1 |\n4. last',
  'a list that ends in a rule, one that changes its marker and ordered ones': '- a\n- b\n---\n\n- c\n* d\n\n1. x\n2) y\n3) z',
  'a list item made a heading by its next line, and lazy lines': '- a\n  ---\n- b\nlazy\n- c\n-\n--\n- d\n\n- e\n- f\n--\n- g',
  'a long table with aligned columns and inline markup': `| left | centre | right |\n|:--|:-:|--:|\n${lines(40, (index) => `| **${index}** | \`c${index}\` | [l](https://example.com/${index}) |`)}\n\nafter`,
  'a table ended by a line that could start a list': '| a | b |\n|---|---|\n| 1 | 2 |\n-1 | x\n- item\n\n| c |\n|---|\n| 3 |\n-',
  'a paragraph that becomes a table with its delimiter row':
    'text\n| a | b |\n|:--|--:|\n| 1 | 2 |\n| 3 |\n\n| x |\n|-x\nno table',
  'a long code block with a string across its pieces': `\`\`\`python\n${lines(3 * CODE_PIECE_LINES, (index) => (index === CODE_PIECE_LINES - 3 ? 's = """' : index === CODE_PIECE_LINES + 4 ? '"""' : `    total += value * ${index}  # step`))}\n\`\`\`\n\nafter the code`,
  'an unclosed code block in an unknown language': `~~~\n${lines(2 * CODE_PIECE_LINES + 5, (index) => `line ${index} <b>&</b>`)}`,
  'a fence whose closing line goes on, and one that closes with more marks':
    '```js\nlet a = 1;\n``` not closing\n```\n\nmiddle\n\n````\ncode\n`````\nafter',
  'math that takes in lines that look like blocks once it closes': '$$\nx\n+ y\n# z\n$$\n\ntext\n\n$$\na\n\n- b\n$$',
  'references defined after and before their use':
    '[a][1] and [b]\n\n[1]: https://example.com/one\n[b]: https://example.com/b "B"\n\n- [again][1]\n- [b]',
};

describe('StreamingMarkdown', () => {
  it.each(Object.entries(DOCUMENTS))('shows %s as rendering it whole would, after every piece', (_name, text) => {
    // Pieces of one character split every pair, such as \r\n, $$ or a fence's marks. The larger
    // sizes below are checked only at the end, the last of them being the whole text in one delta.
    for (const size of [1, 3, 8]) streamAndCompare(text, size, true);
    for (const size of [17, 64, text.length]) streamAndCompare(text, size, false);
  });

  it('shows a growing list as its source text once an item nests too deep, and goes on after it', () => {
    // Each level is indented two spaces more than the one before, starting inside "- deep". A list
    // and its item take two levels, so the item "level 48" opens at level 99 and reaches the
    // limit. From then on the whole list shows as source, the twenty items drawn earlier included.
    const deep = lines(120, (level) => `${'  '.repeat(level + 1)}- level ${level}`);
    streamAndCompare(`${lines(20, (index) => `- item ${index}`)}\n- deep\n${deep}\n\nafter the list\n\n- a\n- b`, 50, true);
  });

  it('renders only the open block for each delta, whatever came before', () => {
    const stream = new StreamingMarkdown();
    stream.reset(`${'Paragraph of earlier text.\n\n'.repeat(200)}Last`);
    const update = stream.append(' words');
    // "Last" stays open after the reset because it is the last block. The exact match shows that
    // none of the 200 paragraphs before it is sent again.
    expect(update).toEqual({ redraw: false, finished: 0, blocks: [{ kind: 'whole', html: '<p>Last words</p>\n' }] });
  });

  it.each([
    ['a list', lines(300, (index) => `- item ${index}`), 'list'],
    ['a table', `| a | b |\n|---|---|\n${lines(300, (index) => `| ${index} | x |`)}`, 'table'],
    ['a code block', `\`\`\`python\n${lines(300, (index) => `x = ${index}`)}`, 'code'],
  ])('keeps the closed parts of %s and draws only its open part for each delta', (_name, text, container) => {
    const stream = new StreamingMarkdown();
    const first = stream.reset(text).blocks.at(-1)!;
    // The text ends without a line break, so the digit lands on its last line: "x = 299" becomes
    // "x = 2999".
    const update = stream.append('9');
    expect(update.blocks).toHaveLength(1);
    const grown = update.blocks[0];
    expect(grown).toMatchObject({ kind: 'parts', container });
    // Narrows both types for the compiler, as only blocks in parts have an id, a shell and closed
    // parts.
    if (first.kind !== 'parts' || grown.kind !== 'parts') throw new Error('not drawn in parts');
    expect(grown.id).toBe(first.id);
    expect(grown.shell).toBe(first.shell);
    // Code closes in pieces of many lines, so far fewer closed parts are expected for 300 lines
    // than for 300 items or rows.
    expect(grown.closed.length).toBeGreaterThan(container === 'code' ? 4 : 290);
    expect(grown.open.length).toBeLessThan(container === 'code' ? 1000 : 100);
    expect(grown.open).toContain('9');
  });

  it('keeps message text from loading or running anything', () => {
    const html = renderBlocks(
      '<img src=x onerror=alert(1)> [link](javascript:alert(1)) <script>alert(1)</script> ![pic](https://example.com/a.png)',
      {},
    )[0].html;
    // The refused link stays in the text as written, so the pattern looks for a javascript address
    // in an href, not for the word alone.
    expect(html).not.toMatch(/<img|<script|href="javascript/);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('<a href="https://example.com/a.png" class="md-image-link">pic</a>');
  });
});

describe('loaded files', () => {
  it('decodes each Base64 chunk of a file by itself', () => {
    // The values run through 0 to 250 and repeat every 251 bytes. As 2048 is no multiple of 251,
    // the chunks differ, and decoding them in the wrong order would show.
    const bytes = Uint8Array.from({ length: 5000 }, (_, index) => (index * 7919) % 251);
    const chunks = [0, 2048, 4096].map((start) => Buffer.from(bytes.subarray(start, start + 2048)).toString('base64'));
    // Every chunk ends in padding, so the joined text is no Base64 at all.
    expect(() => atob(chunks.join(''))).toThrow();
    expect(bytesOfBase64Chunks(chunks)).toEqual(bytes);
  });
});
