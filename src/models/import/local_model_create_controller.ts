// What the local model create page holds and does, apart from its view: the chosen kind, where the
// flow stands, the name and the preview of the last pick, the copy progress of a create; picking
// files for a kind (a preview of them in place) and creating the stored model from that preview.

import { Observable } from '../../base/observable';
import type { DataOwner } from '../../data/entity_caches';
import type { LLMModelEntity } from '../../data/model_entity';
import { translate } from '../../i18n/translation';
import { userErrorText } from '../../i18n/user_error_text';
import type { PageContext } from '../../services/media/permissions';
import { logger } from '../../services/common/logger';
import { ggufSelection, mlxSelection, mnnSelection } from './file_selection';
import { importGgufModel, importMlxModel, importMnnModel, type ImportOptions } from './import_routines';
import { FORMAT_OF_KIND, type LocalFileKind, type LocalModelCreateStatus, type LocalModelType } from './local_model_kinds';

/** The flows and messages the page's actions show; the page gives the app's own. */
export interface ImportUi {
  ensureFilePermission(page: PageContext): Promise<boolean>;
  /** The paths the user chose, or none when the chooser was closed. */
  pickFiles(allowMultiple: boolean): Promise<readonly string[] | null>;
  showInfoToast(message: string): void;
  showErrorToast(message: string): void;
}

export interface CopyProgress {
  readonly copied: number;
  readonly total: number;
}

interface Cells {
  status: LocalModelCreateStatus;
  modelName: string | null;
  previewModel: LLMModelEntity | null;
  kind: LocalModelType | null;
  copyProgress: CopyProgress | null;
}

/** Raised inside a create that has nothing to create from; the user sees the create failure. */
const NOTHING_TO_CREATE = 'invalid origin path or name';

export function tipsForKind(kind: LocalFileKind): string {
  switch (kind) {
    case 'gguf':
      return translate('pages.local_model_create_page.model_selector.LLM.tips', 'You need to select a .gguf model file.');
    case 'gguf_vision':
      return translate(
        'pages.local_model_create_page.model_selector.MLLM.tips',
        'You need to select a .gguf main model file and a .gguf file with mmproj in the name.',
      );
    case 'mnn':
      return translate(
        'pages.local_model_create_page.model_selector.MNN.tips',
        'You need to select all the files in the entire MNN model directory!',
      );
    case 'mlx':
      return translate(
        'pages.local_model_create_page.model_selector.MLX.tips',
        'You need to select all the files in the entire MLX model directory!',
      );
  }
}

export class LocalModelCreateController extends Observable<void> implements Readonly<Cells> {
  status: LocalModelCreateStatus = 'idle';
  modelName: string | null = null;
  previewModel: LLMModelEntity | null = null;
  kind: LocalModelType | null = null;
  copyProgress: CopyProgress | null = null;

  constructor(
    private readonly service: DataOwner,
    private readonly page: PageContext,
    private readonly ui: ImportUi,
  ) {
    super();
  }

  private set(changes: Partial<Cells>): void {
    Object.assign(this, changes);
    this.emit();
  }

  chooseKind(kind: LocalModelType | null): void {
    this.set({ kind });
  }

  /** Back from a kind's flow shows the kind list again (status, name and preview stay); false when the list is shown. */
  onBack(): boolean {
    if (this.kind === null) return false;
    this.set({ kind: null });
    return true;
  }

  reset(): void {
    this.set({ status: 'idle', modelName: null, previewModel: null });
  }

  /** The remote API form stored its model. */
  completeRemoteModel(): void {
    this.set({ status: 'completed' });
  }

  /** A name that is not empty becomes the model's name. */
  rename(name: string | null | undefined): void {
    if (name) this.set({ modelName: name });
  }

  pickForKind(kind: LocalModelType): Promise<void> {
    switch (kind) {
      case 'gguf':
      case 'gguf_vision':
        return this.pickGgufFiles(kind);
      case 'mnn':
        return this.pickMnnFiles();
      case 'mlx':
        return this.pickMlxFiles();
      case 'api':
        return Promise.resolve();
    }
  }

