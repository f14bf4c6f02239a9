// Top-level blocks that grow part by part while an answer streams: a list by its items, a table by
// its rows, a code block by pieces of lines. A part that later text can no longer change is closed:
// it is drawn once and kept. Each change parses again only the text from the first open part on,
// after the lines that give it its meaning (a table's head, a fence's opening line), so the cost of
// a change does not grow with the block.

import type { Env, Token } from 'markdown-it';
import { codePieces } from './code_highlight';
import {
  fenceHtml,
  fenceLanguage,
  isGrowingFence,
  isTightItem,
  markdownLineCount,
  markerDigitsStyle,
  parseBlocks,
  reachesNestingLimit,
  renderTokens,
  type MarkdownEnv,
  type TopBlock,
} from './markdown_renderer';
import type { TextLines } from './text_lines';

export type References = NonNullable<Env['references']>;
export type PartsContainer = 'list' | 'table' | 'code';

/** A block drawn as a frame (its shell) with the parts in one element of it. */
export interface PartsBlock {
  readonly kind: 'parts';
  /** Stays the same while the block grows; a block drawn again from its start gets a new one. */
  readonly id: number;
  /** The block's HTML with its parts' container empty. */
  readonly shell: string;
  readonly container: PartsContainer;
  /** Every closed part so far, in order; the list only grows. */
  readonly closed: readonly string[];
  /** The HTML of the parts after the closed ones. */
  readonly open: string;
}

export interface Definition {
  readonly label: string;
  readonly line: number;
}

/** What a parse noted about lines of the text, in the caller's lines. */
export interface ParseNotes {
  readonly definitions: readonly Definition[];
  /** The first line of display math that a later closing delimiter may still join to the lines after it. */
  readonly waitingMath: number | undefined;
}

/**
 * Parses `src`, whose line 0 is line `firstLine` of the caller's text; the references it defines
 * are added to `references`. Lines of blocks and notes come back in the caller's lines.
 */
export function parseNoted(src: string, references: References, firstLine: number): { blocks: TopBlock[]; notes: ParseNotes } {
  const env: MarkdownEnv = { references };
  const blocks = parseBlocks(src, env).map((block) => ({ ...block, start: block.start + firstLine, end: block.end + firstLine }));
  const waiting = env.waitingMath?.length ? Math.min(...env.waitingMath) + firstLine : undefined;
  const definitions = (env.definitions ?? []).map((definition) => ({
    label: definition.label,
    line: definition.line + firstLine,
  }));
  return { blocks, notes: { definitions, waitingMath: waiting } };
}

export interface GrowResult {
  readonly render: PartsBlock;
  /** Lines of the text before this one belong to closed parts now. */
  readonly closedUpTo: number;
  /** The line after the block, once what follows has ended it. */
  readonly end: number | undefined;
  /** Nothing added later can change the block. */
  readonly final: boolean;
  readonly notes: ParseNotes;
}

export interface GrowingBlock {
  readonly container: PartsContainer;
  /** The block's first lines that its parts come after: a table's head, a fence's opening line. */
  readonly headLines: number;
  /** The text of the closed parts. */
  readonly source: string;
  /** Takes the text of parts that closed. */
  keep(text: string): void;
  /**
   * The block again for `text`, the text from its first open part on. Undefined when the block can
   * no longer grow by parts (it changed kind, or a later part changes the closed ones).
   */
  grow(text: TextLines, references: References): GrowResult | undefined;
}

let lastId = 0;

/** The direct children of the first `container` token in `tokens`, each with its lines, line 0 of the parse being `firstLine`. */
function childrenOf(tokens: readonly Token[], container: string, firstLine: number): TopBlock[] {
  const open = tokens.findIndex((token) => token.type === container);
  if (open < 0) return [];
  const level = tokens[open].level + 1;
  const children: TopBlock[] = [];
  let first = -1;
  for (let index = open + 1; index < tokens.length && tokens[index].level >= level; index++) {
    const token = tokens[index];
    if (token.level !== level) continue;
    if (token.nesting === 1) first = index;
    if (token.nesting === -1 && first >= 0) {
      const map = tokens[first].map ?? [0, 0];
      children.push({ tokens: tokens.slice(first, index + 1), start: map[0] + firstLine, end: map[1] + firstLine });
      first = -1;
    }
  }
  return children;
}

