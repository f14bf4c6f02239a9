/*
 * Drives the search model against a source that answers only when the test says so, which puts the
 * order of answers under the test's control. The model's calls land in a request log, and the
 * tests complete them oldest, newest or out of turn, then check the state, the rows and the list
 * of offsets asked for. A fresh source, error list and model are built before each test. Tests
 * that type text install fake timers first, because a search starts only after the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../base/completer';
import type { Conversation } from '../conversation';
import type { MessageSearchFilter } from '../../data/message_search';
import { MessagesSearchModel, SEARCH_DELAY_MS, type MessageHit, type MessagesSearchSource } from './messages_search_model';

interface Request {
  readonly kind: 'chats' | 'search';
  readonly query?: string;
  readonly offset: number;
  readonly answer: Completer<unknown[]>;
}

/** A source whose every request waits until the test answers it. */
class HeldSource implements MessagesSearchSource {
  readonly requests: Request[] = [];

  listChats(_limit: number, offset: number): Promise<Conversation[]> {
    return this.hold({ kind: 'chats', offset }) as Promise<Conversation[]>;
  }

  search(filter: MessageSearchFilter, _limit: number, offset: number): Promise<MessageHit[]> {
    return this.hold({ kind: 'search', query: filter.query, offset }) as Promise<MessageHit[]>;
  }

  get last(): Request {
    return this.requests.at(-1)!;
  }

  /** Answers the newest request with `count` rows named after it, or fails it. */
  async answer(count: number | Error, request = this.last): Promise<void> {
    if (count instanceof Error) request.answer.completeError(count);
    else request.answer.complete(Array.from({ length: count }, (_, index) => `${request.kind}@${request.offset + index}`));
    // Gives the model's awaiting code time to apply or drop the answer before the test looks at
    // the state.
    await flush();
  }

  private hold(fields: Omit<Request, 'answer'>): Promise<unknown[]> {
    const answer = new Completer<unknown[]>();
    this.requests.push({ ...fields, answer });
    return answer.promise;
  }
}

/**
 * Works under fake timers too, since the tests fake only setTimeout and clearTimeout; a faked
 * setImmediate would leave this promise pending.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let source: HeldSource;
let errors: string[];
let model: MessagesSearchModel;

beforeEach(() => {
  source = new HeldSource();
  errors = [];
  model = new MessagesSearchModel(source, (text) => errors.push(text), {
    chatListFailed: () => 'Get chat list failed!',
    searchFailed: () => 'Search messages failed!',
  });
});

afterEach(() => vi.useRealTimers());

/**
 * The cast undoes the one in the source: the rows really are strings, not conversations or hits.
 */
const rows = () => (model.state.searching ? model.state.results : model.state.chats) as unknown as string[] | null;
const asked = () =>
  source.requests.map((request) => `${request.kind} ${request.query ?? ''}@${request.offset}`.replace(' @', '@'));

async function typeAndWait(text: string): Promise<void> {
  model.queryChanged(text);
  await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
}

