// Markdown that grows while it streams, drawn so that every state looks exactly as rendering the
// text so far in one go would. Top-level blocks that later text can no longer change are finished:
// drawn once and kept. Only the open blocks at the end are parsed and drawn again for each change,
// and a long list, table or code block among them grows by parts (growing_blocks.ts), so the cost of
// a change does not grow with the message.

import {
  growingBlockFor,
  parseNoted,
  type GrowingBlock,
  type ParseNotes,
  type PartsBlock,
  type References,
} from './growing_blocks';
import { isGrowingFence, renderBlock, type TopBlock } from './markdown_renderer';
import { TextLines } from './text_lines';

export type { PartsBlock, PartsContainer } from './growing_blocks';

/** A block drawn whole from its HTML. */
export interface WholeBlock {
  readonly kind: 'whole';
  readonly html: string;
}

export type BlockRender = WholeBlock | PartsBlock;

export interface MarkdownUpdate {
  /** Everything shown is drawn again: `blocks` are all blocks of the text. */
  readonly redraw: boolean;
  /** Otherwise the blocks from the first one the last update left open, as they are now. */
  readonly blocks: readonly BlockRender[];
  /** How many of `blocks`, from the first, are finished: drawn as given, then kept as they are. */
  readonly finished: number;
}

/** An open block, in lines of the text from the window's start. */
interface OpenBlock {
  readonly render: BlockRender;
  /** Its first token's type, or the kind of a growing block. */
  readonly kind: string;
  readonly start: number;
  /** The line after it, unless it reaches the end of the text. */
  readonly end: number | undefined;
  /** Nothing added later can change it. */
  readonly final: boolean;
}

/** Blocks that a blank line ends for good. */
const ENDED_BY_BLANK_LINE = new Set([
  'paragraph_open',
  'heading_open',
  'hr',
  'table_open',
  'table',
  'blockquote_open',
  'fence',
  'math_block',
]);

/** A fenced block whose closing line is complete: nothing after it changes it. */
function isClosedFence(block: TopBlock, text: TextLines): boolean {
  const first = block.tokens[0];
  return (first.type === 'fence' && !isGrowingFence(first)) || first.type === 'math_block'
    ? text.isComplete(block.end - 1)
    : false;
}

/**
 * Whether later text can no longer change a block: a closed fence; or a block that two complete
 * lines follow (a table's head can take two lines from a paragraph), or a complete blank line for
 * blocks a blank line ends. Display math still waiting for its closing delimiter can take in the
 * lines after it, so nothing from there on is finished.
 */
function isFinished(block: OpenBlock, isLast: boolean, text: TextLines, notes: ParseNotes): boolean {
  if (notes.waitingMath !== undefined && (block.end ?? Infinity) > notes.waitingMath) return false;
  if (block.final) return true;
  if (isLast || block.end === undefined) return false;
  if (text.isComplete(block.end) && text.isComplete(block.end + 1)) return true;
  return text.isComplete(block.end) && text.isBlank(block.end) && ENDED_BY_BLANK_LINE.has(block.kind);
}

function joinNotes(first: ParseNotes, second: ParseNotes): ParseNotes {
  const waiting = [first.waitingMath, second.waitingMath].filter((line): line is number => line !== undefined);
  return {
    definitions: [...first.definitions, ...second.definitions],
    waitingMath: waiting.length > 0 ? Math.min(...waiting) : undefined,
  };
}

export class StreamingMarkdown {
  /** The text of finished blocks. */
  private readonly before: string[] = [];
  /** The text from the first open block (or the first open part of a growing one) on. */
  private window = '';
  /** A carriage return at the end waits for the next delta: it may start a Windows line break. */
  private heldReturn = false;
  private growing: GrowingBlock | undefined;
  /** References defined in the text before the window. */
  private settledReferences: References = {};
  /** The references that what is drawn was rendered with. */
  private drawnReferences = '{}';

  /** Starts again with a whole text. */
  reset(text: string): MarkdownUpdate {
    this.clear();
    return this.take(text, true);
  }

  append(delta: string): MarkdownUpdate {
    return this.take(delta, false);
  }

  private clear(): void {
    this.before.length = 0;
    this.window = '';
    this.heldReturn = false;
    this.growing = undefined;
    this.settledReferences = {};
  }

