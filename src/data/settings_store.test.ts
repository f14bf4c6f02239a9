/*
 * Exercises the settings store end to end, from preferences on disk through load, update and
 * listeners back to disk. Each case gets its own temporary folder and a freshly imported set of
 * modules, because the store keeps its tree, listeners and write state at module level. Updates
 * persist in the background, so cases either poll the stored text, await whenStored, or pause
 * briefly to show that nothing was written.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InProcessPlatform } from '../../host/in_process_platform';
import type { Settings } from '../services/settings';
import { WORKER_WAIT } from '../../test/support/platform_fixture';

/**
 * Ends with a slash, which the asset reader relies on when it appends a path directly.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const OFFICIAL = 'https://huggingface.co';

/**
 * One run of the program: fresh modules (the store, the preferences and the worker are process-wide)
 * over an in-process platform on `dataDir`, with the links configuration loaded.
 */
async function startRun(dataDir: string) {
  // Clears the module cache so that the dynamic imports below evaluate anew. A static import of
  // the store would keep the tree, listeners and blocked flag of the previous run, which is why
  // only the types of the platform and the settings are imported at the top.
  vi.resetModules();
  const { createInProcessPlatform } = await import('../../host/in_process_platform');
  const { installPlatform } = await import('../platform/common');
  const run: InProcessPlatform = await createInProcessPlatform({ dataDir, downloadDir: join(dataDir, '..', 'downloads') });
  // The platform and the asset reader are put in place before the loaders that follow are called.
  installPlatform(run.platform);
  const { installAssetReader } = await import('../services/assets');
  installAssetReader((path) => readFile(repoRoot + path, 'utf8'));
  await (await import('../services/links_config')).loadLinksConfig();
  await (await import('../services/common/app_directories')).AppDirectories.load();
  const { SettingsStore, SETTINGS_KEY } = await import('./settings_store');
  const settings = await import('../services/settings');
  const { copyWith } = await import('../base/record');
  // Reads through the platform rather than the store, so it shows what was persisted and gives
  // undefined when the key is absent.
  const stored = async () => (await run.platform.preferences.load())[SETTINGS_KEY];
  return { run, SettingsStore, SETTINGS_KEY, settings, copyWith, stored };
}

type Run = Awaited<ReturnType<typeof startRun>>;

/** Gives the unawaited persisting of an update time to land. */
const waitForStored = (run: Run, check: (text: string | undefined) => void) =>
  vi.waitFor(async () => check(await run.stored()), WORKER_WAIT);

