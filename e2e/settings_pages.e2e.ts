import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostServer, type HostServer } from '../host/server';
import { startHttpFixtureServer, stall, type HttpFixtureServer } from '../test/support/http_fixture_server';
import { buildHarness } from './component_harness';
import { waitForStack } from './support/app_session';
import { launchBrowser, type BrowserSession } from './support/browser';
import { makeDataDir, removeDataDir, repoRoot } from './support/host_process';
import { markOnboardingCompleted } from './support/onboarding';

const HARNESS_PAGE = 'e2e/app_harness.html';
/** A mirror that answers after this long: its latency is always in the red range. */
const SLOW_MS = 1000;

let appDir: string;
let dataDir: string;
let mirrors: HttpFixtureServer;
let silent: HttpFixtureServer;
let host: HostServer;
let browser: BrowserSession;
let page: Page;

/** The links asset the app is served in these tests: its endpoints are the fixture mirrors. */
function linksAsset(): string {
  return [
    'mirvane:',
    ...[
      'website',
      'shortcuts',
      'legal_privacy',
      'legal_terms',
      'join_discord',
      'google_form_for_feedback',
      'google_form_for_report',
    ].map((key) => `  ${key}: ${mirrors.url}/${key}`),
    'hugging_face:',
    `  official: ${mirrors.url}/official`,
    `  mirrors: ["${mirrors.url}/ok", "${mirrors.url}/fail", "${silent.url}/silent", "${mirrors.url}/slow"]`,
    `  access_token_doc: ${mirrors.url}/doc`,
    `  gguf_doc: ${mirrors.url}/gguf`,
    `  gguf_github: ${mirrors.url}/github`,
    '',
  ].join('\n');
}

async function startApp(): Promise<void> {
  host = await startHostServer({ dataDir, port: 0, appDir, assetsDir: join(repoRoot, 'assets') });
  const url = new URL(host.url);
  url.pathname = `/${HARNESS_PAGE}`;
  await page.goto(url.href);
  await waitForStack(page, ['/home']);
}

/** The stored preference as its decoded JSON value. */
function storedPreference(key: string): unknown {
  const values = JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8')) as Record<string, string>;
  return key in values ? JSON.parse(values[key]) : undefined;
}

const storedSettings = () => storedPreference('zu.setting') as { huggingFace: { baseUrl: string }; llm: Record<string, unknown> };

/** Waits for the stack and for the top page's code to have loaded and drawn its frame. */
async function waitForPage(routes: readonly string[]): Promise<void> {
  await waitForStack(page, routes);
  await page.locator(`[data-route="${routes.at(-1)}"] main`).waitFor();
}

async function openSettings(): Promise<void> {
  await page.evaluate(() => window.appHarness.openSettings());
  await waitForPage(['/home', '/settings']);
}

/** Opens a row's page from the settings page, which must be on top. */
async function openRow(row: string, route: string): Promise<void> {
  await page.locator(`[data-route="/settings"] [data-row="${row}"]`).click();
  await waitForPage(['/home', '/settings', route]);
}

async function back(routes: readonly string[]): Promise<void> {
  await page.keyboard.press('Escape');
  await waitForStack(page, routes);
}

const toastText = () => page.getByTestId('toast').textContent();
const colorOfToken = (token: string) =>
  page.evaluate((name) => {
    const probe = document.createElement('span');
    probe.style.color = `var(--${name})`;
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  }, token);

