// The state of the character manage page: the list page by page, a search with its own pages, and the
// request number that lets only the newest request change anything. A page counts as loaded, for the
// next "load more", only when its reply was applied.

import { Observable } from '../../base/observable';
import { debounce, type DebouncedCall } from '../../base/rate_limit';
import type { CharacterBase } from '../records/character_records';
import { mayHaveMorePages, withPage } from '../character_service';

export const MANAGE_PAGE_SIZE = 20;
export const SEARCH_DEBOUNCE_MS = 300;

export interface ManageSource {
  list(limit: number, offset: number, search: string | null): Promise<CharacterBase[]>;
  /** Tells the user that a request failed (the page's toast). */
  reportFailure(kind: 'list' | 'search'): void;
}

export class CharacterManageModel extends Observable<void> {
  searchText = '';
  /** None until the first page arrived. */
  list: CharacterBase[] | null = null;
  searchResults: CharacterBase[] | null = null;
  loading = false;
  /** The body shows the search results. */
  searching = false;
  private listHasMore = true;
  private searchHasMore = true;
  private listPage = 0;
  private searchPage = 0;
  private requestNumber = 0;
  private shown = true;
  private readonly debouncedSearch: DebouncedCall<[string | null, number]>;

  constructor(private readonly source: ManageSource) {
    super();
    this.debouncedSearch = debounce((query: string | null, page: number) => void this.search(query, page), SEARCH_DEBOUNCE_MS);
  }

  /** What the page lists now: the found characters during a search, otherwise the plain list. */
  get shownCharacters(): CharacterBase[] | null {
    return this.searching ? this.searchResults : this.list;
  }

  onSearchTextChanged(text: string): void {
    this.searchText = text;
    this.changed();
    this.debouncedSearch.call(text, 0);
  }

  onSearchCleared(): void {
    this.searchText = '';
    this.changed();
    this.debouncedSearch.call(null, 0);
  }

  /** Called by the list when it is scrolled near its end. */
  loadMore(): void {
    if (this.loading) return;
    if (this.searching) {
      if (this.searchHasMore) this.debouncedSearch.call(this.searchText.trim(), this.searchPage + 1);
    } else if (this.listHasMore) {
      void this.loadListPage(this.listPage + 1);
    }
  }

  /** After the edit page closed: the current search or the list again from its first page. */
  reload(): void {
    if (this.searching) this.debouncedSearch.call(this.searchText.trim(), 0);
    else void this.loadListPage(0);
  }

  async loadListPage(page: number): Promise<void> {
    if (this.loading && page > 0) return;
    await this.request(page, null, (items) => {
      this.list = withPage(this.list, page, items);
      this.listHasMore = mayHaveMorePages(items, MANAGE_PAGE_SIZE);
      this.listPage = page;
    });
  }

  /** An empty query ends the search and shows the list again from its first page. */
  async search(query: string | null, page = 0): Promise<void> {
    const text = (query ?? '').trim();
    if (text === '') {
      const wasSearching = this.searching;
      this.searchPage = 0;
      this.searchResults = null;
      this.searchHasMore = true;
      this.searching = false;
      this.changed();
      if (wasSearching) await this.loadListPage(0);
      return;
    }
    if (this.loading && page > 0) return;
    this.searching = true;
    await this.request(page, text, (items) => {
      this.searchPage = page;
      this.searchResults = withPage(this.searchResults, page, items);
      this.searchHasMore = mayHaveMorePages(items, MANAGE_PAGE_SIZE);
    });
  }

  dispose(): void {
    this.shown = false;
    this.debouncedSearch.cancel();
  }

  /** Runs one page request; its reply, failure and end count only while no later request has started. */
  private async request(page: number, search: string | null, apply: (items: CharacterBase[]) => void): Promise<void> {
    const number = ++this.requestNumber;
    const isCurrent = () => this.shown && number === this.requestNumber;
    this.loading = true;
    this.changed();
    try {
      const items = await this.source.list(MANAGE_PAGE_SIZE, page * MANAGE_PAGE_SIZE, search);
      if (isCurrent()) apply(items);
    } catch {
      if (isCurrent()) this.source.reportFailure(search === null ? 'list' : 'search');
    } finally {
      if (isCurrent()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  private changed(): void {
    if (this.shown) this.emit();
  }
}