  private take(delta: string, redraw: boolean): MarkdownUpdate {
    this.window += this.normalized(delta);
    const drawn = this.draw(redraw);
    if (redraw || drawn.references === this.drawnReferences) {
      this.drawnReferences = drawn.references;
      return drawn.update;
    }
    // A reference was defined or changed: links anywhere in the text may read differently now.
    const text = [...this.before, this.growing?.source ?? '', this.window].join('');
    const held = this.heldReturn;
    this.clear();
    this.window = text;
    this.heldReturn = held;
    const again = this.draw(true);
    this.drawnReferences = again.references;
    return again.update;
  }

  /** Line breaks as markdown reads them. */
  private normalized(delta: string): string {
    let text = (this.heldReturn ? '\r' : '') + delta;
    this.heldReturn = text.endsWith('\r');
    if (this.heldReturn) text = text.slice(0, -1);
    return text.replace(/\r\n?/g, '\n');
  }

  private draw(redraw: boolean): { update: MarkdownUpdate; references: string } {
    // A growing block that had to be drawn again from its start is drawn whole this time.
    let mayGrow = true;
    for (;;) {
      const text = new TextLines(this.window);
      const references: References = { ...this.settledReferences };
      const blocks: OpenBlock[] = [];
      let notes: ParseNotes = { definitions: [], waitingMath: undefined };
      let restLine = 0;
      let closedUpTo = 0;
      if (this.growing) {
        const grown = this.growing.grow(text, references);
        if (!grown) {
          // Drawn again from its start, as a block of its own kind or another.
          this.window = this.growing.source + this.window;
          this.growing = undefined;
          mayGrow = false;
          continue;
        }
        blocks.push({ render: grown.render, kind: this.growing.container, start: 0, end: grown.end, final: grown.final });
        notes = grown.notes;
        closedUpTo = grown.closedUpTo;
        restLine = grown.end ?? text.count;
      }
      if (restLine < text.count) {
        const restSource = this.window.slice(text.offset(restLine));
        const rest = parseNoted(restSource, references, restLine);
        const first = rest.blocks[0];
        const growing = mayGrow && !this.growing && first ? growingBlockFor(first, text) : undefined;
        if (growing) {
          this.settle(first.start, rest.notes, references, (finished) => this.before.push(finished));
          const head = new TextLines(this.window).offset(growing.headLines);
          growing.keep(this.window.slice(0, head));
          this.window = this.window.slice(head);
          this.growing = growing;
          continue;
        }
        notes = joinNotes(notes, rest.notes);
        const env = { references };
        for (const block of rest.blocks) {
          const render: BlockRender = {
            kind: 'whole',
            html: renderBlock({ ...block, start: block.start - restLine, end: block.end - restLine }, restSource, env),
          };
          blocks.push({
            render,
            kind: block.tokens[0].type,
            start: block.start,
            end: block.end,
            final: isClosedFence(block, text),
          });
        }
      }
      let finished = 0;
      while (finished < blocks.length && isFinished(blocks[finished], finished === blocks.length - 1, text, notes)) finished += 1;
      this.advance(blocks, finished, closedUpTo, text, notes, references);
      return {
        update: { redraw, blocks: blocks.map((block) => block.render), finished },
        references: JSON.stringify(references),
      };
    }
  }

  /** Moves the finished blocks, and closed parts of a growing one, out of the window. */
  private advance(
    blocks: readonly OpenBlock[],
    finished: number,
    closedUpTo: number,
    text: TextLines,
    notes: ParseNotes,
    references: References,
  ): void {
    const growing = this.growing;
    if (finished === 0) {
      if (growing && closedUpTo > 0) this.settle(closedUpTo, notes, references, (closed) => growing.keep(closed));
      return;
    }
    if (growing) {
      this.before.push(growing.source);
      this.growing = undefined;
    }
    const next = blocks[finished]?.start ?? blocks[finished - 1].end ?? text.count;
    this.settle(next, notes, references, (done) => this.before.push(done));
  }

  /** The window now starts at `line`: its text before that goes to `keep`, and the references defined there settle. */
  private settle(line: number, notes: ParseNotes, references: References, keep: (text: string) => void): void {
    const offset = new TextLines(this.window).offset(line);
    keep(this.window.slice(0, offset));
    this.window = this.window.slice(offset);
    for (const { label, line: at } of notes.definitions) {
      if (at < line && !(label in this.settledReferences)) this.settledReferences[label] = references[label];
    }
  }
}