beforeAll(async () => {
  mirrors = await startHttpFixtureServer();
  for (const path of ['/official', '/ok'])
    mirrors.route('GET', path, (_request, response) => void response.writeHead(200).end('ok'));
  mirrors.route('GET', '/fail', (_request, response) => void response.writeHead(500).end('down'));
  mirrors.route('GET', '/slow', (_request, response) => void setTimeout(() => response.writeHead(200).end('late'), SLOW_MS));
  silent = await startHttpFixtureServer();
  silent.route('GET', '/silent', stall());
  dataDir = makeDataDir();
  await markOnboardingCompleted(dataDir);
  appDir = await buildHarness({ app: HARNESS_PAGE });
  browser = await launchBrowser();
  page = browser.page;
  await page.setViewportSize({ width: 900, height: 800 });
  await page.route('**/assets/config/urls.yaml', (route) =>
    route.fulfill({ status: 200, contentType: 'text/yaml', body: linksAsset() }),
  );
  await startApp();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await mirrors?.close();
  await silent?.close();
  if (dataDir) removeDataDir(dataDir);
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

describe('the settings page', () => {
  it('shows its rows in three groups and opens every page from them', async () => {
    await openSettings();
    const rows = page.locator('[data-route="/settings"] [data-testid="settings-row"]');
    expect(await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-row')))).toEqual([
      'language',
      'theme',
      'personalization',
      'characters',
      'model_params',
      'default_engines',
      'hugging_face',
      'faq',
      'about',
    ]);
    expect(
      await page
        .locator('[data-route="/settings"] [data-group]')
        .evaluateAll((groups) => groups.map((group) => group.getAttribute('data-group'))),
    ).toEqual(['appearance', 'advanced', 'more']);
    expect(await page.locator('[data-row="hugging_face"]').textContent()).toBe('HuggingFace');
    for (const [row, route] of [
      ['personalization', '/settings/chat'],
      ['characters', '/character/manage'],
      ['model_params', '/settings/llmParams'],
      ['default_engines', '/settings/engine'],
      ['hugging_face', '/settings/huggingFace'],
      ['faq', '/settings/wiki'],
      ['about', '/settings/contactUs'],
    ]) {
      await openRow(row, route);
      await back(['/home', '/settings']);
    }
  });

  it('chooses the theme mode in a sheet and shows the stored mode', async () => {
    const theme = page.locator('[data-row="theme"]');
    expect(await theme.getByTestId('settings-row-value').textContent()).toBe('System');
    await theme.click();
    await page.getByRole('dialog').getByText('Dark Mode', { exact: true }).click();
    await expect.poll(() => theme.getByTestId('settings-row-value').textContent()).toBe('Dark');
    expect(await theme.locator('[data-icon]').first().getAttribute('data-icon')).toBe('assets/icons/svg/icon_dark_mode.svg');
    await expect.poll(() => storedPreference('zu.dark')).toEqual({ darkMode: 'dark' });
  });
});

describe('the default engines page', () => {
  it('moves the default to "llama.cpp (GPU)" and stores it', async () => {
    await openRow('default_engines', '/settings/engine');
    const gguf = page.locator('[data-format="gguf"] [data-testid="engine-card"]');
    await expect.poll(() => gguf.count()).toBe(2);
    expect(
      await gguf.evaluateAll((cards) =>
        cards.map((card) => [card.getAttribute('data-engine'), card.getAttribute('data-selected')]),
      ),
    ).toEqual([
      ['llama.cpp', 'true'],
      ['llama.cpp.gpu', 'false'],
    ]);
    await page.locator('[data-engine="llama.cpp.gpu"]').click();
    await expect.poll(() => page.locator('[data-engine="llama.cpp.gpu"]').getAttribute('data-selected')).toBe('true');
    expect(await page.locator('[data-engine="llama.cpp"] [data-testid="default-badge"]').count()).toBe(0);
    expect(await page.locator('[data-engine="llama.cpp.gpu"] [data-testid="default-badge"]').textContent()).toBe('Default');
    await expect.poll(() => storedPreference('zu.default_engine_id')).toEqual({ gguf: 'llama.cpp.gpu' });
  });

  it('opens the FAQ at the engine entry, expanded and scrolled to the top', async () => {
    await page.locator('[data-format="mnn"] [data-testid="engine-info"]').click();
    await waitForPage(['/home', '/settings', '/settings/engine', '/settings/wiki']);
    const items = page.locator('[data-testid="faq-item"]');
    await expect.poll(() => items.count()).toBe(9);
    expect(
      await items.evaluateAll((all) =>
        all.filter((item) => item.getAttribute('aria-expanded') === 'true').map((item) => item.getAttribute('data-entry')),
      ),
    ).toEqual(['what_is_engine']);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const list = document.querySelector<HTMLElement>('[data-testid="faq-list"]')!;
          const item = list.querySelector<HTMLElement>('[data-entry="what_is_engine"]')!;
          const atItem = Math.abs(item.getBoundingClientRect().top - list.getBoundingClientRect().top) < 2;
          const atEnd = list.scrollTop > 0 && Math.abs(list.scrollTop - (list.scrollHeight - list.clientHeight)) < 2;
          return atItem || atEnd;
        }),
      )
      .toBe(true);
    await back(['/home', '/settings', '/settings/engine']);
    await back(['/home', '/settings']);
  });
});

