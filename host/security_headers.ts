// Headers the host sends with every answer. The policy lets a page run only the app's own scripts
// (no inline script, no eval), style with the app's sheets and inline style attributes (math
// rendering sets them), show images from the app, blob: and data:, talk only to the app itself (its
// WebSocket included: Chromium matches ws: of the same host and port under 'self'), and frame the
// app's own pages and outside web pages.
//
// No document of the app may be shown in a frame but the chat page, and the chat page always runs
// with an opaque origin. So an outside page in the in-app web page that navigates its frame to the
// app's address gets nothing there that shares the app's origin (the app itself would otherwise find
// the tab's link token in its session storage and take the link over).

import { CHAT_PAGE_ASSET } from '../src/chat/bridge/common/frame_envelope';

const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' http: https:",
  "object-src 'none'",
];

const NOT_FRAMED = [...POLICY, "frame-ancestors 'none'", "base-uri 'none'"].join('; ');
const CHAT_PAGE = [...POLICY, "frame-ancestors 'self'", "base-uri 'none'", 'sandbox allow-scripts'].join('; ');

/** The security headers of the answer to a request for this URL path. */
export function securityHeadersFor(pathname: string): Readonly<Record<string, string>> {
  return {
    'content-security-policy': pathname === `/${CHAT_PAGE_ASSET}` ? CHAT_PAGE : NOT_FRAMED,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
