// The messages search page's lists and requests: the chats page by page while the field is empty, the
// message hits page by page for a query. Both kinds of request are numbered in one sequence and
// flagged by one busy state, so only the answer to the newest of them is ever applied.

import { Observable } from '../../base/observable';
import { debounce } from '../../base/rate_limit';
import type { LlmService } from '../../engines/llm_service';
import { searchMessages, type MessageSearchFilter, type SearchResultItem } from '../../data/message_search';
import type { Conversation } from '../conversation';
import { conversationForChat, listConversations } from '../conversation_lookup';

export const SEARCH_PAGE_SIZE = 8;
export const SEARCH_DELAY_MS = 300;

export type MessageHit = SearchResultItem<Conversation>;

/** The search's conditions besides the text; the page itself sets none. */
export type SearchConditions = Omit<MessageSearchFilter, 'query'>;

export interface MessagesSearchState {
  /** The chats shown without a query; none until the first page came. */
  readonly chats: readonly Conversation[] | null;
  /** The hits shown for a query; none until the first page came. */
  readonly results: readonly MessageHit[] | null;
  /** The page shows hits, not chats. */
  readonly searching: boolean;
  readonly loading: boolean;
  readonly hasMoreChats: boolean;
  readonly hasMoreResults: boolean;
}

export interface MessagesSearchSource {
  listChats(limit: number, offset: number): Promise<Conversation[]>;
  search(filter: MessageSearchFilter, limit: number, offset: number): Promise<MessageHit[]>;
}

/** The chats and messages of the service, turned into its shared conversations. */
export function serviceSearchSource(service: LlmService): MessagesSearchSource {
  return {
    listChats: (limit, offset) => listConversations(service, null, limit, offset),
    search: (filter, limit, offset) =>
      searchMessages(service, filter, { limit, offset }, (row, read) => conversationForChat(service, row, read)),
  };
}

const INITIAL: MessagesSearchState = {
  chats: null,
  results: null,
  searching: false,
  loading: false,
  hasMoreChats: true,
  hasMoreResults: true,
};

export class MessagesSearchModel extends Observable<MessagesSearchState> {
  private current = INITIAL;
  private chatPage = 0;
  private resultPage = 0;
  private requestCounter = 0;
  private fieldText = '';
  private shown = true;
  private readonly debouncedSearch = debounce(
    (query: string | null, page: number) => void this.runSearch(query, page),
    SEARCH_DELAY_MS,
  );

  constructor(
    private readonly source: MessagesSearchSource,
    private readonly onError: (text: string, error: unknown) => void,
    private readonly texts: { chatListFailed: () => string; searchFailed: () => string },
  ) {
    super();
  }

  get state(): MessagesSearchState {
    return this.current;
  }

  /** The page opened: the first chats load. */
  open(): void {
    this.showChatList();
  }

  /** The page went: nothing more is applied. */
  close(): void {
    this.shown = false;
    this.debouncedSearch.cancel();
  }

  /** The field's text changed: a search runs 300 ms after the last change. */
  queryChanged(text: string): void {
    this.fieldText = text;
    this.debouncedSearch.call(text.trim(), 0);
  }

  /** The field's clear button. */
  queryCleared(): void {
    this.fieldText = '';
    this.debouncedSearch.call(null, 0);
  }

  /**
   * Loads one page of chats; page 0 always starts, a later page only while nothing loads. True when
   * its answer was applied: it succeeded and no newer request started meanwhile.
   */
  async loadChatPage(page = 0, pageSize = SEARCH_PAGE_SIZE): Promise<boolean> {
    if (this.current.loading && page !== 0) return false;
    const request = this.beginRequest({});
    try {
      const chats = await this.source.listChats(pageSize, page * pageSize);
      if (!this.isLatest(request)) return false;
      this.apply({
        chats: page === 0 ? chats : [...(this.current.chats ?? []), ...chats],
        hasMoreChats: chats.length >= pageSize,
      });
      return true;
    } catch (error) {
      if (this.isLatest(request)) this.onError(this.texts.chatListFailed(), error);
      return false;
    } finally {
      if (this.isLatest(request)) this.apply({ loading: false });
    }
  }

  /** The body of the delayed search: an empty query goes back to the chat list. */
  async runSearch(query: string | null, page = 0, pageSize = SEARCH_PAGE_SIZE, conditions: SearchConditions = {}): Promise<void> {
    const text = query?.trim() ?? '';
    if (text === '') {
      this.resultPage = 0;
      const wasSearching = this.current.searching;
      this.apply({ results: null, hasMoreResults: true, searching: false });
      if (wasSearching) this.showChatList();
      return;
    }
    if (this.current.loading && page !== 0) return;
    const request = this.beginRequest({ searching: true });
    try {
      const hits = await this.source.search({ ...conditions, query: text }, pageSize, page * pageSize);
      if (!this.isLatest(request)) return;
      this.resultPage = page;
      this.apply({
        results: page === 0 ? hits : [...(this.current.results ?? []), ...hits],
        hasMoreResults: hits.length >= pageSize,
      });
    } catch (error) {
      if (this.isLatest(request)) this.onError(this.texts.searchFailed(), error);
    } finally {
      if (this.isLatest(request)) this.apply({ loading: false });
    }
  }

  /** The chat list was scrolled to its end: the next page, counted only once it has come. */
  async loadMoreChats(): Promise<void> {
    if (this.current.loading || !this.current.hasMoreChats) return;
    const next = this.chatPage + 1;
    if (await this.loadChatPage(next)) this.chatPage = next;
  }

  /** The hit list was scrolled to its end: the next page of the field's query, through the delay. */
  loadMoreResults(): void {
    if (this.current.loading || !this.current.hasMoreResults) return;
    this.debouncedSearch.call(this.fieldText.trim(), this.resultPage + 1);
  }

  /** Back to the chat list, from its first page. */
  private showChatList(): void {
    this.chatPage = 0;
    void this.loadChatPage(0);
  }

  private beginRequest(change: Partial<MessagesSearchState>): number {
    this.requestCounter += 1;
    this.apply({ ...change, loading: true });
    return this.requestCounter;
  }

  private isLatest(request: number): boolean {
    return this.shown && request === this.requestCounter;
  }

  private apply(change: Partial<MessagesSearchState>): void {
    this.current = { ...this.current, ...change };
    this.emit(this.current);
  }
}
