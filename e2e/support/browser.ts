// Headless Chromium of the machine (Debian's package), driven by playwright-core, each run with a
// fresh profile.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

/** MIRVANE_CHROMIUM when set, else "chromium" found on the PATH. */
export function chromiumPath(): string {
  const configured = process.env.MIRVANE_CHROMIUM;
  if (configured) return configured;
  const found = execFileSync('sh', ['-c', 'command -v chromium || true'], { encoding: 'utf8' }).trim();
  if (!found || !existsSync(found)) {
    throw new Error(
      'Chromium not found: run `bash .ci/run` (it installs Chromium), install it (apt-get install chromium) or set MIRVANE_CHROMIUM',
    );
  }
  return found;
}

const CSP_VIOLATION = 'Content-Security-Policy violation:';

export interface BrowserSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every uncaught page error and console error seen so far. */
  readonly errors: string[];
  /** Every Content-Security-Policy violation reported in any frame so far. */
  readonly cspViolations: string[];
  close(): Promise<void>;
}

export interface BrowserOptions {
  colorScheme?: 'light' | 'dark';
  locale?: string;
}

export async function launchBrowser(options: BrowserOptions = {}): Promise<BrowserSession> {
  const profile = mkdtempSync(join(tmpdir(), 'mirvane-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS],
    colorScheme: options.colorScheme ?? 'light',
    locale: options.locale ?? 'en-US',
  });
  // Each frame reports what the policy blocked on the console, where the listener below collects it.
  await context.addInitScript(
    (marker) =>
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`${marker} ${event.violatedDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI}`),
      ),
    CSP_VIOLATION,
  );
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  const cspViolations: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    errors.push(`console: ${message.text()}`);
    if (message.text().startsWith(CSP_VIOLATION)) cspViolations.push(message.text());
  });
  return {
    context,
    page,
    errors,
    cspViolations,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
