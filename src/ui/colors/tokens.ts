// The colour vocabulary. Views name colours only through these tokens; the palettes give each token
// a colour for the light and the dark brightness. A misspelt token is a compile error.

export const COLOR_TOKENS = [
  'zu-color-primary-1',
  'zu-color-primary-2',
  'zu-color-primary-3',
  'zu-color-primary-4',
  'zu-color-primary-5',
  'zu-color-primary-6',
  'zu-color-primary-7',
  'zu-color-primary-8',
  'zu-color-primary-9',
  'zu-color-primary-10',
  'zu-color-primary-light-1',
  'zu-color-primary-light-2',
  'zu-color-primary-light-3',
  'zu-color-primary-light-4',
  'zu-color-navbar',
  'zu-color-navbar-button',
  'zu-color-white',
  'zu-color-black',
  'zu-color-bg-1',
  'zu-color-bg-2',
  'zu-color-bg-3',
  'zu-color-bg-4',
  'zu-color-bg-5',
  'zu-color-bg-6',
  'zu-color-bg-main-panel',
  'zu-color-bg-left-panel',
  'zu-color-bg-right-panel',
  'zu-color-bg-popup',
  'zu-color-bg-menu',
  'zu-color-bg-transparent-1',
  'zu-color-fill-1',
  'zu-color-fill-2',
  'zu-color-fill-3',
  'zu-color-fill-4',
  'zu-color-fill-5',
  'zu-color-text-1',
  'zu-color-text-2',
  'zu-color-text-3',
  'zu-color-text-4',
  'zu-color-text-5',
  'zu-color-text-white',
  'zu-color-text-url',
  'zu-color-text-selection',
  'zu-color-border-1',
  'zu-color-border-2',
  'zu-color-border-3',
  'zu-color-border-4',
  'zu-color-border-panel',
  'zu-color-msg-me-bg',
  'zu-color-msg-me-reaction-bg',
  'zu-color-msg-me-reaction-text',
  'zu-color-msg-you-bg',
  'zu-color-msg-you-reaction-bg',
  'zu-color-msg-you-reaction-text',
  'zu-color-msg-pin-bg',
  'zu-color-msg-pin-bg-selected',
  'zu-color-msg-pin-text',
  'zu-color-msg-mention-me',
  'zu-color-msg-read-dot',
  'zu-color-tag-red-bg',
  'zu-color-tag-red-text',
  'zu-color-tag-blue-bg',
  'zu-color-tag-blue-text',
  'zu-color-tag-yellow-bg',
  'zu-color-tag-yellow-text',
  'zu-color-tag-orange-bg',
  'zu-color-tag-orange-text',
  'zu-color-tag-purple-bg',
  'zu-color-tag-purple-text',
  'zu-color-tag-green-bg',
  'zu-color-tag-green-text',
  'zu-color-tag-gray-bg',
  'zu-color-tag-gray-text',
  'zu-color-danger',
  'zu-color-warn',
  'zu-color-tag-top',
  'zu-color-tag-later',
  'zu-color-scrollbar-bg',
  'zu-color-scrollbar-bg-hover',
  'zu-color-scrollbar-bg-active',
  'zu-color-toast-bg',
  'zu-color-toast-text',
] as const;

export type ColorToken = (typeof COLOR_TOKENS)[number];

const TOKEN_SET: ReadonlySet<string> = new Set(COLOR_TOKENS);

export function isColorToken(name: string): name is ColorToken {
  return TOKEN_SET.has(name);
}

/** The CSS custom property that carries the token's colour of the current palette. */
export function cssVariableOf(token: ColorToken): `--${ColorToken}` {
  return `--${token}`;
}

/** A CSS value that follows the current palette without a rebuild: `var(--zu-color-...)`. */
export function colorVar(token: ColorToken): string {
  return `var(--${token})`;
}
