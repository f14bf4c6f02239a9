// Headers the host sends with every answer. The policy lets a page run only the app's own scripts
// (no inline script, no eval), style with the app's sheets and inline style attributes (math
// rendering sets them), show images from the app, blob: and data:, talk only to the app itself (its
// WebSocket included: Chromium matches ws: of the same host and port under 'self'), and frame the
// app's own pages and outside web pages; nothing may frame the app but itself.

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' http: https:",
  "object-src 'none'",
  "frame-ancestors 'self'",
  "base-uri 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
