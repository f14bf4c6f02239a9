// Texts that buttons compute from their inputs.

/** The download percentage: rounded down to two decimals ("12.34%"). */
export function progressPercentText(progress: number): string {
  return `${(Math.floor(progress * 100 * 100) / 100).toFixed(2)}%`;
}

export const SEARCH_MENU_LABEL_LIMIT = 30;

/** A label longer than 30 characters is cut to 30 and followed by "...". */
export function searchMenuLabel(text: string): string {
  const characters = Array.from(text);
  return characters.length > SEARCH_MENU_LABEL_LIMIT ? `${characters.slice(0, SEARCH_MENU_LABEL_LIMIT).join('')}...` : text;
}
