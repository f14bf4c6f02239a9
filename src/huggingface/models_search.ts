// What the Hugging Face models page shows and when it asks the server: the filters, the repositories
// loaded for them page by page, and the state of the last request. A typed search waits until the
// typing pauses; other filter changes search at once. Only one page loads at a time: reaching the end
// of the list again while a page is on its way asks for nothing, and so does reaching the end of the
// last page. A changed query starts over and makes the reply of any earlier request count for
// nothing. Without network the search starts again every second until the network is back.

import { Observable } from '../base/observable';
import { debounce } from '../base/rate_limit';
import type { HuggingFaceModel, HuggingFaceSearchModelsResponse, HuggingFaceSearchModelsSort } from '../data/huggingface_model';
import type { LLMModelFormat } from '../data/model_enums';
import { showErrorToast } from '../ui/components/toast/toast';
import { requestFailure } from './error_texts';
import { searchGgufModels, searchMlxModels, searchMnnModels, type SearchModelsOptions } from './huggingface_client';
import { OfflineRetry } from './offline_retry';

export interface ModelsFilters {
  /** None when the field is empty or was cleared. */
  readonly search: string | null;
  readonly sort: HuggingFaceSearchModelsSort;
  readonly author: string | null;
  readonly format: LLMModelFormat;
  readonly tags: readonly string[] | null;
}

export interface ModelsSearchState {
  readonly filters: ModelsFilters;
  /** None while nothing is loaded for the current filters. */
  readonly results: readonly HuggingFaceModel[] | null;
  readonly loading: boolean;
  readonly errorText: string | null;
  /** The raw reason of the failure, for small type under its text. */
  readonly errorDetail: string | null;
  /** False after a request failed for lack of network, until one no longer does. */
  readonly online: boolean;
}

export type SearchModels = (format: LLMModelFormat, options: SearchModelsOptions) => Promise<HuggingFaceSearchModelsResponse>;

/** The search of each format. */
export function searchModelsOfFormat(
  format: LLMModelFormat,
  options: SearchModelsOptions,
): Promise<HuggingFaceSearchModelsResponse> {
  switch (format) {
    case 'gguf':
      return searchGgufModels(options);
    case 'mnn':
      return searchMnnModels(options);
    case 'mlx':
      return searchMlxModels(options);
    case 'api':
      return Promise.reject(new Error('not implemented'));
  }
}

export interface ModelsSearchServices {
  search: SearchModels;
  showErrorToast: (message: string) => void;
}

const defaultServices: ModelsSearchServices = {
  search: searchModelsOfFormat,
  showErrorToast: (message) => showErrorToast(message),
};

export const SEARCH_TYPING_PAUSE_MS = 300;

export class HuggingFaceModelsSearch extends Observable<ModelsSearchState> {
  private current: ModelsSearchState;
  private nextPageUrl: string | null = null;
  private requestNumber = 0;
  private shown = false;
  // A tick while a retry is still on its way waits for it, so a slow network gets its answer.
  private readonly offlineRetry = new OfflineRetry(() => {
    if (!this.current.loading) this.startOver();
  });
  private readonly typing = debounce(() => this.startOver(), SEARCH_TYPING_PAUSE_MS);

  constructor(
    filters: Omit<ModelsFilters, 'search'>,
    private readonly services: ModelsSearchServices = defaultServices,
  ) {
    super();
    this.current = {
      filters: { ...filters, search: null },
      results: null,
      loading: false,
      errorText: null,
      errorDetail: null,
      online: true,
    };
  }

  get state(): ModelsSearchState {
    return this.current;
  }

  /** The page opened: the first page is asked for at once. */
  open(): void {
    this.shown = true;
    this.startOver();
  }

  /** The page closed: timers stop and replies still to come change nothing. */
  close(): void {
    this.shown = false;
    this.typing.cancel();
    this.offlineRetry.stop();
  }

  /** A keystroke in the search field (none after its clear button); searches once typing pauses. */
  setSearchText(search: string | null): void {
    if (search === this.current.filters.search) return;
    this.update({ filters: { ...this.current.filters, search } });
    this.typing.call();
  }

  /** Sort, format, author or tags changed: a waiting typed search is dropped and the search runs at once. */
  setFilters(changes: Partial<Omit<ModelsFilters, 'search'>>): void {
    const filters = { ...this.current.filters, ...changes };
    const same = (Object.keys(changes) as (keyof typeof changes)[]).every((key) => filters[key] === this.current.filters[key]);
    if (same) return;
    this.update({ filters });
    this.typing.cancel();
    this.startOver();
  }

  /** The list reached its end: the next page, unless one is loading or the last page is shown. */
  loadMore(): void {
    if (!this.shown || this.current.loading || !this.nextPageUrl) return;
    void this.fetch(this.nextPageUrl);
  }

  /** The error view's Retry. */
  retry(): void {
    this.startOver();
  }

  private startOver(): void {
    this.nextPageUrl = null;
    this.update({ results: null });
    void this.fetch(null);
  }

  private async fetch(pageUrl: string | null): Promise<void> {
    const number = ++this.requestNumber;
    const isCurrent = () => this.shown && number === this.requestNumber;
    const { filters } = this.current;
    this.update({ loading: true, errorText: null, errorDetail: null });
    let offline = false;
    try {
      const response = await this.services.search(filters.format, {
        author: filters.author,
        tags: filters.tags,
        nextPageUrl: pageUrl,
        search: filters.search === '' ? null : filters.search,
        sort: filters.sort,
      });
      if (!isCurrent()) return;
      const earlier = pageUrl ? (this.current.results ?? []) : [];
      this.nextPageUrl = response.nextPageUrl;
      this.update({ results: [...earlier, ...response.models] });
    } catch (error) {
      if (!isCurrent()) return;
      const failure = requestFailure(error, (this.current.results?.length ?? 0) > 0);
      offline = failure.offline;
      if (failure.toast !== null) this.services.showErrorToast(failure.toast);
      this.update({ errorText: failure.text, errorDetail: failure.detail });
    } finally {
      if (isCurrent()) {
        this.update({ loading: false, online: !offline });
        this.offlineRetry.follow(!offline);
      }
    }
  }

  private update(changes: Partial<ModelsSearchState>): void {
    this.current = { ...this.current, ...changes };
    this.emit(this.current);
  }
}