/** How many of `parts`, from the first, are closed: each ends before display math that may still grow, and `closes` says so. */
function closedCount(parts: readonly TopBlock[], notes: ParseNotes, closes: (index: number) => boolean): number {
  let count = 0;
  while (count < parts.length && parts[count].end <= (notes.waitingMath ?? Infinity) && closes(count)) count += 1;
  return count;
}

/** The line after `block`, when text after it ended it. */
const endOf = (block: TopBlock, text: TextLines) => (block.end < markdownLineCount(text.text) ? block.end : undefined);

/** What every growing block keeps: its closed parts and their text. */
abstract class PartsGrowth implements GrowingBlock {
  abstract readonly container: PartsContainer;
  abstract readonly headLines: number;
  source = '';
  private readonly id = ++lastId;
  private readonly closed: string[] = [];

  keep(text: string): void {
    this.source += text;
  }

  abstract grow(text: TextLines, references: References): GrowResult | undefined;

  protected get closedParts(): number {
    return this.closed.length;
  }

  /** The block as drawn now: the parts in `closing` close, the `open` ones are drawn after them. */
  protected drawn(shell: string, closing: readonly string[], open: readonly string[]): PartsBlock {
    this.closed.push(...closing);
    return { kind: 'parts', id: this.id, shell, container: this.container, closed: this.closed, open: open.join('') };
  }
}

/** A list grows by items. An item is closed once the next one starts on a complete line. */
class ListGrowth extends PartsGrowth {
  readonly container = 'list';
  readonly headLines = 0;
  /** Some closed item leaves a blank line between its blocks or before the next item. */
  private closedLoose = false;
  /** How the closed items with paragraphs of their own were drawn; undefined while there are none. */
  private drawnLoose: boolean | undefined;

  constructor(
    private readonly open: Token,
    private readonly close: Token,
  ) {
    super();
  }

  grow(text: TextLines, references: References): GrowResult | undefined {
    const { blocks, notes } = parseNoted(text.text, references, 0);
    const list = blocks[0];
    const opened = list?.tokens[0];
    if (
      !opened ||
      list.start !== 0 ||
      opened.type !== this.open.type ||
      opened.markup !== this.open.markup ||
      reachesNestingLimit(list.tokens)
    )
      return undefined;
    const items = childrenOf(list.tokens, opened.type, 0);
    const closing = closedCount(items, notes, (index) => index + 1 < items.length && text.isComplete(items[index + 1].start));
    // A list is loose when an item has a blank line between its blocks or, before another item, at its end.
    const loose = items.map(
      (item, index) =>
        !isTightItem(item.tokens[0]) || (index + 1 < items.length && item.end - item.start > 1 && text.isBlank(item.end - 1)),
    );
    const closedLoose = this.closedLoose || loose.slice(0, closing).some(Boolean);
    const listLoose = closedLoose || loose.some(Boolean);
    if (this.drawnLoose !== undefined && this.drawnLoose !== listLoose) return undefined;
    for (const item of items) showParagraphs(item.tokens, listLoose);
    const env: MarkdownEnv = { references };
    const html = items.map((item) => renderTokens(item.tokens, env));
    if (items.slice(0, closing).some(hasParagraphs)) this.drawnLoose = listLoose;
    this.closedLoose = closedLoose;
    const shell = this.shell(this.closedParts + items.length, env);
    const render = this.drawn(shell, html.slice(0, closing), html.slice(closing));
    return { render, closedUpTo: closing > 0 ? items[closing].start : 0, end: endOf(list, text), final: false, notes };
  }

  private shell(items: number, env: MarkdownEnv): string {
    if (this.open.type === 'ordered_list_open')
      this.open.attrSet('style', markerDigitsStyle(Number(this.open.attrGet('start') ?? 1) + items - 1));
    return renderTokens([this.open], env) + renderTokens([this.close], env);
  }
}

/** The paragraphs of an item show as paragraphs in a loose list; a tight one shows their text alone. */
function showParagraphs(item: readonly Token[], shown: boolean): void {
  const level = item[0].level + 1;
  for (const token of item)
    if ((token.type === 'paragraph_open' || token.type === 'paragraph_close') && token.level === level) token.hidden = !shown;
}

const hasParagraphs = (item: TopBlock) =>
  item.tokens.some((token) => token.type === 'paragraph_open' && token.level === item.tokens[0].level + 1);