describe('SettingsStore', () => {
  let root: string;
  let dataDir: string;
  let run: Run;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'mirvane-settings-'));
    // One level below root, so the downloads folder, resolved as a sibling of dataDir, also lies
    // inside root and is removed with it.
    dataDir = join(root, 'data');
    run = await startRun(dataDir);
  });
  afterEach(async () => {
    // Closes whichever run is current, including one a case has assigned itself, before its files
    // are deleted.
    await run.run.close();
    await rm(root, { recursive: true, force: true });
  });

  const storeRaw = (text: string) => run.run.platform.preferences.set(run.SETTINGS_KEY, text);
  // A fixed pause for cases that expect no write; polling would succeed at once and prove nothing.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

  it('has no value before load', () => {
    expect(() => run.SettingsStore.current).toThrow('not set');
    // Update reads the current tree before calling the change function, so it fails with the same
    // error.
    expect(() => run.SettingsStore.update((s) => s)).toThrow('not set');
  });

  it('takes the defaults with the official endpoint when nothing is stored, and writes nothing', async () => {
    const listener = vi.fn();
    run.SettingsStore.addListener(listener);
    await run.SettingsStore.load();
    expect(run.SettingsStore.current).toEqual(run.settings.defaultSettings());
    expect(run.SettingsStore.current.huggingFace.baseUrl).toBe(OFFICIAL);
    await settle();
    expect(await run.stored()).toBeUndefined();
    // Load assigns the tree directly and goes through update only to fill an empty endpoint. The
    // default endpoint is already set, so no listener runs.
    expect(listener).not.toHaveBeenCalled();
  });

  it('restores an empty endpoint from the links, tells listeners once and writes the tree back', async () => {
    await storeRaw('{"huggingFace":{"accessToken":"hf_kept"},"llm":{"temperature":0.1}}');
    const listener = vi.fn();
    run.SettingsStore.addListener(listener);
    await run.SettingsStore.load();
    // This load persists twice, once because a plain token was moved and once through the update
    // that fills the endpoint. Only the update notifies, hence a single call.
    expect(listener).toHaveBeenCalledOnce();
    expect(run.SettingsStore.current.huggingFace).toEqual({ baseUrl: OFFICIAL, accessToken: 'hf_kept' });
    expect(run.SettingsStore.current.llm.temperature).toBe(0.1);
    // An earlier write may still carry the empty endpoint, so the check repeats until the restored
    // one lands.
    await waitForStored(run, (text) =>
      expect(JSON.parse(text ?? '{}')).toMatchObject({ huggingFace: { baseUrl: OFFICIAL }, llm: { temperature: 0.1 } }),
    );
  });

  // The first case is valid JSON with a usable endpoint, yet one unknown style discards the whole
  // tree, endpoint included. The stored text survives because falling back to defaults does not
  // itself trigger a write.
  it.each([
    [
      'a thinking style that names no member',
      '{"huggingFace":{"baseUrl":"https://m.example"},"chat":{"thinkingDisplayStyle":"bubble"}}',
    ],
    ['a text that is not JSON', '{"huggingFace":'],
    ['a stored value that is not an object', '[1,2]'],
  ])('falls back to the defaults for %s and leaves the stored text alone', async (_case, text) => {
    await storeRaw(text);
    await run.SettingsStore.load();
    expect(run.SettingsStore.current).toEqual(run.settings.defaultSettings());
    await settle();
    expect(await run.stored()).toBe(text);
  });

  it('keeps every other field when only the flash-attention value is unknown', async () => {
    await storeRaw('{"huggingFace":{"baseUrl":"https://m.example"},"llm":{"flashAttentionType":"x","contextTokens":2048}}');
    await run.SettingsStore.load();
    expect(run.SettingsStore.current.llm).toMatchObject({ flashAttentionType: 'auto', contextTokens: 2048 });
    expect(run.SettingsStore.current.huggingFace.baseUrl).toBe('https://m.example');
  });

  it('updates: calls listeners in order, returns and persists the new tree', async () => {
    await run.SettingsStore.load();
    const calls: string[] = [];
    const first = (s: Settings) => calls.push(`first ${s.ui.drawerMenuWidth}`);
    const second = (s: Settings) => calls.push(`second ${s.ui.drawerMenuWidth}`);
    run.SettingsStore.addListener(first);
    run.SettingsStore.addListener(second);
    const widen = (width: number) => (s: Settings) => run.copyWith(s, { ui: run.copyWith(s.ui, { drawerMenuWidth: width }) });
    const next = run.SettingsStore.update(widen(320));
    // Identity, not just equality: update returns the very object it made current.
    expect(next).toBe(run.SettingsStore.current);
    expect(calls).toEqual(['first 320', 'second 320']);

    run.SettingsStore.removeListener(first);
    // The second removal finds index -1 and must do nothing. Without that guard, splice(-1, 1)
    // would drop the last entry, which is the listener named second.
    run.SettingsStore.removeListener(first);
    run.SettingsStore.update(widen(330));
    expect(calls).toEqual(['first 320', 'second 320', 'second 330']);
    await waitForStored(run, (text) => expect(JSON.parse(text ?? '{}').ui.drawerMenuWidth).toBe(330));
  });

  it('tells through whenStored whether the latest update was written', async () => {
    await run.SettingsStore.load();
    const prompt = (systemPrompt: string) => (s: Settings) => run.copyWith(s, { llm: run.copyWith(s.llm, { systemPrompt }) });
    run.SettingsStore.update(prompt('kept'));
    expect(await run.SettingsStore.whenStored()).toBe(true);
    expect(JSON.parse((await run.stored()) ?? '{}').llm.systemPrompt).toBe('kept');

    // Fails one write only. The store turns the error into a false outcome instead of letting
    // whenStored reject.
    vi.spyOn(run.run.platform.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    run.SettingsStore.update(prompt('lost'));
    expect(await run.SettingsStore.whenStored()).toBe(false);
    // Memory already holds 'lost', while storage still has the last tree that was written.
    expect(JSON.parse((await run.stored()) ?? '{}').llm.systemPrompt).toBe('kept');
  });

  it('coalesces a burst of updates into at most two writes of which the last tree wins', async () => {
    await run.SettingsStore.load();
    const set = vi.spyOn(run.run.platform.preferences, 'set');
    const size = (value: number) => (s: Settings) =>
      run.copyWith(s, {
        chat: run.copyWith(s.chat, {
          roleplay: run.copyWith(s.chat.roleplay, { avatar: run.copyWith(s.chat.roleplay.avatar, { size: value }) }),
        }),
      });
    // Makes 41 updates (24 to 64) without yielding. The first may already be on its way when the
    // others arrive; those collapse into the newest tree, giving two writes at most.
    for (let value = 24; value <= 64; value++) run.SettingsStore.update(size(value));
    expect(await run.SettingsStore.whenStored()).toBe(true);
    expect(JSON.parse((await run.stored()) ?? '{}').chat.roleplay.avatar.size).toBe(64);
    expect(set.mock.calls.filter(([key]) => key === run.SETTINGS_KEY).length).toBeLessThanOrEqual(2);
  });

  it('stops with a concurrent-modification error when a listener changes the list, and does not persist', async () => {
    await run.SettingsStore.load();
    const late = vi.fn();
    // The listener count is 1 when the loop starts and 2 after this listener has run. Update
    // throws at that point, before it reaches late or starts persisting.
    run.SettingsStore.addListener(() => run.SettingsStore.addListener(late));
    const darker = (s: Settings) => run.copyWith(s, { llm: run.copyWith(s.llm, { temperature: 0.5 }) });
    expect(() => run.SettingsStore.update(darker)).toThrow('Concurrent modification');
    expect(late).not.toHaveBeenCalled();
    await settle();
    expect(await run.stored()).toBeUndefined();
  });

  it('never writes defaults over stored settings it could not read', async () => {
    const file = join(dataDir, 'preferences.json');
    // The outer object is cut off, so the whole preferences file fails to parse, unlike the cases
    // above where only the settings entry is bad. That blocks persisting for the run.
    const corrupt = '{"zu.setting": "{\\"llm\\":{\\"temperature\\":0.2}}", oops';
    await writeFile(file, corrupt);
    await run.SettingsStore.load();
    expect(run.SettingsStore.current).toEqual(run.settings.defaultSettings());
    const changed = run.SettingsStore.update((s) => run.copyWith(s, { llm: run.copyWith(s.llm, { systemPrompt: 'x' }) }));
    expect(changed.llm.systemPrompt).toBe('x');
    expect(await run.SettingsStore.whenStored()).toBe(false);

    // Even once the file reads again, this run does not replace the stored tree with its defaults.
    await writeFile(file, JSON.stringify({ 'zu.setting': '{"llm":{"temperature":0.2}}' }));
    // Even an unchanged tree is handed to persist, so this would overwrite the file if the block
    // had been lifted.
    run.SettingsStore.update((s) => s);
    await settle();
    expect(await run.stored()).toBe('{"llm":{"temperature":0.2}}');
  });

  it('keeps an update across a restart of the host', async () => {
    await run.SettingsStore.load();
    run.SettingsStore.update((s) =>
      run.copyWith(s, {
        huggingFace: run.copyWith(s.huggingFace, { accessToken: 'hf_abc' }),
        chat: run.copyWith(s.chat, { restoreLastChat: true, thinkingDisplayStyle: 'card' }),
      }),
    );
    const before = run.SettingsStore.current;
    // The encrypted write of the token is awaited before the plain tree is written, so once this
    // text appears the token has been dealt with too.
    await waitForStored(run, (text) => expect(text).toContain('"restoreLastChat":true'));
    await run.run.close();

    // Reassigning run makes the helpers and the cleanup work on the second run; the first is
    // already closed.
    run = await startRun(dataDir);
    await run.SettingsStore.load();
    // The two trees come from different module instances, so they are compared by content. The
    // token is absent from the plain form and has to come back from the encrypted store.
    expect(run.SettingsStore.current).toEqual(before);
    expect(run.SettingsStore.current.huggingFace.accessToken).toBe('hf_abc');
  });
});
