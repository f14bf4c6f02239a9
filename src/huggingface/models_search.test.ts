/*
 * Drives the paged model search on a fake clock with replies the tests release themselves, so
 * typing pauses, overlapping requests and retries happen in a chosen order. A search opened here
 * puts its requests into a shared list in the order they are sent; a test settles one of them,
 * then reads the search's state, the toasts and the number of requests. Both shared lists start
 * empty before each test. One test passes in the real search function instead, to see its failure
 * come through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../base/completer';
import { HuggingFaceModel, HuggingFaceSearchModelsResponse } from '../data/huggingface_model';
import type { LLMModelFormat } from '../data/model_enums';
import { PlatformError } from '../platform/common/platform';
import { NoNetworkException } from '../services/http';
import type { SearchModelsOptions } from './huggingface_client';
import { HuggingFaceModelsSearch, SEARCH_TYPING_PAUSE_MS, searchModelsOfFormat } from './models_search';
import { OFFLINE_RETRY_MS } from './offline_retry';

interface Call {
  format: LLMModelFormat;
  options: SearchModelsOptions;
  /**
   * Settled by the test; until then the request counts as still in flight.
   */
  reply: Completer<HuggingFaceSearchModelsResponse>;
}

let calls: Call[];
let toasts: string[];

const models = (...ids: string[]) => ids.map((id) => HuggingFaceModel.fromJson({ _id: id, id }));
/**
 * Without a next page address the page is the last one, which ends the paging.
 */
const page = (ids: string[], nextPageUrl: string | null = null) =>
  HuggingFaceSearchModelsResponse.make({ models: models(...ids), nextPageUrl });
/**
 * Null means no list is held at all, which differs from an empty list of results.
 */
const ids = (search: HuggingFaceModelsSearch) => search.state.results?.map((model) => model.id) ?? null;

function openSearch(format: LLMModelFormat = 'gguf'): HuggingFaceModelsSearch {
  const search = new HuggingFaceModelsSearch(
    { author: 'owner', format, sort: 'trendingScore', tags: ['conversational'] },
    {
      // Every request gets its own completer, so replies can arrive late or after a newer request
      // has gone out.
      search: (format, options) => {
        const reply = new Completer<HuggingFaceSearchModelsResponse>();
        calls.push({ format, options, reply });
        return reply.promise;
      },
      showErrorToast: (message) => toasts.push(message),
    },
  );
  // Opening sends the first request before it returns, so `calls[0]` is there for the test right
  // away.
  search.open();
  return search;
}

/** Answers the request and lets the page take the reply. */
async function answer(call: Call | undefined, response: HuggingFaceSearchModelsResponse | Error): Promise<void> {
  if (response instanceof Error) call!.reply.completeError(response);
  else call!.reply.complete(response);
  // Advancing by zero lets the waiting promise callbacks run without moving the clock, so the
  // state read next already reflects the reply.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Has to come before a search opens, so that its typing pause and retry timers run on the fake
  // clock.
  vi.useFakeTimers();
  calls = [];
  toasts = [];
});
afterEach(() => vi.useRealTimers());

