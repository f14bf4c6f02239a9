// The headers of every answer of the host. The policy lets pages run only the app's own scripts
// (no inline script, no eval), style with the app's sheets and inline style attributes (math
// rendering sets them), show images from the app, blob: and data:, talk only to the app itself (its
// WebSocket included: Chromium matches ws: of the same host and port under 'self'), and frame the
// app's own pages and outside web pages.
//
// No document of the app may be shown in a frame but the chat page, and the chat page always runs
// with an opaque origin. So an outside page in the in-app web page that navigates its frame to the
// app's address gets nothing there that shares the app's origin (the app itself would otherwise find
// the tab's link token in its session storage and take the link over). The chat page shows model
// text and has no frame of its own, so its policy allows none.

function contentSecurityPolicy(frameSources: string, framing: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    "connect-src 'self'",
    `frame-src ${frameSources}`,
    "object-src 'none'",
    ...framing,
    "base-uri 'none'",
  ].join('; ');
}

/** Replaces the policy of SECURITY_HEADERS for the chat page. */
export const CHAT_PAGE_CONTENT_SECURITY_POLICY = contentSecurityPolicy("'none'", [
  "frame-ancestors 'self'",
  'sandbox allow-scripts',
]);

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': contentSecurityPolicy("'self' http: https:", ["frame-ancestors 'none'"]),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
