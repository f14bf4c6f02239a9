// The review prompt's bookkeeping across launches, on a fake clock and a fixed time zone (the cut-off
// of the opened rule is local midnight).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The cases and the service's cut-off both build dates from local parts, so the zone must be set
// before the first such date is computed.
process.env.TZ = 'Pacific/Auckland';

/**
 * vi.mock is lifted above ordinary declarations, so its factory could not reach a plain const. The
 * map also lives outside the modules that each launch resets, which lets one start read what the
 * previous one stored.
 */
const stored = vi.hoisted(() => new Map<string, unknown>());
vi.mock('../../services/preferences_store', async () =>
  (await import('../../../test/support/memory_preferences')).memoryPreferencesModule(stored),
);

/**
 * Spelled out instead of imported, so a changed key in the service fails here; under a new key,
 * states already stored would no longer be found.
 */
const KEY = 'zu.review.state';
const SECOND = 1000;
const DAY = 86_400 * SECOND;
const T0 = new Date(2024, 2, 10, 9, 30).getTime();

type Service = (typeof import('./in_app_review_service'))['InAppReviewService'];

/** One start of the app at `now`: fresh modules (the service is process-wide), then its start-up call. */
async function launch(now: number): Promise<Service> {
  // The clock comes first because init reads Date.now() for the launch it records.
  vi.setSystemTime(now);
  // Without the reset, the second start would reuse the finished init and record nothing, and the
  // fast token count would carry over.
  vi.resetModules();
  const { InAppReviewService } = await import('./in_app_review_service');
  await InAppReviewService.init();
  return InAppReviewService;
}

const storedState = () => stored.get(KEY) as Record<string, unknown>;

const state = (fields: Record<string, unknown>) => ({
  appInstalledTime: null,
  appLaunchTimeList: null,
  openedReviewTime: null,
  showedReviewTime: null,
  ignoredReviewTime: null,
  ...fields,
});