describe('starting a search', () => {
  it('asks for the first page at once with the filters it opened with', () => {
    openSearch();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.options).toEqual({
      author: 'owner',
      tags: ['conversational'],
      nextPageUrl: null,
      search: null,
      sort: 'trendingScore',
    });
  });

  it('searches once, 300 ms after the last keystroke, and an emptied field searches without text', async () => {
    const search = openSearch();
    await answer(calls[0], page(['a/first']));
    // Keystrokes 100 ms apart are closer than the pause, so each one starts the wait over and only
    // the last text is searched.
    for (const text of ['l', 'll', 'lla']) {
      search.setSearchText(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The loop already let 100 ms pass after the last key; 199 more make 299, one short of the
    // pause, and the next single millisecond completes it.
    await vi.advanceTimersByTimeAsync(SEARCH_TYPING_PAUSE_MS - 101);
    expect(calls).toHaveLength(1);
    expect(ids(search)).toEqual(['a/first']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    expect(calls[1]!.options.search).toBe('lla');
    // The old list stays through the pause and goes only when the new request is sent.
    expect(search.state.results).toBeNull();

    // The search for "lla" is still unanswered here, and that does not hold back the next one.
    search.setSearchText('');
    await vi.advanceTimersByTimeAsync(SEARCH_TYPING_PAUSE_MS);
    expect(calls[2]!.options.search).toBeNull();
  });

  it('drops a waiting typed search when another filter changes, and searches at once with the typed text', async () => {
    const search = openSearch();
    search.setSearchText('qwen');
    search.setFilters({ sort: 'likes' });
    // The clock has not moved yet: the filter change itself sends the request and takes the typed
    // text along.
    expect(calls.map((call) => [call.options.sort, call.options.search])).toEqual([
      ['trendingScore', null],
      ['likes', 'qwen'],
    ]);
    // Long enough for the typed search to fire if it were still waiting, which would send "qwen"
    // twice.
    await vi.advanceTimersByTimeAsync(SEARCH_TYPING_PAUSE_MS * 2);
    expect(calls).toHaveLength(2);
    // Setting the sort it already has is no change and sends nothing.
    search.setFilters({ sort: 'likes' });
    expect(calls).toHaveLength(2);
  });

  it('searches another format with its own search, keeping the author and tags', () => {
    const search = openSearch();
    search.setFilters({ format: 'mnn' });
    expect(calls[1]).toMatchObject({ format: 'mnn', options: { author: 'owner', tags: ['conversational'] } });
    expect(search.state.filters).toMatchObject({ author: 'owner', tags: ['conversational'] });
  });
});

describe('paging', () => {
  it('loads one page at a time, appends it, and stops after the last page', async () => {
    const search = openSearch();
    // The first page is still in flight, so this asks for nothing.
    search.loadMore();
    expect(calls).toHaveLength(1);
    await answer(calls[0], page(['a/1', 'a/2'], 'http://hub/api/models?cursor=2'));

    // Only the first of the three calls sends a request; the others find it loading.
    search.loadMore();
    search.loadMore();
    search.loadMore();
    expect(calls).toHaveLength(2);
    expect(calls[1]!.options.nextPageUrl).toBe('http://hub/api/models?cursor=2');
    expect(search.state.loading).toBe(true);
    await answer(calls[1], page(['a/3']));
    expect(ids(search)).toEqual(['a/1', 'a/2', 'a/3']);
    expect(search.state.loading).toBe(false);

    // The last reply named no next page, so there is nothing left to ask for.
    search.loadMore();
    expect(calls).toHaveLength(2);
    expect(ids(search)).toEqual(['a/1', 'a/2', 'a/3']);
  });

  it('drops the reply of a page asked for before the query changed', async () => {
    const search = openSearch();
    await answer(calls[0], page(['a/1'], 'http://hub/next'));
    search.loadMore();
    search.setFilters({ tags: ['code'] });
    // `calls[1]` is the page of the old query and `calls[2]` the new search, still open. Taking
    // the old reply would list a/2 under the new tag and end the loading state too early.
    await answer(calls[1], page(['a/2']));
    expect(search.state.results).toBeNull();
    expect(search.state.loading).toBe(true);
    await answer(calls[2], page(['b/1']));
    expect(ids(search)).toEqual(['b/1']);
  });

  it('changes nothing for a reply that comes after the page closed', async () => {
    const search = openSearch();
    const seen = vi.fn();
    // Subscribed after opening, so closing itself must not report a change either.
    search.subscribe(seen);
    search.close();
    await answer(calls[0], page(['a/1']));
    expect(seen).not.toHaveBeenCalled();
    expect(search.state.results).toBeNull();
  });
});

describe('failures', () => {
  const timeout = new PlatformError('Headers timeout (http://hub/api/models)', 'timeout');

  // Each row gives the error, whether a list is already shown, the toasts and the lasting error
  // text. Time-outs and a missing network raise no toast on the first page; for other errors the
  // detail appears only in the toast.
  it.each<[string, Error, boolean, string[], string]>([
    [
      'a time-out over a shown list',
      timeout,
      true,
      ['Request timed out. Please try again'],
      'Request timed out. Please try again',
    ],
    ['a time-out of the first page', timeout, false, [], 'Request timed out. Please try again'],
    [
      'a missing network',
      new NoNetworkException('getaddrinfo ENOTFOUND hub'),
      false,
      [],
      'No network, please check network settings or permissions',
    ],
    [
      'any other failure',
      new Error('Failed to fetch models: busy'),
      true,
      ['Something went wrong (Failed to fetch models: busy)'],
      'Something went wrong',
    ],
  ])('%s', async (_case, error, overList, shownToasts, errorText) => {
    const search = openSearch();
    if (overList) {
      await answer(calls[0], page(['a/1'], 'http://hub/next'));
      search.loadMore();
    }
    // The last request is the one to fail in both cases: the second page over a shown list,
    // otherwise the first.
    await answer(calls.at(-1), error);
    expect(toasts).toEqual(shownToasts);
    expect(search.state).toMatchObject({ errorText, loading: false, online: !(error instanceof NoNetworkException) });
    expect(ids(search)).toEqual(overList ? ['a/1'] : null);
    if (overList) {
      search.loadMore();
      expect(calls.at(-1)!.options.nextPageUrl).toBe('http://hub/next');
    }
  });

  it('fails every search of the remote format with "not implemented"', async () => {
    // Uses the real search function, so the rejection comes from there and not from a completer.
    const search = new HuggingFaceModelsSearch(
      { author: null, format: 'api', sort: 'trendingScore', tags: null },
      { search: searchModelsOfFormat, showErrorToast: (message) => toasts.push(message) },
    );
    search.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['Something went wrong (not implemented)']);
    expect(search.state.errorText).toBe('Something went wrong');
  });

  it('without network searches again every second, waiting for a slow retry, until the network is back', async () => {
    const search = openSearch();
    await answer(calls[0], new NoNetworkException('offline'));
    expect(search.state.online).toBe(false);

    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(calls).toHaveLength(2);
    // A retry starts like a fresh first page: the error text is gone and loading shows while it
    // runs.
    expect([search.state.results, search.state.errorText, search.state.loading]).toEqual([null, null, true]);
    await answer(calls[1], new NoNetworkException('offline'));
    expect(search.state.errorText).toBe('No network, please check network settings or permissions');

    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(calls).toHaveLength(3);
    // The network is back but slow: ticks while the retry runs do not start it over.
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS * 3);
    expect(calls).toHaveLength(3);
    await answer(calls[2], page(['a/1']));
    expect(search.state).toMatchObject({ online: true, loading: false, errorText: null });
    expect(ids(search)).toEqual(['a/1']);
    // Once a reply has arrived the retrying is over, so three more periods add no request.
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS * 3);
    expect(calls).toHaveLength(3);
  });

  it('stops retrying when the page closes', async () => {
    const search = openSearch();
    await answer(calls[0], new NoNetworkException('offline'));
    search.close();
    // A retry timer that outlived the page would have sent at least a second request by now.
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS * 3);
    expect(calls).toHaveLength(1);
  });
});
