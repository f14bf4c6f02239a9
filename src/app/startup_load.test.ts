/*
 * Tests the start-up loads and the navigation that follows them, with the loaders, the encrypted
 * store and the deep links mocked but the page stack real. Each test takes fresh copies of the
 * modules, runs startupLoad or runSplashWork, and then reads either the recorded calls or the
 * routes left on the stack. The stored onboarding flag decides between onboarding and home, and a
 * failed load leaves the splash page in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../base/completer';

const calls = vi.hoisted(() => [] as string[]);
const deps = vi.hoisted(() => ({
  links: vi.fn(),
  language: vi.fn(),
  theme: vi.fn(),
  settings: vi.fn(),
  lookup: vi.fn(),
  subscribe: vi.fn(),
}));

vi.mock('../services/links_config', () => ({ loadLinksConfig: deps.links }));
vi.mock('../i18n/language_setting', () => ({ loadStoredLanguage: deps.language }));
vi.mock('../ui/theme/theme_mode', () => ({ loadTheme: deps.theme }));
vi.mock('../data/settings_store', () => ({ SettingsStore: { load: deps.settings } }));
vi.mock('../data/encrypted_value_store', () => ({ EncryptedValueStore: { lookup: deps.lookup } }));
vi.mock('./deep_links', () => ({ subscribeDeepLinks: deps.subscribe }));

type StartupModule = typeof import('./startup_load');
type StackModule = typeof import('../ui/navigation/page_stack');

/**
 * The navigator and the once-per-start state live in modules, so they would leak from test to test
 * without the reset. The stack is imported after the reset and before startup_load, so both use
 * the same new navigator.
 */
async function freshModules(): Promise<StartupModule & StackModule> {
  vi.resetModules();
  const stack = await import('../ui/navigation/page_stack');
  stack.appNavigator.setRoutes(
    ['/splash', '/onboarding', '/home'].map((path) => ({ path, transition: 'none', build: () => null })),
  );
  // Puts the splash page on the stack, as at a real start; the result of the push is not awaited.
  void stack.appNavigator.pushNamed('/splash');
  return { ...stack, ...(await import('./startup_load')) };
}

/**
 * Reduces the stack to pairs of path and arguments, bottom entry first.
 */
const routes = (modules: StackModule) => modules.appNavigator.entries.map((entry) => [entry.path, entry.args]);

beforeEach(() => {
  calls.length = 0;
  for (const [name, fn] of Object.entries(deps)) fn.mockReset().mockImplementation(async () => void calls.push(name));
  // Overrides the recording mock set just above, so lookup never appears in calls.
  deps.lookup.mockResolvedValue({ status: 'absent' });
});

describe('startupLoad', () => {
  it('loads the links first, then language, theme and settings together, then subscribes to deep links', async () => {
    const links = new Completer<void>();
    // Holds the links load open until complete() is called. This mock records nothing, which is
    // why 'links' is missing from the expected list.
    deps.links.mockImplementation(() => links.promise);
    const { startupLoad } = await freshModules();
    const done = startupLoad();
    await Promise.resolve();
    expect(deps.language).not.toHaveBeenCalled();
    links.complete();
    await done;
    expect(calls).toEqual(['language', 'theme', 'settings', 'subscribe']);
  });

  it('goes on when the language or the theme load fails', async () => {
    deps.language.mockRejectedValue(new Error('language'));
    deps.theme.mockRejectedValue(new Error('theme'));
    const { startupLoad } = await freshModules();
    await startupLoad();
    expect(deps.subscribe).toHaveBeenCalled();
  });

  it('fails when the links configuration cannot be loaded, before anything else runs', async () => {
    deps.links.mockRejectedValue(new Error('broken urls.yaml'));
    const { runSplashWork } = await freshModules();
    await expect(runSplashWork()).rejects.toThrow('broken urls.yaml');
    // The rejecting links mock records nothing itself, so an empty list shows that language,
    // theme, settings and the deep link subscription were not reached.
    expect(calls).toEqual([]);
  });
});

describe('splash work', () => {
  it.each<[string, () => void]>([
    ['nothing is stored', () => deps.lookup.mockResolvedValue({ status: 'absent' })],
    ['the value is empty', () => deps.lookup.mockResolvedValue({ status: 'found', value: '' })],
  ])('pushes onboarding over the splash page when %s', async (_, arrange) => {
    arrange();
    const modules = await freshModules();
    await modules.runSplashWork();
    // The splash entry stays underneath; onboarding is pushed on top and does not replace it.
    expect(routes(modules)).toEqual([
      ['/splash', {}],
      ['/onboarding', {}],
    ]);
  });

  it.each<[string, () => void]>([
    ['onboarding is completed', () => deps.lookup.mockResolvedValue({ status: 'found', value: 'Completed' })],
    // Only the finished onboarding ever stores the flag, so a flag that cannot be read was set.
    [
      'the stored flag cannot be read',
      () => deps.lookup.mockResolvedValue({ status: 'unreadable', error: new Error('bad decrypt') }),
    ],
  ])('opens home alone when %s, and runs once per start', async (_, arrange) => {
    arrange();
    const modules = await freshModules();
    await modules.runSplashWork();
    // The second call must neither push home again nor reload the links, as the two checks below
    // confirm.
    await modules.runSplashWork();
    // Here the splash entry is gone, so going back from home cannot return to it.
    expect(routes(modules)).toEqual([['/home', { onboarding: false }]]);
    expect(deps.links).toHaveBeenCalledTimes(1);
    expect(deps.lookup).toHaveBeenCalledWith('onboarding.completed');
  });

  it('opens neither onboarding nor home when the database cannot be read, and fails with its error', async () => {
    const failure = new Error('file is not a database');
    deps.lookup.mockRejectedValue(failure);
    const modules = await freshModules();
    // toBe demands the very same error object. SplashPage chooses its error page by the class of
    // the error, so a wrapped error could lead to the wrong page.
    await expect(modules.runSplashWork()).rejects.toBe(failure);
    expect(routes(modules)).toEqual([['/splash', {}]]);
  });
});
