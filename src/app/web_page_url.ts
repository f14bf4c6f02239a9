// Which texts the web page loads: an http or https URL of another origin than the app's. A text that
// does not parse, a URI without a scheme, other schemes (javascript:, data:, file: would run or read
// in the app's context) and the app's own origin (its pages would share the app's storage) load nothing.

export function loadableWebUrl(text: string, appOrigin: string): string | null {
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return null;
  }
  if (uri.protocol !== 'http:' && uri.protocol !== 'https:') return null;
  return uri.origin === appOrigin ? null : uri.href;
}

/**
 * What the web page's frame may do: run the page's scripts with the page's own origin (its storage,
 * its requests to its own server), send its forms and open other windows as ordinary browser tabs.
 * Left out on purpose: navigating the app's tab, modal dialogs (they would stop the app's thread) and
 * downloads.
 */
export const WEB_PAGE_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';
