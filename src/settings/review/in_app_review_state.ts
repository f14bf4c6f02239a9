// The bookkeeping of the review prompt: when the app was first started, its recent launches, and when
// the prompt was last shown, opened and declined. Times are milliseconds since the epoch; the stored
// JSON keeps all five keys, null for an unset one.

import { defineRecord } from '../../base/record';

export interface InAppReviewStateFields {
  appInstalledTime: number | null;
  /** Oldest first, at most `MAX_LAUNCHES`. */
  appLaunchTimeList: readonly number[] | null;
  openedReviewTime: number | null;
  showedReviewTime: number | null;
  ignoredReviewTime: number | null;
}

export type InAppReviewState = Readonly<InAppReviewStateFields>;

const FIELDS = ['appInstalledTime', 'appLaunchTimeList', 'openedReviewTime', 'showedReviewTime', 'ignoredReviewTime'] as const;

const record = defineRecord<InAppReviewStateFields>('InAppReviewState', [...FIELDS]);

/** The launches kept; an older one is dropped. */
export const MAX_LAUNCHES = 10;

/** The largest distance from the epoch, either way, that a date can hold. */
const LARGEST_TIME_MS = 8_640_000_000_000_000;

export const EMPTY_REVIEW_STATE: InAppReviewState = record.make({
  appInstalledTime: null,
  appLaunchTimeList: null,
  openedReviewTime: null,
  showedReviewTime: null,
  ignoredReviewTime: null,
});

/** A stored time: a number, truncated; one no date can hold fails the read. Anything else is unset. */
function readTime(value: unknown, key: string): number | null {
  if (typeof value !== 'number') return null;
  const time = Math.trunc(value);
  if (!(Math.abs(time) <= LARGEST_TIME_MS)) throw new RangeError(`InAppReviewState: "${key}" is out of range: ${value}`);
  return time;
}

function readTimeList(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((element: unknown) => {
    if (typeof element !== 'number')
      throw new TypeError(`InAppReviewState: "appLaunchTimeList" holds ${JSON.stringify(element)}`);
    return readTime(element, 'appLaunchTimeList') as number;
  });
}

const writeTime = (time: number | null): number | null => (time === null ? null : Math.floor(time));

export const InAppReviewState = {
  ...record,

  /** Reads a stored object; fails on a list element that is not a number and on a time out of range. */
  fromJson(json: Readonly<Record<string, unknown>>): InAppReviewState {
    return record.make({
      appInstalledTime: readTime(json.appInstalledTime, 'appInstalledTime'),
      appLaunchTimeList: readTimeList(json.appLaunchTimeList),
      openedReviewTime: readTime(json.openedReviewTime, 'openedReviewTime'),
      showedReviewTime: readTime(json.showedReviewTime, 'showedReviewTime'),
      ignoredReviewTime: readTime(json.ignoredReviewTime, 'ignoredReviewTime'),
    });
  },

  /** The stored object: every key in field order, null for an unset one. */
  toJson(state: InAppReviewState): Record<(typeof FIELDS)[number], number | number[] | null> {
    return {
      appInstalledTime: writeTime(state.appInstalledTime),
      appLaunchTimeList: state.appLaunchTimeList === null ? null : state.appLaunchTimeList.map((time) => Math.floor(time)),
      openedReviewTime: writeTime(state.openedReviewTime),
      showedReviewTime: writeTime(state.showedReviewTime),
      ignoredReviewTime: writeTime(state.ignoredReviewTime),
    };
  },
};