  createForKind(kind: LocalModelType): Promise<void> {
    switch (kind) {
      case 'gguf':
      case 'gguf_vision':
        return this.createGgufModel(kind);
      case 'mnn':
        return this.createMnnModel();
      case 'mlx':
        return this.createMlxModel();
      case 'api':
        return Promise.resolve();
    }
  }

  private pickGgufFiles(kind: 'gguf' | 'gguf_vision'): Promise<void> {
    return this.pick(kind, (paths) => {
      const selection = ggufSelection(paths);
      return selection && importGgufModel(this.service, selection.projector, selection.model, { preview: true });
    });
  }

  private pickMnnFiles(): Promise<void> {
    return this.pick('mnn', async (paths) => importMnnModel(this.service, await mnnSelection(paths), { preview: true }));
  }

  private pickMlxFiles(): Promise<void> {
    return this.pick('mlx', (paths) => importMlxModel(this.service, mlxSelection(paths), { preview: true }));
  }

  /** The steps every picker shares; `preview` builds the kind's preview, or none when no model file is among the paths. */
  private async pick(
    kind: LocalFileKind,
    preview: (paths: readonly string[]) => Promise<LLMModelEntity | null> | null,
  ): Promise<void> {
    if (!(await this.ui.ensureFilePermission(this.page)) || !this.page.isShown()) return;
    this.set({ status: 'processing' });
    try {
      const paths = await this.ui.pickFiles(kind !== 'gguf');
      const model = paths && paths.length > 0 ? await preview(paths) : null;
      if (!this.page.isShown()) return;
      if (!model) {
        this.ui.showInfoToast(translate('common.select_a_file', 'Please select a file'));
        this.set({ status: 'idle' });
        return;
      }
      this.set({ modelName: model.modelName, previewModel: model, status: 'ready' });
    } catch (error) {
      logger.error('Picking the model files failed', error);
      if (!this.page.isShown()) return;
      this.ui.showErrorToast(userErrorText(error));
      this.set({ status: 'idle' });
    }
  }

  private createGgufModel(kind: 'gguf' | 'gguf_vision'): Promise<void> {
    return this.create(kind, (preview, options) =>
      importGgufModel(this.service, preview.gguf?.mmprojFile?.path ?? null, preview.gguf?.modelFile?.path ?? '', options),
    );
  }

  private createMnnModel(): Promise<void> {
    return this.create('mnn', (preview, options) =>
      importMnnModel(this.service, preview.mnn?.modelFiles?.map((file) => file.path) ?? [], options),
    );
  }

  private createMlxModel(): Promise<void> {
    return this.create('mlx', (preview, options) =>
      importMlxModel(this.service, preview.mlx?.modelFiles?.map((file) => file.path) ?? [], options),
    );
  }

  /** The steps every create shares: the preview's files are imported again, stored under the page's name. */
  private async create(
    kind: LocalFileKind,
    store: (preview: LLMModelEntity, options: ImportOptions) => Promise<LLMModelEntity>,
  ): Promise<void> {
    try {
      const { previewModel: preview, modelName: name } = this;
      if (!preview || !name || preview.modelFormat !== FORMAT_OF_KIND[kind]) throw new Error(NOTHING_TO_CREATE);
      this.set({ status: 'processing', copyProgress: null });
      const onProgress = (copied: number, total: number) => {
        if (this.page.isShown()) this.set({ copyProgress: { copied, total } });
      };
      await store(preview, { name, onProgress });
      if (!this.page.isShown()) return;
      this.set({ status: 'completed', copyProgress: null });
    } catch (error) {
      logger.error('Creating the model failed', error);
      if (!this.page.isShown()) return;
      this.ui.showErrorToast(translate('pages.local_model_create_page.create_model_failed', 'Create model failed!'));
      this.set({ status: 'ready', copyProgress: null });
    }
  }
}
