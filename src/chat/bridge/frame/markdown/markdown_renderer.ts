// Markdown of messages to HTML: raw HTML is off, bare links become links, fenced code is highlighted
// under a bar with its language and a copy button, tables scroll sideways, and TeX renders as math.
// Pictures are never fetched: an image becomes a link to its address. The HTML still goes through
// the sanitizer before it reaches the page.

import MarkdownIt, { type MarkdownIt as Markdown, type StateCore, type Token } from 'markdown-it';
import { highlightCode } from './code_highlight';
import { mathPlugin } from './math_rules';

const { escapeHtml } = MarkdownIt().utils;

export type MarkdownEnv = Record<string, unknown>;

/** Its label is filled in by the page's translations, like every text the page shows. */
const COPY_BUTTON = '<button type="button" class="code-copy" data-action="copy-code" data-i18n="chat_page.code.copy" data-i18n-default="Copy"></button>';

/**
 * Blocks nest at most this deep. markdown-it drops whatever lies deeper, together with the rest of
 * the container, so a block that reaches the limit is shown as its source text instead.
 */
const MAX_NESTING = 100;

/** The number of the last item of the ordered list opened at `tokens[open]`. */
function lastNumber(tokens: readonly Token[], open: number): number {
  const level = tokens[open].level;
  let items = 0;
  for (let index = open + 1; index < tokens.length && !(tokens[index].type === 'ordered_list_close' && tokens[index].level === level); index++) {
    if (tokens[index].type === 'list_item_open' && tokens[index].level === level + 1) items += 1;
  }
  return Number(tokens[open].attrGet('start') ?? 1) + items - 1;
}

/**
 * List items, quotes and tables take the direction of their own text, so English in a right-to-left
 * page keeps its marker and border beside it; ordered lists make room for their widest number.
 */
function setOutBlocks(state: StateCore): void {
  state.tokens.forEach((token, index) => {
    if (token.type === 'list_item_open' || token.type === 'blockquote_open' || token.type === 'table_open') token.attrSet('dir', 'auto');
    if (token.type === 'ordered_list_open') token.attrSet('style', `--marker-digits: ${String(lastNumber(state.tokens, index)).length}`);
  });
}

function createRenderer(): Markdown {
  const md = new MarkdownIt({ html: false, linkify: true, breaks: false, typographer: false, maxNesting: MAX_NESTING });
  md.use(mathPlugin);
  md.core.ruler.after('block', 'set_out_blocks', setOutBlocks);
  md.renderer.rules.fence = (tokens, index) => {
    const token = tokens[index];
    const language = token.info.trim().split(/\s+/)[0] ?? '';
    const highlighted = highlightCode(token.content, language.toLowerCase());
    const code = highlighted ?? escapeHtml(token.content);
    const label = language ? `<span class="code-lang">${escapeHtml(language)}</span>` : '<span class="code-lang"></span>';
    const languageClass = highlighted ? ` language-${escapeHtml(language.toLowerCase())}` : '';
    return `<div class="code-block"><div class="code-bar">${label}${COPY_BUTTON}</div><pre><code class="hljs${languageClass}">${code}</code></pre></div>\n`;
  };
  md.renderer.rules.image = (tokens, index) => {
    const token = tokens[index];
    const src = String(token.attrGet('src') ?? '');
    const alt = escapeHtml(token.content || src);
    return /^https?:\/\//i.test(src) ? `<a href="${escapeHtml(src)}" class="md-image-link">${alt}</a>` : `<span class="md-image-alt">${alt}</span>`;
  };
  md.renderer.rules.table_open = (tokens, index, options, _env, self) => `<div class="table-scroll">${self.renderToken(tokens, index, options)}`;
  md.renderer.rules.table_close = () => '</table></div>\n';
  return md;
}

export const markdown = createRenderer();

/** A container opened at the last level markdown-it still fills. */
const reachesNestingLimit = (tokens: readonly Token[]) => tokens.some((token) => token.nesting === 1 && token.level >= MAX_NESTING - 1);

/** Lines `[from, to)` of `src` as plain text. */
function sourceBlock(src: string, [from, to]: [number, number]): string {
  const lines = src.split('\n').slice(from, to);
  return `<div class="md-source">${escapeHtml(lines.join('\n'))}</div>\n`;
}

/** The top-level blocks of `src`: the HTML of each and the line it starts on. */
export function renderBlocks(src: string, env: MarkdownEnv): { html: string; line: number }[] {
  const tokens = markdown.parse(src, env);
  const blocks: { html: string; line: number }[] = [];
  let start = 0;
  let depth = 0;
  tokens.forEach((token: Token, index: number) => {
    if (depth === 0) start = index;
    depth += token.nesting;
    if (depth !== 0) return;
    const slice = tokens.slice(start, index + 1);
    const map = slice[0].map ?? [0, 0];
    const html = reachesNestingLimit(slice) ? sourceBlock(src, map) : markdown.renderer.render(slice, markdown.options, env);
    blocks.push({ html, line: map[0] });
  });
  return blocks;
}
