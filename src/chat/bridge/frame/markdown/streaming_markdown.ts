// Markdown that grows while it streams. Top-level blocks before the last one are finished: text added
// at the end can no longer change them, so they are rendered once and kept. Each addition parses and
// renders only the last, still open block, so the cost of a delta does not grow with the message.

import { renderBlocks, type MarkdownEnv } from './markdown_renderer';

export interface BlockUpdate {
  /** Blocks finished by this change, in order, to put before the open block. */
  readonly finished: readonly string[];
  /** The HTML of the open (last) block; empty when there is none. */
  readonly open: string;
}

/** Line breaks as markdown reads them; a lone "\r" at the very end waits for a possible "\n". */
function normalizeBreaks(text: string): string {
  return text.replace(/\r\n|\r(?!$)/g, '\n');
}

function lineOffsets(text: string): number[] {
  const offsets = [0];
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) offsets.push(at + 1);
  return offsets;
}

export class StreamingMarkdown {
  private text = '';
  /** Where the open block begins in `text`. */
  private openStart = 0;
  /** Link reference definitions of the finished blocks stay known to later ones. */
  private env: MarkdownEnv = {};

  get source(): string {
    return this.text;
  }

  /** Starts again with a whole text; every block but the last comes back finished. */
  reset(text: string): BlockUpdate {
    this.text = '';
    this.openStart = 0;
    this.env = {};
    return this.append(text);
  }

  append(delta: string): BlockUpdate {
    this.text = this.text.slice(0, this.openStart) + normalizeBreaks(this.text.slice(this.openStart) + delta);
    const tail = this.text.slice(this.openStart);
    const blocks = renderBlocks(tail, this.env);
    if (blocks.length === 0) return { finished: [], open: '' };
    const last = blocks[blocks.length - 1];
    this.openStart += lineOffsets(tail)[last.line] ?? 0;
    return { finished: blocks.slice(0, -1).map((block) => block.html), open: last.html };
  }
}
