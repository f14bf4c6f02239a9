// Headers the host sends with every answer. The policy lets a page run only the app's own scripts
// (no inline script, no eval), style with the app's sheets and inline style attributes (math
// rendering sets them), show images from the app, blob: and data:, talk only to the app itself (its
// WebSocket included: Chromium matches ws: of the same host and port under 'self'), and frame the
// app's own pages and outside web pages; nothing may frame the app but itself. The chat page shows
// model text and has no frame of its own, so its policy allows none.

function contentSecurityPolicy(frameSources: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    "connect-src 'self'",
    `frame-src ${frameSources}`,
    "object-src 'none'",
    "frame-ancestors 'self'",
    "base-uri 'none'",
  ].join('; ');
}

const CONTENT_SECURITY_POLICY = contentSecurityPolicy("'self' http: https:");

/** Replaces the policy of SECURITY_HEADERS for the chat page. */
export const CHAT_PAGE_CONTENT_SECURITY_POLICY = contentSecurityPolicy("'none'");

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
