// The colours the personalisation page and its previews share, by light or dark mode.

import type { CSSProperties } from 'react';
import { colorVar } from '../../ui/colors/common/tokens';

/** The colour of a selected option, swatch or switch. */
export const highlightColor = (isDarkMode: boolean): string => colorVar(isDarkMode ? 'zu-color-primary-9' : 'zu-color-primary-6');

/** The fill of the user's own bubble in the previews. */
export const outgoingBubbleColor = (isDarkMode: boolean): string =>
  colorVar(isDarkMode ? 'zu-color-primary-7' : 'zu-color-primary-5');

/** The fill of an empty picture box. */
export const placeholderFill = (isDarkMode: boolean): string => colorVar(isDarkMode ? 'zu-color-fill-2' : 'zu-color-fill-3');

/** The fixed greys of the preview drawings. */
export interface PreviewGreys {
  readonly panel: string;
  readonly skeleton: string;
  readonly strip: string;
  readonly bubble: string;
  readonly muted: string;
}

export const previewGreys = (isDarkMode: boolean): PreviewGreys =>
  isDarkMode
    ? { panel: '#1A1A1A', skeleton: '#3A3A3A', strip: '#2A2A2A', bubble: '#2E2E2E', muted: '#8A8A8A' }
    : { panel: '#F4F4F4', skeleton: '#D9D9D9', strip: '#E6E6E6', bubble: '#E4E4E4', muted: '#8C8C8C' };

/** Gives the views inside the highlight colour of the mode, for the page's style sheet. */
export const highlightVariable = (isDarkMode: boolean): CSSProperties => ({
  ['--mirvane-highlight' as string]: highlightColor(isDarkMode),
});