beforeEach(() => {
  stored.clear();
  // Only Date is faked, so timers stay real and awaited work is not held up by a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

describe('InAppReviewService launches', () => {
  it('records the first start as install time and only launch, with every answer null, keys in order', async () => {
    await launch(T0);
    // toEqual ignores the key order of objects, so the order is checked on the list of keys.
    expect(Object.keys(storedState())).toEqual([
      'appInstalledTime',
      'appLaunchTimeList',
      'openedReviewTime',
      'showedReviewTime',
      'ignoredReviewTime',
    ]);
    expect(storedState()).toEqual(state({ appInstalledTime: T0, appLaunchTimeList: [T0] }));
  });

  it('keeps the ten newest launches and the first install time over eleven starts', async () => {
    // The eleventh start makes the list eleven long, one over the limit, so T0 is dropped from it.
    // The install time is a field of its own and stays T0.
    const starts = Array.from({ length: 11 }, (_, index) => T0 + index * DAY);
    for (const start of starts) await launch(start);
    expect(storedState()).toEqual(state({ appInstalledTime: T0, appLaunchTimeList: starts.slice(1) }));
  });

  it('runs its start-up once per run: a second call adds no launch', async () => {
    const service = await launch(T0);
    // Moving the clock makes a wrongly recorded second launch visible as T0 + DAY.
    vi.setSystemTime(T0 + DAY);
    await service.init();
    expect(storedState().appLaunchTimeList).toEqual([T0]);
  });

  // The text and the list are turned away by the object check; in the other rows fromJson throws.
  // Either way the whole state is given up, not just the bad field, so the install time becomes T0
  // instead of T0 - DAY.
  it.each([
    ['a text', 'not an object'],
    ['a list', [T0]],
    ['a launch list with a text', state({ appInstalledTime: T0 - DAY, appLaunchTimeList: [T0 - DAY, 'yesterday'] })],
    ['a time no date can hold', state({ appInstalledTime: T0 - DAY, showedReviewTime: 8.64e15 + 1 })],
    ['a time no date can hold before the epoch', state({ appInstalledTime: T0 - DAY, appLaunchTimeList: [-8.64e15 - 1] })],
  ])('starts from a fresh state when the stored one is %s (the old install time is lost)', async (_, value) => {
    stored.set(KEY, value);
    await launch(T0);
    expect(storedState()).toEqual(state({ appInstalledTime: T0, appLaunchTimeList: [T0] }));
  });

  it('reads times by truncating them, up to the last one a date holds, and leaves other values unset', async () => {
    // 1000.9 becomes 1000 and 1500.7 becomes 1500. A text in a single time field only leaves that
    // field null, whereas a text inside the launch list fails the whole read. Both limits of
    // 8.64e15 pass because the range check includes them.
    stored.set(
      KEY,
      state({
        appInstalledTime: 1000.9,
        appLaunchTimeList: [1500.7],
        openedReviewTime: '2024',
        showedReviewTime: 8.64e15,
        ignoredReviewTime: -8.64e15,
      }),
    );
    await launch(T0);
    expect(storedState()).toEqual(
      state({ appInstalledTime: 1000, appLaunchTimeList: [1500, T0], showedReviewTime: 8.64e15, ignoredReviewTime: -8.64e15 }),
    );
  });
});

describe('InAppReviewService.shouldShow', () => {
  /** A run at `now` whose stored launches and answers are given, with `tokens` generated fast. */
  async function runAt(now: number, fields: Record<string, unknown>, tokens = 60): Promise<Service> {
    // The launch below appends `now` to the list, so a case gives only the earlier launches.
    stored.set(KEY, state({ appInstalledTime: T0, ...fields }));
    const service = await launch(now);
    // This has to follow the launch, since the token count lives in the module and starts at zero
    // there. With the default 60 tokens the usage rule holds, which leaves the outcome to the
    // times.
    await service.update({ tokensPerSecond: 10, tokenCount: tokens });
    return service;
  }

  it('prompts once launches lie a day apart and an answer of 60 tokens came at 3 tokens/s or faster', async () => {
    await launch(T0);
    const service = await launch(T0 + DAY);
    // The launches already satisfy their rules, so only the missing tokens say no here.
    expect(service.shouldShow()).toBe(false);
    // 2.99 is below 3, a comparison with NaN is false and a missing speed is skipped, so these
    // three add nothing. The next call adds 59, and the single token after it reaches 60.
    await service.update({ tokensPerSecond: 2.99, tokenCount: 100 });
    await service.update({ tokensPerSecond: Number.NaN, tokenCount: 100 });
    await service.update({ tokenCount: 100 });
    await service.update({ tokensPerSecond: 3.0, tokenCount: 59 });
    expect(service.shouldShow()).toBe(false);
    await service.update({ tokensPerSecond: 25, tokenCount: 1 });
    expect(service.shouldShow()).toBe(true);
  });

  // Rows sit on either side of a limit. Shown at T0 + 1 day plus 7 days equals `now` at T0 + 8
  // days, and only a later end blocks, so it prompts; one second more does not. The extra launches
  // at day 6 and day 60 keep the gap to the previous start within three days, so that rule does
  // not decide those rows.
  it.each([
    ['launches less than a day apart', T0 + DAY - 1, { appLaunchTimeList: [T0] }, false],
    ['launches a day apart', T0 + DAY, { appLaunchTimeList: [T0] }, true],
    ['the first start only', T0, {}, false],
    ['a start more than three days after the previous', T0 + 5 * DAY + 1, { appLaunchTimeList: [T0, T0 + 2 * DAY] }, false],
    ['a start three days after the previous', T0 + 5 * DAY, { appLaunchTimeList: [T0, T0 + 2 * DAY] }, true],
    [
      'the review opened at local midnight of 1 January 1998',
      T0 + DAY,
      { appLaunchTimeList: [T0], openedReviewTime: new Date(1998, 0, 1).getTime() },
      true,
    ],
    [
      'the review opened after that',
      T0 + DAY,
      { appLaunchTimeList: [T0], openedReviewTime: new Date(1998, 0, 1).getTime() + 1 },
      false,
    ],
    [
      'the prompt shown exactly 7 days ago',
      T0 + 8 * DAY,
      { appLaunchTimeList: [T0, T0 + 6 * DAY], showedReviewTime: T0 + DAY },
      true,
    ],
    [
      'the prompt shown a second less than 7 days ago',
      T0 + 8 * DAY,
      { appLaunchTimeList: [T0, T0 + 6 * DAY], showedReviewTime: T0 + DAY + SECOND },
      false,
    ],
    [
      'the prompt declined 59 days ago',
      T0 + 61 * DAY,
      { appLaunchTimeList: [T0, T0 + 60 * DAY], ignoredReviewTime: T0 + 2 * DAY },
      false,
    ],
    [
      'the prompt declined 60 days ago',
      T0 + 61 * DAY,
      { appLaunchTimeList: [T0, T0 + 60 * DAY], ignoredReviewTime: T0 + DAY },
      true,
    ],
  ])('with %s: %s', async (_, now, fields, expected) => {
    const service = await runAt(now, fields);
    expect(service.shouldShow()).toBe(expected);
  });

  it('is false while the state is still loading', async () => {
    vi.setSystemTime(T0);
    vi.resetModules();
    const preferences = (await import('../../services/preferences_store')).PreferencesStore;
    let release!: () => void;
    // The first read hangs until release() is called, which holds init open. The spy must be in
    // place before init starts, and on the module instance loaded after the reset, the one the
    // service imports.
    vi.spyOn(preferences, 'getJson').mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(null))));
    const { InAppReviewService } = await import('./in_app_review_service');
    const started = InAppReviewService.init();
    // This update waits for the same init, so it can finish only after the release, and the launch
    // is still recorded once.
    const updated = InAppReviewService.update({ tokensPerSecond: 10, tokenCount: 100 });
    expect(InAppReviewService.shouldShow()).toBe(false);
    release();
    await Promise.all([started, updated]);
    expect(storedState().appLaunchTimeList).toEqual([T0]);
  });
});

