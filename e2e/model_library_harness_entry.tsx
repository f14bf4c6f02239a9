// The page of the model library's browser tests: the whole app as it starts (its route table, the
// splash page's loads, the engine table), and, through `window.library`, what a test needs around
// the model pages that no page of the app offers yet: storing models, opening the models sheet as
// the home page does, and a chat whose model the sheet changes.

import '../src/app/app.css';
import { main } from '../src/app/run_application';
import { runSplashWork } from '../src/app/startup_load';
import { copyWith } from '../src/base/record';
import { Conversation } from '../src/chat/conversation';
import { LLMModelEntity } from '../src/data/model_entity';
import { LLMModelAPI, LLMModelGGUF } from '../src/data/model_records';
import { createGgufModelFromHuggingFace } from '../src/data/model_repository';
import { fetchGgufRepoFiles, fetchHuggingFaceModel } from '../src/huggingface/huggingface_client';
import { SettingsStore } from '../src/data/settings_store';
import { LlmService } from '../src/engines/llm_service';
import type { LLMModelFormat, LLMModelType } from '../src/data/model_enums';
import { appNavigator } from '../src/ui/navigation/page_stack';
import { showModelsSheet } from './models_sheet';

export interface StoredModelSeed {
  modelId: string;
  modelName: string;
  modelType?: LLMModelType;
  modelFormat?: LLMModelFormat;
  createdAt?: number;
  seqId: number;
  /** The JSON forms of the format records. */
  gguf?: unknown;
  api?: unknown;
}

const service = () => LlmService.instance;
let chat: Conversation | null = null;
/** How many pages the app's start left on the stack. */
let startPages = 0;

const library = {
  async ready(): Promise<void> {
    await runSplashWork();
    await service().init();
    startPages = appNavigator.entries.length;
  },

  /** Closes every page opened since the start, a test's leftovers. */
  closePages(): void {
    while (appNavigator.entries.length > startPages && appNavigator.pop());
  },

  setHuggingFace(baseUrl: string): void {
    SettingsStore.update((settings) => copyWith(settings, { huggingFace: copyWith(settings.huggingFace, { baseUrl }) }));
  },

  async storeModels(seeds: StoredModelSeed[]): Promise<void> {
    for (const seed of seeds) {
      const model = new LLMModelEntity(service());
      Object.assign(model, { modelType: 'import', modelFormat: 'gguf', createdAt: seed.seqId, ...seed, gguf: null, api: null });
      if (seed.gguf) model.gguf = LLMModelGGUF.fromJson(seed.gguf);
      if (seed.api) model.api = LLMModelAPI.fromJson(seed.api);
      await model.insert();
    }
  },

  /** A GGUF model of a repository of the Hugging Face endpoint, its files still to download. */
  async storeHuggingFaceModel(repoId: string, modelPath: string, projectorPath: string | null, name: string): Promise<string> {
    const files = await fetchGgufRepoFiles(repoId);
    const pick = (path: string | null) => files.find((file) => file.path === path) ?? null;
    const model = await createGgufModelFromHuggingFace(
      service(),
      pick(projectorPath),
      await fetchHuggingFaceModel(repoId),
      pick(modelPath)!,
      name,
    );
    return model.modelId;
  },

  async modelNames(): Promise<string[]> {
    return (await service().listModels()).map((model) => model.modelName);
  },

  /** Opens the sheet the way the home page does; resolves with the id of the model it closed with. */
  async openSheet(): Promise<string | null> {
    const owner = service();
    const selected = chat ? await owner.modelById(chat.modelId) : owner.defaultModel;
    const chosen = await showModelsSheet(owner, selected);
    return chosen?.modelId ?? null;
  },

  async newChat(modelId: string): Promise<void> {
    chat = new Conversation(service(), { chatId: crypto.randomUUID(), chatName: 'Library chat', createdAt: Date.now(), modelId });
    await chat.persist();
  },

  /** Sends a message in the chat and gives the answer's text and final status. */
  async send(text: string): Promise<{ content: string; status: string }> {
    const answer = await chat!.sendUserMessage(text, null, () => undefined);
    return { content: answer?.content ?? '', status: answer?.status ?? 'none' };
  },

  /** The chat takes another model, as the chat page does with the model the sheet returned. */
  useModel(modelId: string): void {
    chat!.modelId = modelId;
    chat!.notifyChange({ type: 'others', messages: null });
  },

  chatMessages(): { role: string; content: string }[] {
    return chat!.messages.map((message) => ({ role: message.role, content: message.content }));
  },
};

declare global {
  interface Window {
    library: typeof library;
  }
}

window.library = library;
main(document.getElementById('root')!);