/** markdown-it stops filling in missing cells of a table after this many. */
const MAX_FILLED_CELLS = 0x10000;

/** A table grows by rows of its body. A row is closed once its line is complete. */
class TableGrowth extends PartsGrowth {
  readonly container = 'table';
  readonly headLines = 2;

  constructor(
    /** The header and delimiter lines, each with its line break. */
    private readonly head: string,
    private readonly shell: string,
    private readonly columns: number,
  ) {
    super();
  }

  grow(text: TextLines, references: References): GrowResult | undefined {
    const { blocks, notes } = parseNoted(this.head + text.text, references, -2);
    const table = blocks[0];
    if (!table || table.start !== -2 || table.tokens[0].type !== 'table_open') return undefined;
    const rows = childrenOf(table.tokens, 'tbody_open', -2);
    // Rows short of cells count towards markdown-it's limit, which the parts alone cannot see.
    if ((this.closedParts + rows.length) * this.columns > MAX_FILLED_CELLS) return undefined;
    const closing = closedCount(rows, notes, (index) => text.isComplete(rows[index].start));
    const env: MarkdownEnv = { references };
    const html = rows.map((row) => renderTokens(row.tokens, env));
    const render = this.drawn(this.shell, html.slice(0, closing), html.slice(closing));
    return { render, closedUpTo: closing > 0 ? rows[closing - 1].end : 0, end: endOf(table, text), final: false, notes };
  }
}

/** A code block grows by pieces of lines (see `codePieces`); the last piece stays open until the fence closes. */
class CodeGrowth extends PartsGrowth {
  readonly container = 'code';
  readonly headLines = 1;
  private readonly shell: string;

  constructor(
    /** The fence's opening line. */
    private readonly opening: string,
    private readonly info: string,
  ) {
    super();
    this.shell = fenceHtml(info, '');
  }

  grow(text: TextLines): GrowResult | undefined {
    const { blocks, notes } = parseNoted(`${this.opening}\n${text.text}`, {}, -1);
    const fence = blocks[0];
    const token = fence?.tokens[0];
    if (!token || fence.start !== -1 || token.type !== 'fence') return undefined;
    const growing = isGrowingFence(token);
    const pieces = codePieces(token.content, fenceLanguage(this.info).id, growing);
    const end = growing ? undefined : fence.end;
    const final = end !== undefined && text.isComplete(end - 1);
    const closing = final ? pieces.length : pieces.length - 1;
    const html = pieces.map((piece) => piece.html);
    const render = this.drawn(this.shell, html.slice(0, closing), html.slice(closing));
    const closedLines = pieces.slice(0, closing).reduce((total, piece) => total + piece.lines, 0);
    return { render, closedUpTo: final ? end : closedLines, end, final, notes };
  }
}

/**
 * A growing block for the first open block of `text`, once its head is complete and it has a part
 * to close: a list with a second item, a table with a body row, a code block that is still open.
 */
export function growingBlockFor(block: TopBlock, text: TextLines): GrowingBlock | undefined {
  const first = block.tokens[0];
  if (reachesNestingLimit(block.tokens)) return undefined;
  if (first.type === 'bullet_list_open' || first.type === 'ordered_list_open') {
    const items = childrenOf(block.tokens, first.type, block.start - (first.map?.[0] ?? 0));
    if (items.length < 2 || !text.isComplete(items[1].start)) return undefined;
    return new ListGrowth(first, block.tokens[block.tokens.length - 1]);
  }
  if (first.type === 'table_open') {
    if (!text.isComplete(block.start + 1) || !block.tokens.some((token) => token.type === 'tbody_open')) return undefined;
    const body = block.tokens.findIndex((token) => token.type === 'tbody_open');
    const bodyEnd = block.tokens.findIndex((token) => token.type === 'tbody_close');
    // Rendered apart, each side keeps the line break it has in the whole table.
    const shell = renderTokens(block.tokens.slice(0, body + 1), {}) + renderTokens(block.tokens.slice(bodyEnd), {});
    const columns = block.tokens.filter((token) => token.type === 'th_open').length;
    return new TableGrowth(`${text.line(block.start)}\n${text.line(block.start + 1)}\n`, shell, columns);
  }
  if (first.type === 'fence' && isGrowingFence(first) && text.isComplete(block.start)) {
    return new CodeGrowth(text.line(block.start), first.info);
  }
  return undefined;
}
