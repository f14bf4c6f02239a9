// Markdown of messages to HTML: raw HTML is off, bare links become links, fenced code is highlighted
// under a bar with its language and a copy button, tables scroll sideways, and TeX renders as math.
// Pictures are never fetched: an image becomes a link to its address. The HTML still goes through
// the sanitizer before it reaches the page.

import MarkdownIt, { type Env, type MarkdownIt as Markdown, type StateBlock, type StateCore, type Token } from 'markdown-it';
import { codePieces, isKnownLanguage } from './code_highlight';
import { mathPlugin, type MathEnv } from './math_rules';

const { escapeHtml } = MarkdownIt().utils;

/** The parse's environment: link references, and what the rules note about the text. */
export interface MarkdownEnv extends Env, MathEnv {
  /** The line of each reference definition that took effect, in order. */
  definitions?: { label: string; line: number }[];
}

/** A top-level block of a parsed text: its tokens and its lines `[start, end)`. */
export interface TopBlock {
  readonly tokens: readonly Token[];
  readonly start: number;
  readonly end: number;
}

/** Its label is filled in by the page's translations, like every text the page shows. */
const COPY_BUTTON =
  '<button type="button" class="code-copy" data-action="copy-code" data-i18n="chat_page.code.copy" data-i18n-default="Copy"></button>';

/**
 * Blocks nest at most this deep. markdown-it drops whatever lies deeper, together with the rest of
 * the container, so a block that reaches the limit is shown as its source text instead.
 */
const MAX_NESTING = 100;

/** The number of the last item of the ordered list opened at `tokens[open]`. */
function lastNumber(tokens: readonly Token[], open: number): number {
  const level = tokens[open].level;
  let items = 0;
  for (
    let index = open + 1;
    index < tokens.length && !(tokens[index].type === 'ordered_list_close' && tokens[index].level === level);
    index++
  ) {
    if (tokens[index].type === 'list_item_open' && tokens[index].level === level + 1) items += 1;
  }
  return Number(tokens[open].attrGet('start') ?? 1) + items - 1;
}

/** The room an ordered list leaves for its numbers, from its last one. */
export function markerDigitsStyle(lastItemNumber: number): string {
  return `--marker-digits: ${String(lastItemNumber).length}`;
}

/**
 * List items, quotes and tables take the direction of their own text, so English in a right-to-left
 * page keeps its marker and border beside it; ordered lists make room for their widest number.
 */
function setOutBlocks(state: StateCore): void {
  state.tokens.forEach((token, index) => {
    if (token.type === 'list_item_open' || token.type === 'blockquote_open' || token.type === 'table_open')
      token.attrSet('dir', 'auto');
    if (token.type === 'ordered_list_open') token.attrSet('style', markerDigitsStyle(lastNumber(state.tokens, index)));
  });
}

/** The lines markdown-it reads in `src`: a last line without a line break counts unless it is only spaces and tabs. */
export function markdownLineCount(src: string): number {
  let count = 0;
  for (let at = src.indexOf('\n'); at >= 0; at = src.indexOf('\n', at + 1)) count += 1;
  return /[^ \t]/.test(src.slice(src.lastIndexOf('\n') + 1)) ? count + 1 : count;
}

/** Fences that no closing line ends yet and that run to the end of the text are still being written. */
function markGrowingFences(state: StateCore): void {
  const lines = markdownLineCount(state.src);
  for (const token of state.tokens) {
    if (token.type !== 'fence' || !token.map) continue;
    const content = token.content;
    const contentLines = (content.match(/\n/g)?.length ?? 0) + (content !== '' && !content.endsWith('\n') ? 1 : 0);
    const closed = token.map[1] - token.map[0] === contentLines + 2;
    token.meta = { growing: !closed && token.map[1] === lines };
  }
}

/** Notes the line of every reference definition that takes effect, so a growing text knows where it stands. */
function noteDefinitions(md: Markdown): void {
  const rules = md.block.ruler.__rules__;
  const rule = rules[md.block.ruler.__find__('reference')];
  const define = rule.fn;
  md.block.ruler.at(
    'reference',
    (state: StateBlock, startLine: number, endLine: number, silent: boolean) => {
      const env = state.env as MarkdownEnv;
      const known = Object.keys(env.references ?? {}).length;
      const found = define(state, startLine, endLine, silent);
      const labels = Object.keys(env.references ?? {});
      if (found && !silent && labels.length > known)
        (env.definitions ??= []).push({ label: labels[labels.length - 1], line: startLine });
      return found;
    },
    { alt: rule.alt },
  );
}

/**
 * Notes on each list item whether its blocks follow one another without blank lines between them,
 * which markdown-it works out but keeps to itself: a growing list needs it item by item.
 */
