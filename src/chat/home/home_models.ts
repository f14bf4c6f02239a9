// The models part of the home page: the models sheet, open once at a time with the shown chat's model
// selected, the list of models it edits (kept in the home state), and the benchmark offered when a
// listed model's running download completes.

import type { Unsubscribe } from '../../base/observable';
import type { BenchmarkPageParams } from '../../engines/benchmark_openers';
import type { LlmService } from '../../engines/llm_service';
import type { LLMModelEntity } from '../../data/model_entity';
import { notifyOnDownloadComplete } from '../../huggingface/model_downloads';
import { translate } from '../../i18n/translation';
import type { ModelsSheetParamsFields } from '../../models/navigation/model_list_openers';
import { logger } from '../../services/common/logger';
import type { Conversation } from '../conversation';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
}

/** What the models part needs of the views: toasts, a question, the sheet and the benchmark page. */
export interface HomeModelsEffects {
  showErrorToast(message: string): void;
  showSuccessToast(message: string): void;
  showLoadingToast(message: string): void;
  hideToast(): void;
  /** True only when the user confirmed. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  openModelsSheet(fields: ModelsSheetParamsFields): Promise<LLMModelEntity | undefined>;
  openBenchmarkPage(params: BenchmarkPageParams): void;
  /** Whether a page is shown that a dialog can stand on. */
  hasPageContext(): boolean;
}

/** What the models part reads of the home page and where it keeps the listed models. */
export interface HomeModelsHost {
  readonly service: LlmService;
  readonly effects: HomeModelsEffects;
  isShown(): boolean;
  /** The chat shown now, none for a new one: the sheet selects its model. */
  currentConversation(): Conversation | null;
  /** The models listed last, none before the first list. */
  modelList(): readonly LLMModelEntity[] | null;
  setModelList(models: readonly LLMModelEntity[]): void;
}

export class HomeModels {
  private sheetOpen = false;
  private downloadWatches: Unsubscribe[] = [];

  constructor(private readonly host: HomeModelsHost) {}

  /** Opens the models sheet, one at a time; gives the model it closed with. */
  async openSheet(): Promise<LLMModelEntity | null> {
    if (this.sheetOpen) return null;
    this.sheetOpen = true;
    const { service, effects } = this.host;
    try {
      const conversation = this.host.currentConversation();
      const selectedModel = conversation ? await service.modelById(conversation.modelId) : service.defaultModel;
      if (!this.host.isShown()) return null;
      const chosen = await effects.openModelsSheet({
        selectedModel,
        modelList: this.host.modelList(),
        listModels: () => this.list(),
        updateModel: (modelId, moveToTop) => this.update(modelId, moveToTop),
        removeModel: (modelId) => this.remove(modelId),
      });
      return chosen ?? null;
    } catch (error) {
      logger.error('The models sheet could not be opened', error);
      return null;
    } finally {
      this.sheetOpen = false;
    }
  }

  async list(): Promise<LLMModelEntity[]> {
    try {
      const models = await this.host.service.listModels();
      if (this.host.isShown()) {
        this.host.setModelList(models);
        this.watchDownloads(models);
      }
      return models;
    } catch (error) {
      logger.error('The models could not be listed', error);
      return [];
    }
  }

  async update(modelId: string, moveToTop?: boolean | null): Promise<void> {
    await this.host.service.updateModel(modelId, { moveToTop: moveToTop ?? undefined });
  }

  async remove(modelId: string): Promise<void> {
    const { service, effects } = this.host;
    effects.showLoadingToast(translate('pages.home.remove_model.loading', 'Deleting...'));
    let removed = false;
    try {
      removed = await service.removeModel(modelId);
    } catch (error) {
      logger.error(`The model ${modelId} could not be removed`, error);
    }
    effects.hideToast();
    if (removed) effects.showSuccessToast(translate('pages.home.remove_model.successful', 'Model removed successfully!'));
    else effects.showErrorToast(translate('pages.home.remove_model.failed', 'Failed to remove model!'));
  }

  /** Asks whether to benchmark a model whose download just finished, and opens the benchmark when so. */
  async offerBenchmark(model: LLMModelEntity): Promise<void> {
    const { effects } = this.host;
    if (!effects.hasPageContext()) return;
    try {
      const confirmed = await effects.confirm({
        title: translate('pages.home.benchmark_dialog.title', 'Test model performance?'),
        message: translate(
          'pages.home.benchmark_dialog.subtitle',
          'Model "{{modelName}}" downloaded successfully! Test its performance across different inference engines to find the best one!',
          { modelName: model.modelName },
        ),
        confirmLabel: translate('pages.home.benchmark_dialog.benchmark', 'Benchmark'),
        cancelLabel: translate('common.cancel', 'Cancel'),
      });
      if (confirmed) effects.openBenchmarkPage({ model });
    } catch {
      // The offer is a convenience; a failure of it changes nothing.
    }
  }

  /** The page went away: no download is watched any more. */
  dispose(): void {
    this.watchDownloads(null);
  }

  /** Offers the benchmark for each listed model whose running download completes. */
  private watchDownloads(models: readonly LLMModelEntity[] | null): void {
    for (const stop of this.downloadWatches.splice(0)) stop();
    if (!models) return;
    this.downloadWatches = models.map((model) => notifyOnDownloadComplete(model, (done) => void this.offerBenchmark(done)));
  }
}