describe('the Hugging Face page', () => {
  it('probes every endpoint of the list, colours each by its latency, and ends the probes when the list closes', async () => {
    await openRow('hugging_face', '/settings/huggingFace');
    await page.getByTestId('endpoint-display').click();
    const entries = page.getByTestId('mirror-entry');
    expect(await entries.evaluateAll((all) => all.map((entry) => entry.getAttribute('data-url')))).toEqual([
      `${mirrors.url}/official`,
      `${mirrors.url}/ok`,
      `${mirrors.url}/fail`,
      `${silent.url}/silent`,
      `${mirrors.url}/slow`,
    ]);
    expect(await page.getByTestId('mirror-custom').count()).toBe(1);
    const entry = (url: string) => page.locator(`[data-testid="mirror-entry"][data-url="${url}"]`);
    const latency = (url: string) => entry(url).getByTestId('mirror-latency');
    await expect.poll(() => entry(`${mirrors.url}/slow`).getAttribute('data-reachable'), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => latency(`${mirrors.url}/fail`).textContent()).toMatch(/^\d+ms$/);

    const [green, yellow, red] = await Promise.all(
      ['zu-color-tag-green-text', 'zu-color-tag-yellow-text', 'zu-color-tag-red-text'].map(colorOfToken),
    );
    const shown = async (url: string) => {
      const label = latency(url);
      return {
        reachable: await entry(url).getAttribute('data-reachable'),
        text: await label.textContent(),
        color: await label.evaluate((element) => getComputedStyle(element).color),
      };
    };
    const byLatency = (text: string) => {
      const ms = Number.parseInt(text, 10);
      return ms < 600 ? green : ms < 900 ? yellow : red;
    };
    for (const url of [`${mirrors.url}/official`, `${mirrors.url}/ok`]) {
      const { reachable, text, color } = await shown(url);
      expect(reachable).toBe('true');
      expect(color).toBe(byLatency(text!));
    }
    const failed = await shown(`${mirrors.url}/fail`);
    expect(failed.reachable).toBe('false');
    expect(failed.color).toBe(byLatency(failed.text!));
    const slow = await shown(`${mirrors.url}/slow`);
    expect(Number.parseInt(slow.text!, 10)).toBeGreaterThanOrEqual(SLOW_MS);
    expect(slow.color).toBe(red);
    const quiet = await shown(`${silent.url}/silent`);
    expect(quiet).toMatchObject({ reachable: 'false', text: '--' });

    const probeEnded = silent.nextSocketClose();
    await page.getByTestId('endpoint-display').click();
    expect(await entries.count()).toBe(0);
    await probeEnded;
  });

  it('stores a typed address in its normal form and says so, and refuses one with a password', async () => {
    const custom = async (text: string) => {
      const current = await page.getByTestId('endpoint-display').textContent();
      await page.getByTestId('endpoint-display').click();
      await page.getByTestId('mirror-custom').click();
      const input = page.getByTestId('endpoint-input');
      await expect.poll(() => input.evaluate((element) => element === document.activeElement)).toBe(true);
      expect(await input.inputValue()).toBe(current);
      await input.fill(text);
      await input.press('Enter');
    };
    await custom('example.test/');
    await expect.poll(toastText).toBe('New proxy is: https://example.test');
    expect(await page.getByTestId('endpoint-display').textContent()).toBe('https://example.test');
    expect(storedSettings().huggingFace.baseUrl).toBe('https://example.test');

    await custom('https://user:secret@mirror.test');
    await expect.poll(toastText).toBe('Invalid URL');
    expect(storedSettings().huggingFace.baseUrl).toBe('https://example.test');
  });

  it('stores the access token trimmed, never in the preferences file', async () => {
    const token = page.getByTestId('token-input');
    expect(await token.getAttribute('type')).toBe('password');
    await token.fill('  hf_e2e_secret  ');
    await token.press('Enter');
    await expect.poll(toastText).toBe('Token updated successfully');
    expect(readFileSync(join(dataDir, 'preferences.json'), 'utf8')).not.toContain('hf_e2e_secret');
    await back(['/home', '/settings']);
  });
});

