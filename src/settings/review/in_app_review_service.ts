// Whether to ask for a store review now: the state of earlier launches and answers (kept under
// "zu.review.state") and the tokens generated at a good speed in this run. Start-up loads the state
// once and records the launch; every other operation waits for that.

import { copyWith } from '../../base/record';
import { once } from '../../base/once';
import { logger } from '../../services/common/logger';
import { PreferencesStore } from '../../services/preferences_store';
import { EMPTY_REVIEW_STATE, InAppReviewState, MAX_LAUNCHES } from './in_app_review_state';

export const REVIEW_STATE_KEY = 'zu.review.state';

const SECOND_MS = 1000;
const DAY_MS = 86_400 * SECOND_MS;

/** Generations slower than this do not count towards the usage. */
export const FAST_TOKENS_PER_SECOND = 3.0;
/** Tokens of fast generations this run needs before the prompt may come. */
export const USAGE_TOKENS_NEEDED = 60;

let state: InAppReviewState = EMPTY_REVIEW_STATE;
/** Tokens of this run's fast generations; never stored. */
let usageTokenCount = 0;

/** The stored state, or a fresh one when it is missing, not an object or unreadable. */
async function storedState(): Promise<InAppReviewState> {
  try {
    const value = await PreferencesStore.getJson(REVIEW_STATE_KEY);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return EMPTY_REVIEW_STATE;
    return InAppReviewState.fromJson(value as Record<string, unknown>);
  } catch {
    return EMPTY_REVIEW_STATE;
  }
}

function withLaunch(stored: InAppReviewState, now: number): InAppReviewState {
  const launches = [...(stored.appLaunchTimeList ?? []), now];
  if (launches.length > MAX_LAUNCHES) launches.shift();
  return copyWith(stored, { appInstalledTime: stored.appInstalledTime ?? now, appLaunchTimeList: launches });
}

const save = (current: InAppReviewState): Promise<boolean> =>
  PreferencesStore.setJson(REVIEW_STATE_KEY, InAppReviewState.toJson(current));

const init = once(async () => {
  state = withLaunch(await storedState(), Date.now());
  await save(state).catch(() => false);
});

export interface ReviewUpdate {
  tokensPerSecond?: number;
  tokenCount?: number;
  showed?: boolean;
  opened?: boolean;
  ignored?: boolean;
}

/** Midnight at the start of 1 January 1998, local time: an opened time after it ends the prompts. */
const openedCutoff = () => new Date(1998, 0, 1).getTime();

/** The rules in order; the first that fails says no. */
function reviewRulesHold(current: InAppReviewState, now: number): boolean {
  const launches = current.appLaunchTimeList;
  if (!launches || launches.length < 2) return false;
  const first = launches[0];
  const last = launches[launches.length - 1];
  const previous = launches[launches.length - 2];
  if (last < first + DAY_MS) return false;
  if (last > previous + 3 * DAY_MS) return false;
  if (current.openedReviewTime !== null && current.openedReviewTime > openedCutoff()) return false;
  if (current.showedReviewTime !== null && current.showedReviewTime + 7 * DAY_MS > now) return false;
  if (current.ignoredReviewTime !== null && current.ignoredReviewTime + 60 * DAY_MS > now) return false;
  return usageTokenCount >= USAGE_TOKENS_NEEDED;
}

export const InAppReviewService = {
  /** Once per run: loads the state and records this launch. Never fails; later calls wait for the first. */
  async init(): Promise<void> {
    await init();
  },

  /** Counts a fast generation's tokens and records the given answers at the current time; failures are logged. */
  async update({ tokensPerSecond, tokenCount = 0, showed, opened, ignored }: ReviewUpdate): Promise<void> {
    await init();
    try {
      if (tokensPerSecond !== undefined && tokensPerSecond >= FAST_TOKENS_PER_SECOND) usageTokenCount += tokenCount;
      const now = Date.now();
      state = copyWith(state, {
        ...(showed === true ? { showedReviewTime: now } : {}),
        ...(opened === true ? { openedReviewTime: now } : {}),
        ...(ignored === true ? { ignoredReviewTime: now } : {}),
      });
      await save(state);
    } catch (error) {
      logger.error('The review state was not updated', error);
    }
  },

  /** Whether the prompt may be shown now; false until the state is loaded. */
  shouldShow(): boolean {
    return init.resolved && reviewRulesHold(state, Date.now());
  },
};
