// The pages of the character sheet: the first page after the sheet opens, further pages of 30 as the
// list is scrolled to its end, and the first page's failure, which the sheet shows with a retry.

import { Observable } from '../../base/observable';
import type { CharacterBase } from '../records/character_records';
import { mayHaveMorePages, withPage } from '../character_service';

export const SHEET_PAGE_SIZE = 30;

/** Lists a page of characters (the service's `listCharacters` for the sheet). */
export type CharacterPageSource = (limit: number, offset: number) => Promise<CharacterBase[]>;

export class CharacterSheetModel extends Observable<void> {
  /** None until the first page arrived. */
  characters: CharacterBase[] | null = null;
  /** The first page failed; a reload tries again. */
  failed = false;
  /** A further page is loading. */
  loading = false;
  private page = 0;
  private hasMore = true;
  private shown = true;

  constructor(private readonly source: CharacterPageSource) {
    super();
  }

  async reload(): Promise<void> {
    this.hasMore = true;
    this.page = 0;
    this.failed = false;
    this.changed();
    try {
      const items = await this.source(SHEET_PAGE_SIZE, 0);
      if (!this.shown) return;
      this.characters = items;
      this.hasMore = mayHaveMorePages(items, SHEET_PAGE_SIZE);
    } catch {
      if (this.shown) this.failed = true;
    }
    this.changed();
  }

  /** A failure leaves the list as it was and says nothing. */
  async loadMore(): Promise<void> {
    if (this.loading || !this.hasMore || !this.characters) return;
    this.loading = true;
    this.changed();
    const next = this.page + 1;
    try {
      const items = await this.source(SHEET_PAGE_SIZE, next * SHEET_PAGE_SIZE);
      if (this.shown) {
        this.page = next;
        this.characters = withPage(this.characters, next, items);
        this.hasMore = mayHaveMorePages(items, SHEET_PAGE_SIZE);
      }
    } catch {
      // The list stays as it was; scrolling to the end again retries.
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  /** The sheet went: replies that come later change nothing. */
  dispose(): void {
    this.shown = false;
  }

  private changed(): void {
    if (this.shown) this.emit();
  }
}
