/*
 * Drives the manage model against a page source whose replies the tests complete by hand, under
 * fake timers, to check which requests go out and which replies count. A test asks for a page,
 * completes or fails that request through the shared source, lets the waiting code run with
 * settle, then reads the model. Source, failure list and model are rebuilt before each test, so
 * request counts start at zero. A search request appears only after the clock has moved by the
 * debounce time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlledPages, fakePage } from '../../../test/support/character_pages';
import { CharacterManageModel, MANAGE_PAGE_SIZE, SEARCH_DEBOUNCE_MS } from './character_manage_model';

let pages: ControlledPages;
let failures: string[];
let model: CharacterManageModel;

/**
 * Moves the clock by nothing but lets pending promise callbacks run, so the model has applied a
 * completed reply before the next expectation.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const ids = () => model.shownCharacters?.map((character) => character.id);

beforeEach(() => {
  vi.useFakeTimers();
  pages = new ControlledPages();
  failures = [];
  model = new CharacterManageModel({ list: pages.list, reportFailure: (kind) => failures.push(kind) });
});

afterEach(() => {
  // Disposing comes first, so a search still waiting in the debounce is cancelled while the fake
  // clock is in place.
  model.dispose();
  vi.useRealTimers();
});

/** Loads the first list page with a full page of 20. */
async function firstFullPage(): Promise<void> {
  // Not awaited: the promise settles only after the reply is completed on the next line, so
  // awaiting it here would hang.
  void model.loadListPage(0);
  pages.last.reply.complete(fakePage('a', MANAGE_PAGE_SIZE));
  await settle();
}

describe('the list', () => {
  it('shows loading until page 0, then pages on until a page carries the built-in characters', async () => {
    void model.loadListPage(0);
    expect(model.shownCharacters).toBeNull();
    expect(model.loading).toBe(true);
    pages.last.reply.complete(fakePage('a', MANAGE_PAGE_SIZE));
    await settle();
    expect(ids()).toHaveLength(20);
    model.loadMore();
    expect(pages.last).toMatchObject({ offset: 20, search: null });
    pages.last.reply.complete(fakePage('b', 5, true));
    await settle();
    // The second page adds 15 to the first 20: the 5 asked for and ten more that come with the
    // true flag. After it, loadMore sends nothing, so the offsets stay 0 and 20.
    expect(ids()).toHaveLength(35);
    model.loadMore();
    expect(pages.offsets()).toEqual([0, 20]);
  });

  it('asks for the same page again after that page failed, and says so once', async () => {
    await firstFullPage();
    model.loadMore();
    pages.last.reply.completeError(new Error('database gone'));
    await settle();
    expect(failures).toEqual(['list']);
    expect(model.loading).toBe(false);
    // The failed page never became the last loaded page, so the next call asks for page 1 again,
    // offset 20.
    model.loadMore();
    expect(pages.offsets()).toEqual([0, 20, 20]);
  });

  it('does not count a page whose reply came after a newer request', async () => {
    await firstFullPage();
    model.loadMore();
    const late = pages.last;
    // Page 0 may start while another page loads, which makes the request for offset 20 outdated.
    // Its reply, completed first, must neither add rows nor advance the page count.
    model.reload();
    late.reply.complete(fakePage('late', MANAGE_PAGE_SIZE));
    pages.last.reply.complete(fakePage('fresh', MANAGE_PAGE_SIZE));
    await settle();
    expect(ids()?.[0]).toBe('fresh0');
    expect(ids()).toHaveLength(20);
    model.loadMore();
    expect(pages.last.offset).toBe(20);
  });

  it('drops a late failure without a toast and without touching loading', async () => {
    void model.loadListPage(0);
    const first = pages.last;
    void model.loadListPage(0);
    first.reply.completeError(new Error('late'));
    await settle();
    expect(failures).toEqual([]);
    // Loading stays true because the second request is still open; the end of the first one must
    // not clear it.
    expect(model.loading).toBe(true);
  });

  it('starts nothing more while a page loads', async () => {
    await firstFullPage();
    model.loadMore();
    model.loadMore();
    expect(pages.offsets()).toEqual([0, 20]);
  });
});

describe('the search', () => {
  it('searches 300 ms after the last keystroke, pages on, and returns to the list from page 0 when cleared', async () => {
    await firstFullPage();
    model.onSearchTextChanged('w');
    model.onSearchTextChanged(' wri ');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    // One millisecond before the debounce ends, the only request is still the first list page. The
    // next millisecond sends a single search, trimmed from ' wri ' to 'wri'.
    expect(pages.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages.last).toMatchObject({ offset: 0, search: 'wri' });
    expect(model.searching).toBe(true);
    pages.last.reply.complete(fakePage('s', MANAGE_PAGE_SIZE));
    await settle();
    expect(ids()?.[0]).toBe('s0');

    model.loadMore();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(pages.last).toMatchObject({ offset: 20, search: 'wri' });
    pages.last.reply.complete(fakePage('t', 3));
    await settle();
    expect(ids()).toHaveLength(23);
    model.loadMore();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Three requests in all: one for the list and two for the search. The 3 rows of the last page
    // were fewer than 20, so no further page is asked for.
    expect(pages.requests).toHaveLength(3);

    model.onSearchCleared();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(model.searching).toBe(false);
    expect(pages.last).toMatchObject({ offset: 0, search: null });
    pages.last.reply.complete(fakePage('again', 4, true));
    await settle();
    expect(ids()?.[0]).toBe('again0');
  });

  it('shows an empty result and reports a failed search', async () => {
    await firstFullPage();
    model.onSearchTextChanged('zzz');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    pages.last.reply.complete([]);
    await settle();
    expect(ids()).toEqual([]);
    model.onSearchTextChanged('boom');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    pages.last.reply.completeError(new Error('no'));
    await settle();
    expect(failures).toEqual(['search']);
    // The failed search leaves the earlier empty result in place.
    expect(ids()).toEqual([]);
  });

  it('reloads the current search from its first page after the edit page', async () => {
    await firstFullPage();
    model.onSearchTextChanged('wri');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    pages.last.reply.complete(fakePage('s', 2));
    await settle();
    model.reload();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(pages.last).toMatchObject({ offset: 0, search: 'wri' });
  });
});
