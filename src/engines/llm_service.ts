// The process-wide hub of inference: the engine instances, the engine that serves each model
// format (the user's choice, else a fallback), the default model, and the caches through which the
// program shares one object per model, chat, message and character. Views watch its change stream.

import { PreferencesStore } from '../services/preferences_store';
import { once } from '../base/once';
import { Observable } from '../base/observable';
import { EntityCaches, type DataOwner } from '../data/entity_caches';
import { MODEL_CHANGED, type LLMModelEntity } from '../data/model_entity';
import { LLMModelFormat } from '../data/model_enums';
import { listModels, modelById, updateModel, type ModelUpdate } from '../data/model_repository';
import { cancelModelDownload, deleteModelRows, deleteUnsharedModelFiles } from '../data/model_removal';
import type { EngineLoadResult, EngineModel, LlmEngine } from './llm_engine';

const DEFAULT_ENGINE_KEY = 'zu.default_engine_id';
const DEFAULT_MODEL_KEY = 'zu.default_model_id';

export interface DefaultsChangedEvent {
  readonly kind: 'defaults_changed';
}

const DEFAULTS_CHANGED: DefaultsChangedEvent = Object.freeze({ kind: 'defaults_changed' });

/** Builds the engines, in the order of the service's engine list (the app's table loads with its code). */
export type EngineFactory = () => readonly LlmEngine[] | Promise<readonly LlmEngine[]>;

/** Start-up work of a feature above this layer (loading the default character, for one). */
export type StartStep = (service: LlmService) => Promise<void>;

export class LlmService extends Observable<DefaultsChangedEvent> implements DataOwner {
  private static shared: LlmService | undefined;

  static get instance(): LlmService {
    return (this.shared ??= new LlmService());
  }

  engines: readonly LlmEngine[] = [];
  chosenEngineIds = new Map<LLMModelFormat, string>();
  fallbackEngineIds = new Map<LLMModelFormat, string>();
  /** Filled and read by the repositories. */
  readonly caches = new EntityCaches();
  defaultModel: LLMModelEntity | null = null;

  private readonly startSteps: StartStep[] = [];

  private engineFactory: EngineFactory = () => {
    throw new Error('LlmService has no engines: the app installs its engine table with useEngines before init');
  };

  /** Sets how the engines are built (the app's engine table, or a test's); used before the first `init`. */
  useEngines(factory: EngineFactory): void {
    this.engineFactory = factory;
  }

  /** Adds a step that the start runs, in the order added, after the default engines and model; used before `init`. */
  addStartStep(step: StartStep): void {
    this.startSteps.push(step);
  }

  /** Tells the views that a default (engine, model or character) changed. */
  notifyDefaultsChanged(): void {
    this.emit(DEFAULTS_CHANGED);
  }

  /** One-time start-up; every caller awaits the same run, and a failure stays the answer. */
  readonly init = once(() => this.start());

  private async start(): Promise<void> {
    this.engines = await this.engineFactory();
    for (const engine of this.engines) engine.subscribe(() => this.notifyDefaultsChanged());
    await this.loadDefaultEngines();
    await this.loadDefaultModel();
    for (const step of this.startSteps) await step(this);
  }

  async loadDefaultEngines(): Promise<void> {
    const stored = await PreferencesStore.getJson(DEFAULT_ENGINE_KEY);
    const chosen = new Map<LLMModelFormat, string>();
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
      for (const [format, id] of Object.entries(stored as Record<string, unknown>)) {
        if (this.engines.some((engine) => engine.id === id)) chosen.set(format as LLMModelFormat, id as string);
      }
    }
    const fallback = new Map<LLMModelFormat, string>();
    for (const format of LLMModelFormat.values) {
      const engine = this.engines.find((candidate) => candidate.supports(format));
      if (engine) fallback.set(format, engine.id);
    }
    this.chosenEngineIds = chosen;
    this.fallbackEngineIds = fallback;
  }

  /** The chosen engine of the format, else its fallback, else the first engine that supports it. */
  engineForFormat(format: LLMModelFormat): LlmEngine {
    const id = this.chosenEngineIds.get(format) ?? this.fallbackEngineIds.get(format);
    const engine =
      this.engines.find((candidate) => candidate.id === id) ?? this.engines.find((candidate) => candidate.supports(format));
    if (!engine) throw new Error('No element');
    return engine;
  }

  async setDefaultEngine(format: LLMModelFormat, engine: LlmEngine): Promise<void> {
    this.chosenEngineIds.set(format, engine.id);
    await PreferencesStore.setJson(DEFAULT_ENGINE_KEY, Object.fromEntries(this.chosenEngineIds));
    this.notifyDefaultsChanged();
  }

  /** The id of the model that the first engine holding one holds, else none. */
  get loadedModelId(): string | null {
    for (const engine of this.engines) {
      const id = engine.loadedModelId;
      if (id) return id;
    }
    return null;
  }

  /** Unloads every engine at once, so the next generation loads its model with new parameters. */
  async unloadAllEngines(): Promise<void> {
    await Promise.all(this.engines.map((engine) => engine.unloadModel()));
  }

  /**
   * Loads the model into the engine of its format after every other engine has unloaded, so at
   * most one engine holds a model.
   */
  async loadModelExclusive(model: EngineModel): Promise<EngineLoadResult> {
    const engine = this.engineForFormat(model.modelFormat);
    await Promise.all(this.engines.filter((other) => other !== engine).map((other) => other.unloadModel()));
    return engine.loadModel(model);
  }

  /** Every stored model, most recently created or moved first. */
  listModels(): Promise<LLMModelEntity[]> {
    return listModels(this);
  }

  modelById(modelId: string): Promise<LLMModelEntity | null> {
    return modelById(this, modelId);
  }

  updateModel(modelId: string, update: ModelUpdate): Promise<void> {
    return updateModel(this, modelId, update);
  }

  /**
   * Removes the model: its downloads end first (a running one would fill its folder again), an
   * engine holding it lets it go, then its row is deleted and only after that the files that no
   * other model uses. True when exactly one row went, or when there was no such model.
   */
  async removeModel(modelId: string): Promise<boolean> {
    const model = await this.modelById(modelId);
    if (!model) return true;
    await cancelModelDownload(model);
    await Promise.all(this.engines.filter((engine) => engine.loadedModelId === modelId).map((engine) => engine.unloadModel()));
    const removed = (await deleteModelRows(modelId)) === 1;
    if (removed) {
      this.caches.models.delete(modelId);
      if (this.defaultModel?.modelId === modelId) {
        this.defaultModel = null;
        this.notifyDefaultsChanged();
      }
      await deleteUnsharedModelFiles(model, await this.listModels());
    }
    model.notifyChange(MODEL_CHANGED, false);
    return removed;
  }

  async loadDefaultModel(): Promise<void> {
    const stored = await PreferencesStore.getJson(DEFAULT_MODEL_KEY);
    if (typeof stored !== 'string') return;
    this.defaultModel = await this.modelById(stored);
    this.notifyDefaultsChanged();
  }

  async setDefaultModel(model: LLMModelEntity): Promise<void> {
    await PreferencesStore.setJson(DEFAULT_MODEL_KEY, model.modelId);
    this.defaultModel = model;
    this.notifyDefaultsChanged();
  }
}
