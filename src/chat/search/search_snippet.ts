// The snippet a search hit shows: a short cut of the message around its first match (in the answer or
// in the reasoning, whichever comes first), widened to a whole fenced code block when the match lies
// in one, and the matches inside it marked for highlighting.

export interface SearchSnippet {
  readonly text: string;
  readonly insideCodeBlock: boolean;
}

/** The first match in one text of a message. */
export interface SearchHit {
  readonly text: string;
  readonly kind: 'content' | 'reasoning';
  readonly start: number;
  readonly end: number;
}

export interface SnippetSource {
  readonly content: string;
  readonly reasoningContent: string;
}

export interface SnippetSegment {
  readonly text: string;
  readonly match: boolean;
}

const FENCE = '```';
const ELLIPSIS = '...';
const PLAIN_SNIPPET_LENGTH = 160;
const CONTEXT_BEFORE = 40;
const CONTEXT_AFTER = 80;
/** How far before the computed start an opening fence may lie and still begin the snippet. */
const FENCE_BEFORE = 20;
/** A closing fence this close after the match ends the snippet; otherwise it ends this far after. */
const FENCE_AFTER = 130;
const CODE_CONTEXT_AFTER = 110;

/** The query as a literal, case-insensitive pattern. */
function literalPattern(query: string, flags = 'i'): RegExp {
  return new RegExp(query.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), flags);
}

function firstHit(text: string, kind: SearchHit['kind'], pattern: RegExp): SearchHit | null {
  const found = pattern.exec(text);
  return found ? { text, kind, start: found.index, end: found.index + found[0].length } : null;
}

/** The content's first match, unless the reasoning matches strictly earlier. */
export function firstSearchHit(message: SnippetSource, query: string): SearchHit | null {
  const pattern = literalPattern(query);
  const content = firstHit(message.content, 'content', pattern);
  const reasoning = firstHit(message.reasoningContent, 'reasoning', pattern);
  if (reasoning && (!content || reasoning.start < content.start)) return reasoning;
  return content;
}

/** Whether the offset lies inside a fenced code block: an odd number of fences start before it. */
export function isInsideCodeBlock(text: string, offset: number): boolean {
  let fences = 0;
  for (let at = text.indexOf(FENCE); at >= 0 && at < offset; at = text.indexOf(FENCE, at + FENCE.length)) fences++;
  return fences % 2 === 1;
}

function plainSnippet(content: string): SearchSnippet {
  const text = content.length > PLAIN_SNIPPET_LENGTH ? `${content.slice(0, PLAIN_SNIPPET_LENGTH)}${ELLIPSIS}` : content;
  return { text, insideCodeBlock: false };
}

export function buildSearchSnippet(message: SnippetSource, query: string): SearchSnippet {
  const trimmed = query.trim();
  const hit = trimmed === '' ? null : firstSearchHit(message, trimmed);
  // A hit that only the database's wildcards found has no literal match to show.
  if (!hit) return plainSnippet(message.content);
  const { text, start: matchStart, end: matchEnd } = hit;
  const insideCodeBlock = isInsideCodeBlock(text, matchStart);
  const lineStart = text.lastIndexOf('\n', matchStart);
  let start = lineStart >= 0 && lineStart > matchStart - CONTEXT_BEFORE ? lineStart + 1 : matchStart - CONTEXT_BEFORE;
  let end = matchEnd + CONTEXT_AFTER;
  if (insideCodeBlock) {
    const opening = text.lastIndexOf(FENCE, matchStart);
    if (opening >= 0 && opening > start - FENCE_BEFORE) start = opening;
    const closing = text.indexOf(FENCE, matchEnd);
    end = closing >= 0 && closing < matchEnd + FENCE_AFTER ? closing + FENCE.length : matchEnd + CODE_CONTEXT_AFTER;
  }
  start = Math.min(Math.max(start, 0), text.length);
  end = Math.min(Math.max(end, 0), text.length);
  const before = start > 0 && !insideCodeBlock ? ELLIPSIS : '';
  const after = end < text.length ? ELLIPSIS : '';
  return { text: `${before}${text.slice(start, end)}${after}`.trimStart(), insideCodeBlock };
}

/** Whether the snippet is drawn in the monospace family. */
export function isMonospaceSnippet(snippet: SearchSnippet): boolean {
  return snippet.insideCodeBlock || snippet.text.includes(FENCE);
}

/** The snippet cut into plain runs and matches of the query (any letter case). */
export function highlightSegments(text: string, query: string): SnippetSegment[] {
  const trimmed = query.trim();
  if (trimmed === '') return [{ text, match: false }];
  const segments: SnippetSegment[] = [];
  let last = 0;
  for (const found of text.matchAll(literalPattern(trimmed, 'gi'))) {
    if (found.index > last) segments.push({ text: text.slice(last, found.index), match: false });
    segments.push({ text: found[0], match: true });
    last = found.index + found[0].length;
  }
  if (last < text.length) segments.push({ text: text.slice(last), match: false });
  return segments;
}