describe('InAppReviewService.update', () => {
  it('stamps each answer given at the current time, keeps the others, and loses none of two at once', async () => {
    stored.set(KEY, state({ appInstalledTime: T0, appLaunchTimeList: [T0], openedReviewTime: T0 + 1 }));
    const service = await launch(T0 + DAY);
    vi.setSystemTime(T0 + DAY + 5 * SECOND);
    // Each update builds on the shared state and replaces it without an await in between, so the
    // second keeps the first one's stamp. `opened: false` is no answer and leaves T0 + 1 alone.
    await Promise.all([service.update({ showed: true }), service.update({ ignored: true, opened: false })]);
    expect(storedState()).toEqual(
      state({
        appInstalledTime: T0,
        appLaunchTimeList: [T0, T0 + DAY],
        openedReviewTime: T0 + 1,
        showedReviewTime: T0 + DAY + 5 * SECOND,
        ignoredReviewTime: T0 + DAY + 5 * SECOND,
      }),
    );
  });

  it('logs a failed write and does not pass it on', async () => {
    const service = await launch(T0);
    // Taken after the launch, so these are the instances the running service uses, and the single
    // rejected write hits the update rather than the one in init.
    const preferences = (await import('../../services/preferences_store')).PreferencesStore;
    const { logger } = await import('../../services/common/logger');
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    vi.spyOn(preferences, 'setJson').mockRejectedValueOnce(new Error('disk gone'));
    await expect(service.update({ opened: true })).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('The review state was not updated', expect.objectContaining({ message: 'disk gone' }));
  });
});