function noteItemTightness(md: Markdown): void {
  const block = md.block;
  const tokenize = block.tokenize.bind(block);
  block.tokenize = (state: StateBlock, startLine: number, endLine: number) => {
    const item = state.tokens[state.tokens.length - 1];
    tokenize(state, startLine, endLine);
    if (item?.type === 'list_item_open' && item.map?.[0] === startLine)
      item.meta = { ...(item.meta as object | null), tight: state.tight };
  };
}

/** A fence that no closing line ends yet and that runs to the end of the text. */
export const isGrowingFence = (token: Token) => (token.meta as { growing?: boolean } | null)?.growing === true;

/** Whether the blocks of the list item opened by `token` follow one another without blank lines. */
export const isTightItem = (token: Token) => (token.meta as { tight?: boolean } | null)?.tight !== false;

/** The language a fence names in its info, as the highlighter knows it. */
export function fenceLanguage(info: string): { name: string; id: string } {
  const name = info.trim().split(/\s+/)[0] ?? '';
  return { name, id: name.toLowerCase() };
}

/** A code block's frame: its bar with the language and the copy button, around the code's HTML. */
export function fenceHtml(info: string, code: string): string {
  const { name, id } = fenceLanguage(info);
  const label = `<span class="code-lang">${name ? escapeHtml(name) : ''}</span>`;
  const languageClass = isKnownLanguage(id) ? ` language-${escapeHtml(id)}` : '';
  return `<div class="code-block"><div class="code-bar">${label}${COPY_BUTTON}</div><pre><code class="hljs${languageClass}">${code}</code></pre></div>\n`;
}

function createRenderer(): Markdown {
  const md = new MarkdownIt({ html: false, linkify: true, breaks: false, typographer: false, maxNesting: MAX_NESTING });
  md.use(mathPlugin);
  noteDefinitions(md);
  noteItemTightness(md);
  md.core.ruler.after('block', 'set_out_blocks', setOutBlocks);
  md.core.ruler.after('block', 'mark_growing_fences', markGrowingFences);
  md.renderer.rules.fence = (tokens, index) => {
    const token = tokens[index];
    const pieces = codePieces(token.content, fenceLanguage(token.info).id, isGrowingFence(token));
    return fenceHtml(token.info, pieces.map((piece) => piece.html).join(''));
  };
  md.renderer.rules.image = (tokens, index) => {
    const token = tokens[index];
    const src = String(token.attrGet('src') ?? '');
    const alt = escapeHtml(token.content || src);
    return /^https?:\/\//i.test(src)
      ? `<a href="${escapeHtml(src)}" class="md-image-link">${alt}</a>`
      : `<span class="md-image-alt">${alt}</span>`;
  };
  md.renderer.rules.table_open = (tokens, index, options, _env, self) =>
    `<div class="table-scroll">${self.renderToken(tokens, index, options)}`;
  md.renderer.rules.table_close = () => '</table></div>\n';
  return md;
}

const markdown = createRenderer();

/** A container opened at the last level markdown-it still fills. */
export const reachesNestingLimit = (tokens: readonly Token[]) =>
  tokens.some((token) => token.nesting === 1 && token.level >= MAX_NESTING - 1);

/** The top-level blocks of `src`. */
export function parseBlocks(src: string, env: MarkdownEnv): TopBlock[] {
  const tokens = markdown.parse(src, env);
  const blocks: TopBlock[] = [];
  let first = 0;
  let depth = 0;
  tokens.forEach((token: Token, index: number) => {
    if (depth === 0) first = index;
    depth += token.nesting;
    if (depth !== 0) return;
    const map = tokens[first].map ?? [0, 0];
    blocks.push({ tokens: tokens.slice(first, index + 1), start: map[0], end: map[1] });
  });
  return blocks;
}

export function renderTokens(tokens: readonly Token[], env: MarkdownEnv): string {
  return markdown.renderer.render(tokens as Token[], markdown.options, env);
}

/** The HTML of a top-level block of `src`; one nested too deep shows its lines as plain text. */
export function renderBlock(block: TopBlock, src: string, env: MarkdownEnv): string {
  if (!reachesNestingLimit(block.tokens)) return renderTokens(block.tokens, env);
  const lines = src.split('\n').slice(block.start, block.end);
  return `<div class="md-source">${escapeHtml(lines.join('\n'))}</div>\n`;
}

/** The top-level blocks of `src`: the HTML of each and the line it starts on. */
export function renderBlocks(src: string, env: MarkdownEnv): { html: string; line: number }[] {
  return parseBlocks(src, env).map((block) => ({ html: renderBlock(block, src, env), line: block.start }));
}
