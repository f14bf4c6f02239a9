// What the app window and the chat page frame post to each other with `postMessage`. The app hands
// over scripts to evaluate; the page answers on a named channel, or asks to open a link. Each side
// checks `event.source` before it reads one of these.

/** App window → page: run one of the page's fixed calls (the page reads it, it never evaluates it). */
export interface EvaluateEnvelope {
  readonly kind: 'evaluate';
  readonly script: string;
}

/** Page → app window: a message on a JavaScript channel. */
export interface ChannelEnvelope {
  readonly kind: 'channel';
  readonly channel: string;
  readonly message: string;
}

/** Page → app window: the page wants to go to a URL (a link was followed); the app decides. */
export interface NavigateEnvelope {
  readonly kind: 'navigate';
  readonly url: string;
}

export type PageEnvelope = ChannelEnvelope | NavigateEnvelope;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function readEvaluateEnvelope(value: unknown): EvaluateEnvelope | undefined {
  return isObject(value) && value.kind === 'evaluate' && typeof value.script === 'string'
    ? { kind: 'evaluate', script: value.script }
    : undefined;
}

export function readPageEnvelope(value: unknown): PageEnvelope | undefined {
  if (!isObject(value)) return undefined;
  if (value.kind === 'channel' && typeof value.channel === 'string' && typeof value.message === 'string') {
    return { kind: 'channel', channel: value.channel, message: value.message };
  }
  if (value.kind === 'navigate' && typeof value.url === 'string') return { kind: 'navigate', url: value.url };
  return undefined;
}

/** The chat page's document, as the app loads it and the build emits it. */
export const CHAT_PAGE_ASSET = 'assets/webview/main.html';
