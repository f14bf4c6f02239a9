// The state of the recommended models page: the fetched list in its order, the filters, which
// items the library holds, the error of the last fetch with a retry each second while offline, and
// adding an item. An item is added once however often it is asked for: a second request while the
// first runs does nothing, and a model the library gained meanwhile is not made again.

import { Observable } from '../../base/observable';
import type { HuggingFaceModel } from '../../data/huggingface_model';
import type { DataOwner } from '../../data/entity_caches';
import type { LLMModelEntity } from '../../data/model_entity';
import type { LLMModelFormat } from '../../data/model_enums';
import { requestFailure } from '../../huggingface/error_texts';
import { OfflineRetry } from '../../huggingface/offline_retry';
import { translate } from '../../i18n/translation';
import {
  addSourcesOf,
  addStepsOf,
  addedKeyOfItem,
  addedModelsOf,
  brandsOf,
  filterItems,
  NO_FILTERS,
  orderByMemory,
  type RecommendedFilters,
} from './recommended_models';

export interface RecommendedModelsSources {
  readonly owner: DataOwner;
  fetchRecommended(): Promise<HuggingFaceModel[]>;
  usableMemory(): Promise<number>;
  listModels(): Promise<LLMModelEntity[]>;
}

/** What the page shows around an add. */
export interface AddFeedback {
  showLoading(): void;
  hideLoading(): void;
  showError(text: string): void;
  /** The model was added under this name. */
  showAdded(name: string): void;
}

export class RecommendedModelsController extends Observable<void> {
  allModels: readonly HuggingFaceModel[] | null = null;
  addedModels: ReadonlyMap<string, LLMModelEntity> = new Map();
  usableMemory = 0;
  loading = false;
  errorText: string | null = null;
  /** The raw reason of the failure, for small type under its text. */
  errorDetail: string | null = null;
  online = true;
  brands: readonly string[] | null = null;
  filters: RecommendedFilters = NO_FILTERS;
  private readonly adding = new Set<string>();
  private readonly offlineRetry = new OfflineRetry(() => {
    if (this.shown && !this.online) this.retry();
  });
  private shown = true;

  constructor(
    private readonly sources: RecommendedModelsSources,
    private readonly feedback: AddFeedback,
  ) {
    super();
  }

  get shownModels(): readonly HuggingFaceModel[] | null {
    return filterItems(this.allModels, this.filters);
  }

  /** The first visit and every retry: the library, the device's memory, then the list. */
  async load(): Promise<void> {
    await this.reloadAddedModels();
    const usable = await this.sources.usableMemory();
    if (!this.shown) return;
    this.usableMemory = usable;
    this.emit();
    await this.fetchRecommended();
  }

  async reloadAddedModels(): Promise<void> {
    try {
      const added = addedModelsOf(await this.sources.listModels());
      if (!this.shown) return;
      this.addedModels = added;
      this.emit();
    } catch {
      // The marks keep their last state.
    }
  }

  /** Does nothing while a fetch runs. */
  async fetchRecommended(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.errorText = null;
    this.errorDetail = null;
    this.emit();
    let offline = false;
    try {
      const usable = await this.sources.usableMemory();
      const items = await this.sources.fetchRecommended();
      if (!this.shown) return;
      this.brands = brandsOf(items);
      this.allModels = orderByMemory(items, usable);
      this.usableMemory = usable;
    } catch (error) {
      if (!this.shown) return;
      const failure = requestFailure(error);
      offline = failure.offline;
      if (failure.toast !== null) this.feedback.showError(failure.toast);
      this.errorText = failure.text;
      this.errorDetail = failure.detail;
    } finally {
      if (this.shown) {
        this.loading = false;
        this.setOnline(!offline);
        this.emit();
      }
    }
  }

  retry(): void {
    void this.load();
  }

  setBrand(brand: string | null): void {
    this.setFilters({ brand });
  }

  setFormat(format: LLMModelFormat | null): void {
    this.setFilters({ format });
  }

  toggleVisionOnly(): void {
    this.setFilters({ visionOnly: this.filters.visionOnly ? null : true });
  }

  isAdded(item: HuggingFaceModel): boolean {
    const key = addedKeyOfItem(item);
    return key !== null && this.addedModels.has(key);
  }

  isAdding(item: HuggingFaceModel): boolean {
    const key = addedKeyOfItem(item);
    return key !== null && this.adding.has(key);
  }

  /** Adds the item with its default files, unless it is added already or being added. */
  async add(item: HuggingFaceModel): Promise<void> {
    const key = addedKeyOfItem(item);
    const steps = addStepsOf(addSourcesOf(this.sources.owner), item);
    if (key === null || steps === null || this.addedModels.has(key) || this.adding.has(key)) return;
    this.adding.add(key);
    this.emit();
    let creating = false;
    try {
      this.feedback.showLoading();
      const files = await steps.files().finally(() => this.feedback.hideLoading());
      if (!this.shown) return;
      const library = addedModelsOf(await this.sources.listModels());
      if (library.has(key)) {
        this.addedModels = library;
        return;
      }
      creating = true;
      await steps.create(files);
      if (this.shown) this.feedback.showAdded(steps.name);
    } catch {
      this.feedback.showError(translate('common.error.add_model_failed', 'Failed to add model'));
    } finally {
      this.adding.delete(key);
      if (creating) await this.reloadAddedModels();
      this.emit();
    }
  }

  /** The page has gone: nothing more is stored and the retry timer stops. */
  dispose(): void {
    this.shown = false;
    this.setOnline(true);
  }

  private setFilters(changes: Partial<RecommendedFilters>): void {
    this.filters = { ...this.filters, ...changes };
    this.emit();
  }

  private setOnline(online: boolean): void {
    this.online = online;
    this.offlineRetry.follow(online);
  }
}
