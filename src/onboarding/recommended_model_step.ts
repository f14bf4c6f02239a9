// The onboarding's recommended models: the curated list (GGUF items that fit this device first) with
// its error states and a reload every second while the network is missing, which of the items the
// model list holds, and adding one with a tap. Adding only makes the model record; its files
// download later from the model list. Each row adds at most once at a time.

import { Observable } from '../base/observable';
import type { HuggingFaceModel } from '../data/huggingface_model';
import type { LLMModelEntity } from '../data/model_entity';
import { requestFailure } from '../huggingface/error_texts';
import { appModelDetailServices, type ModelDetailServices } from '../huggingface/model_detail';
import { OfflineRetry } from '../huggingface/offline_retry';
import { fetchRecommendedModels } from '../huggingface/recommended_models';
import {
  addedKeyOfItem,
  addedModelsOf,
  addStepsOf,
  orderByMemory,
  type AddSteps,
} from '../models/recommended/recommended_models';
import { logger } from '../services/common/logger';

export interface RecommendedStepState {
  /** None until the first load succeeded. */
  readonly recommendedModels: readonly HuggingFaceModel[] | null;
  /** The text of the last failed load. */
  readonly recommendedError: string | null;
  /** The raw reason of the failure, for small type under its text. */
  readonly recommendedErrorDetail: string | null;
  readonly loadingRecommended: boolean;
  /** The last load failed for lack of network. */
  readonly networkMissing: boolean;
  /** The Hugging Face models of the model list by their keys. */
  readonly addedModelKeys: ReadonlyMap<string, LLMModelEntity>;
  /** The model list holds any model at all. */
  readonly hasModels: boolean;
  /** Keys of the rows whose add runs. */
  readonly adding: ReadonlySet<string>;
}

export type RecommendedModelServices = Pick<
  ModelDetailServices,
  'usableMemory' | 'fetchFiles' | 'listModels' | 'createGguf' | 'createFolder'
> & {
  fetchRecommended(): Promise<HuggingFaceModel[]>;
};

export const appRecommendedModelServices: RecommendedModelServices = {
  ...appModelDetailServices,
  fetchRecommended: fetchRecommendedModels,
};

/** What the page shows around loads and adds. */
export interface RecommendedFeedback {
  showLoading(): void;
  hideLoading(): void;
  /** The model of this name is in the model list now. */
  added(name: string): void;
  /** An add failed. */
  failed(): void;
  /** A failed load's own text. */
  showErrorToast(text: string): void;
}

/** The onboarding lists GGUF models only. */
const isGguf = (item: HuggingFaceModel) => item.note?.format === 'gguf';

export class RecommendedModelStep extends Observable<RecommendedStepState> {
  private current: RecommendedStepState = {
    recommendedModels: null,
    recommendedError: null,
    recommendedErrorDetail: null,
    loadingRecommended: false,
    networkMissing: false,
    addedModelKeys: new Map(),
    hasModels: false,
    adding: new Set(),
  };
  private mounted = true;
  private readonly offlineRetry = new OfflineRetry(() => void this.load({ keepError: true }));

  constructor(
    private readonly feedback: RecommendedFeedback,
    private readonly services: RecommendedModelServices = appRecommendedModelServices,
  ) {
    super();
  }

  get state(): RecommendedStepState {
    return this.current;
  }

  /** The page goes: nothing changes any more and the offline reload stops. */
  close(): void {
    this.mounted = false;
    this.offlineRetry.stop();
  }

  /** Rebuilds the added keys and whether any model exists; a failed listing keeps what was known. */
  async refreshAddedModels(): Promise<void> {
    try {
      const models = await this.services.listModels();
      if (this.mounted) this.update({ addedModelKeys: addedModelsOf(models), hasModels: models.length > 0 });
    } catch (error) {
      logger.error('Listing the models failed', error);
    }
  }

  /**
   * Loads the list unless a load runs. The reload while offline keeps the error view until one gets
   * through, so the page does not flicker between it and the loading view every second.
   */
  async load({ keepError = false }: { keepError?: boolean } = {}): Promise<void> {
    if (this.current.loadingRecommended) return;
    this.update({ loadingRecommended: true, ...(keepError ? {} : { recommendedError: null, recommendedErrorDetail: null }) });
    let offline = false;
    try {
      const usableMemory = await this.services.usableMemory();
      const items = await this.services.fetchRecommended();
      if (this.mounted)
        this.update({
          recommendedModels: orderByMemory(items.filter(isGguf), usableMemory),
          recommendedError: null,
          recommendedErrorDetail: null,
        });
    } catch (error) {
      if (!this.mounted) return;
      const failure = requestFailure(error);
      offline = failure.offline;
      if (failure.toast !== null) this.feedback.showErrorToast(failure.toast);
      this.update({ recommendedError: failure.text, recommendedErrorDetail: failure.detail });
    } finally {
      if (this.mounted) {
        this.update({ loadingRecommended: false, networkMissing: offline });
        this.offlineRetry.follow(!offline);
      }
    }
  }

  isAdded(item: HuggingFaceModel): boolean {
    const key = addedKeyOfItem(item);
    return key !== null && this.current.addedModelKeys.has(key);
  }

  isAdding(item: HuggingFaceModel): boolean {
    const key = addedKeyOfItem(item);
    return key !== null && this.current.adding.has(key);
  }

  /** Adds the item's model; does nothing for an item that cannot be added, is in the list already or is being added. */
  async add(item: HuggingFaceModel): Promise<void> {
    const key = addedKeyOfItem(item);
    // A GGUF note without its GGUF part names no file to add.
    const steps = item.note?.format === 'gguf' && !item.note.gguf ? null : addStepsOf(this.services, item);
    if (steps === null || key === null || this.current.adding.has(key) || this.current.addedModelKeys.has(key)) return;
    this.setAdding(key, true);
    try {
      await this.addModel(steps);
    } finally {
      this.setAdding(key, false);
    }
  }

  private async addModel(steps: AddSteps): Promise<void> {
    let creating = false;
    try {
      this.feedback.showLoading();
      const files = await steps.files().finally(() => this.feedback.hideLoading());
      if (!this.mounted) return;
      creating = true;
      await steps.create(files);
      this.feedback.added(steps.name);
      void this.refreshAddedModels();
    } catch (error) {
      logger.error('Adding a recommended model failed', error);
      if (creating) void this.refreshAddedModels();
      this.feedback.failed();
    }
  }

  private setAdding(key: string, running: boolean): void {
    const adding = new Set(this.current.adding);
    if (running) adding.add(key);
    else adding.delete(key);
    this.update({ adding });
  }

  private update(changes: Partial<RecommendedStepState>): void {
    this.current = { ...this.current, ...changes };
    this.emit(this.current);
  }
}
