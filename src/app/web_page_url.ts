// Which texts the web page loads: an http or https URL. A text that does not parse, a URI without a
// scheme and other schemes (javascript:, data:, file: would run or read in the app's context) load nothing.

export function loadableWebUrl(text: string): string | null {
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return null;
  }
  return uri.protocol === 'http:' || uri.protocol === 'https:' ? uri.href : null;
}

/** The times after a navigation event at which the page asks for the document title. */
export const TITLE_REFRESH_DELAYS_MS = [0, 50, 200, 500, 1000] as const;