describe('the chat list', () => {
  it('pages on while pages are full, and stops after an empty page', async () => {
    model.open();
    expect(model.state).toMatchObject({ chats: null, loading: true });
    await source.answer(8);
    expect(model.state).toMatchObject({ loading: false, hasMoreChats: true });
    // The load runs up to its request before the second array element is evaluated, so the answer
    // goes to the new request and not to the finished one.
    await Promise.all([model.loadMoreChats(), source.answer(8).then(() => undefined)]);
    expect(rows()).toHaveLength(16);
    await Promise.all([model.loadMoreChats(), source.answer(0)]);
    expect(model.state.hasMoreChats).toBe(false);
    // The empty page cleared hasMoreChats, so this call returns without a fourth request.
    await model.loadMoreChats();
    expect(asked()).toEqual(['chats@0', 'chats@8', 'chats@16']);
  });

  it('a failed load of more chats keeps the page where it was, so the next try asks for the same page', async () => {
    model.open();
    await source.answer(8);
    const more = model.loadMoreChats();
    await source.answer(new Error('database closed'));
    await more;
    expect(errors).toEqual(['Get chat list failed!']);
    expect(model.state).toMatchObject({ loading: false });
    expect(rows()).toHaveLength(8);
    const again = model.loadMoreChats();
    await source.answer(8);
    await again;
    // The failure left the page counter at 0, so the retry asks for page 1 again, at offset 8 and
    // not 16.
    expect(asked()).toEqual(['chats@0', 'chats@8', 'chats@8']);
  });

  it('a load of more chats overtaken by a newer request neither applies nor counts its page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    model.open();
    await source.answer(8);
    const more = model.loadMoreChats();
    const overtaken = source.last;
    await typeAndWait('hello');
    await source.answer(3);
    await typeAndWait('   ');
    // By now four requests have started: the first list, the overtaken page, the search and this
    // reload. Only the answer to the fourth may be applied.
    const reload = source.last;
    // The overtaken page arrives after the list went back to its first page.
    await source.answer(8, overtaken);
    await more;
    await source.answer(8, reload);
    expect(model.state).toMatchObject({ searching: false, hasMoreChats: true });
    expect(rows()).toEqual(Array.from({ length: 8 }, (_, index) => `chats@${index}`));
    // Had the overtaken page been counted, this load would ask for offset 16 and skip eight chats.
    const next = model.loadMoreChats();
    await source.answer(8);
    await next;
    expect(asked()).toEqual(['chats@0', 'chats@8', 'search hello@0', 'chats@0', 'chats@8']);
  });

  it('refuses a later page while a load runs', async () => {
    model.open();
    expect(await model.loadChatPage(1)).toBe(false);
    expect(asked()).toEqual(['chats@0']);
  });
});

describe('searching', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    model.open();
  });

  it('waits 300 ms after the last keystroke and runs one search for the whole text', async () => {
    await source.answer(2);
    model.queryChanged('he');
    await vi.advanceTimersByTimeAsync(200);
    model.queryChanged('hel');
    // This is 499 ms after "he" but only 299 ms after "hel", so a delay that did not restart would
    // already have searched.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(asked()).toEqual(['chats@0']);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toEqual(['chats@0', 'search hel@0']);
    expect(model.state).toMatchObject({ searching: true, loading: true, results: null });
    await source.answer(3);
    expect(model.state).toMatchObject({ loading: false, hasMoreResults: false });
    expect(rows()).toEqual(['search@0', 'search@1', 'search@2']);
  });

  it('a query of spaces, or the clear button, brings the fresh chat list back and drops a search still under way', async () => {
    await source.answer(2);
    await typeAndWait('plan');
    const inFlight = source.last;
    await typeAndWait('   ');
    // The hits vanish as soon as the delay ends, before the reloaded list has been answered.
    expect(model.state).toMatchObject({ searching: false, results: null });
    await source.answer(5);
    await source.answer(8, inFlight);
    expect(rows()).toHaveLength(5);
    await typeAndWait('plan');
    await source.answer(1);
    model.queryCleared();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(model.state.searching).toBe(false);
    expect(asked()).toEqual(['chats@0', 'search plan@0', 'chats@0', 'search plan@0', 'chats@0']);
  });

  it('loads more hits for the field text, and the page advances only with an applied answer', async () => {
    await source.answer(2);
    await typeAndWait(' plan ');
    await source.answer(8);
    model.loadMoreResults();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // The failed page 1 is not recorded, which is why offset 8 appears twice in the final list.
    await source.answer(new Error('busy'));
    expect(errors).toEqual(['Search messages failed!']);
    expect(rows()).toHaveLength(8);
    model.loadMoreResults();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await source.answer(8);
    model.loadMoreResults();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await source.answer(0);
    model.loadMoreResults();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(rows()).toHaveLength(16);
    expect(asked()).toEqual(['chats@0', 'search plan@0', 'search plan@8', 'search plan@8', 'search plan@16']);
  });

  it('applies nothing once the page has gone', async () => {
    await typeAndWait('plan');
    model.close();
    await source.answer(3);
    // Closing makes even the newest request stale, so the step that resets loading is skipped as
    // well and the state stays as the search's start left it.
    expect(model.state).toMatchObject({ searching: true, loading: true, results: null });
  });
});
