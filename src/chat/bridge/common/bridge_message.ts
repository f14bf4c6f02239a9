// The messages that travel between the app and the chat page, and the JavaScript text that carries
// an app message into the page. Both sides and the bridge worker read these definitions.

/** The channel the page posts its messages on. */
export const HOST_BRIDGE_CHANNEL = '__hostBridge__';

/** The page function that receives every app message, called with the JSON text as its argument. */
export const PAGE_RECEIVE_FUNCTION = 'window.__hostBridge_onReceive__';

/** Kinds the app sends to the page. */
export type AppMessageType = 'event' | 'callReturn' | 'callReturnError' | 'streamData' | 'streamError' | 'streamClose';

/** Kinds the page sends to the app. */
export type PageMessageType =
  | 'call'
  | 'event'
  | 'streamCall'
  | 'callReturn'
  | 'callReturnError'
  | 'streamData'
  | 'streamError'
  | 'streamClose'
  | 'log'
  | 'ready';

/** JSON values as they cross the bridge. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** One message in either direction; which keys are present depends on the type. */
export interface BridgeMessage {
  /** Pairs an answer with what it answers; on an app event, its number in emit order. */
  id?: number | null;
  type: string;
  /** Event name of type "event". */
  event?: string;
  data?: unknown;
  /** Handler name of a page "call". */
  handler?: string;
  /** Stream name of a page "streamCall". */
  stream?: string;
  /** Level of a page "log": "info", "warn", "error", anything else is debug. */
  level?: string;
}

/**
 * The JavaScript text that hands `json` to the page: the text goes into a single-quoted literal, so
 * backslashes are doubled first and every quote then gets a backslash.
 */
export function pageReceiveScript(json: string): string {
  return `${PAGE_RECEIVE_FUNCTION}('${json.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}')`;
}

/** The page functions the app calls besides the receiver, with their argument. */
export type PageScriptCall =
  | { readonly name: 'receive'; readonly text: string }
  | { readonly name: 'changeLanguage'; readonly tag: string }
  | { readonly name: 'setDarkMode'; readonly dark: boolean };

const RECEIVE = /^window\.__hostBridge_onReceive__\('((?:[^'\\]|\\[\\'])*)'\)$/s;
const CHANGE_LANGUAGE = /^window\.changeLanguage\?\.\('([A-Za-z0-9-]*)'\)$/;
const SET_DARK_MODE = /^window\.setDarkMode\?\.\((true|false)\)$/;

/**
 * Reads a script the app evaluates in the page as one of the fixed calls; anything else gives
 * undefined, so the page never runs script text it was sent.
 */
export function readPageScript(script: string): PageScriptCall | undefined {
  const receive = RECEIVE.exec(script);
  if (receive) return { name: 'receive', text: receive[1].replace(/\\([\\'])/g, '$1') };
  const language = CHANGE_LANGUAGE.exec(script);
  if (language) return { name: 'changeLanguage', tag: language[1] };
  const dark = SET_DARK_MODE.exec(script);
  if (dark) return { name: 'setDarkMode', dark: dark[1] === 'true' };
  return undefined;
}

export function changeLanguageScript(tag: string): string {
  return `window.changeLanguage?.('${tag}')`;
}

export function setDarkModeScript(dark: boolean): string {
  return `window.setDarkMode?.(${dark})`;
}