describe('the model parameters page', () => {
  const field = (id: string) => page.getByTestId(`field-${id}`);
  const save = () => page.locator('[data-route="/settings/llmParams"] header button', { hasText: 'Save' }).click();

  it('saves the typed values, and the default for an emptied field', async () => {
    await openRow('model_params', '/settings/llmParams');
    expect(await field('context_tokens').inputValue()).toBe('4096');
    await field('context_tokens').fill('8192');
    await field('max_completion_tokens').fill('2048');
    await save();
    await expect.poll(toastText).toBe('Saved successfully!');
    expect(storedSettings().llm).toMatchObject({ contextTokens: 8192, maxCompletionTokens: 2048 });

    await field('context_tokens').fill('');
    await save();
    await expect.poll(() => storedSettings().llm.contextTokens).toBe(4096);
    expect(storedSettings().llm.maxCompletionTokens).toBe(2048);
  });

  it('asks before leaving with unsaved changes', async () => {
    await field('system_prompt').fill('Be brief.');
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Discard Changes?').waitFor();
    await dialog.getByText('Cancel', { exact: true }).click();
    await waitForStack(page, ['/home', '/settings', '/settings/llmParams']);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').getByText('Exit', { exact: true }).click();
    await waitForStack(page, ['/home', '/settings']);
    expect(storedSettings().llm.systemPrompt).toBe('');
  });
});

describe('the help pages', () => {
  it('shows the version on the about page and opens the terms inside the app', async () => {
    await openRow('about', '/settings/contactUs');
    expect(await page.getByTestId('about-version').textContent()).toBe('Version 1.10.5');
    await page.locator('[data-link="terms_of_use"]').click();
    await waitForStack(page, ['/home', '/settings', '/settings/contactUs', '/common/webview']);
    await back(['/home', '/settings', '/settings/contactUs']);
    await back(['/home', '/settings']);
  });

  it('keeps the asterisks of the quantisation guide', async () => {
    await page.evaluate(() => window.appHarness.openGgufWiki());
    await waitForPage(['/home', '/settings', '/settings/wiki/gguf']);
    expect(await page.getByTestId('gguf-naming').textContent()).toContain('**Highly Recommended!**');
    await back(['/home', '/settings']);
  });
});

describe('the stored settings', () => {
  const germanQuestion = (
    JSON.parse(readFileSync(join(repoRoot, 'assets/locales/de/settings.json'), 'utf8')) as Record<string, string>
  )['common.faq.no_network.q'];

  async function expectStored(): Promise<void> {
    await openSettings();
    expect(await page.locator('[data-row="language"] [data-testid="settings-row-value"]').textContent()).toBe('Deutsch');
    expect(await page.locator('[data-row="theme"] [data-testid="settings-row-value"]').textContent()).toBe('Dunkel');
    await openRow('default_engines', '/settings/engine');
    await expect.poll(() => page.locator('[data-engine="llama.cpp.gpu"]').getAttribute('data-selected')).toBe('true');
    await back(['/home', '/settings']);
    await openRow('hugging_face', '/settings/huggingFace');
    expect(await page.getByTestId('endpoint-display').textContent()).toBe('https://example.test');
    expect(await page.getByTestId('token-input').inputValue()).toBe('hf_e2e_secret');
    await back(['/home', '/settings']);
    await openRow('model_params', '/settings/llmParams');
    expect([
      await page.getByTestId('field-context_tokens').inputValue(),
      await page.getByTestId('field-max_completion_tokens').inputValue(),
    ]).toEqual(['4096', '2048']);
    await back(['/home', '/settings']);
    await openRow('faq', '/settings/wiki');
    expect(await page.locator('[data-entry="no_network"]').textContent()).toContain(germanQuestion);
    await back(['/home', '/settings']);
  }

  it('survive a reload and a restart of the host, the FAQ in the chosen language', async () => {
    await page.locator('[data-row="language"]').click();
    await page.getByRole('dialog').getByText('Deutsch', { exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('de');

    await page.reload();
    await waitForStack(page, ['/home']);
    await expectStored();

    await host.close();
    await startApp();
    await expectStored();
  });
});
