// Which build of React a page runs: the development build gives every fiber debugging fields that
// the production build leaves out.

import type { Page } from 'playwright-core';

/** True when the app in the page runs React's development build; fails when #root holds no React root. */
export function runsReactDevelopment(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const container = document.getElementById('root') as unknown as Record<string, object> | null;
    const key = Object.keys(container ?? {}).find((name) => name.startsWith('__reactContainer$'));
    if (!container || !key) throw new Error('#root holds no React root');
    return '_debugOwner' in container[key]!;
  });
}
