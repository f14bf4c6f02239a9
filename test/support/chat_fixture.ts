// A program run for conversation tests: the in-process platform on a temporary data folder (real
// encrypted database, real llama.cpp worker processes), settings loaded, an `LlmService` over the two
// llama.cpp engines, and helpers to store GGUF models and new chats.

import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, vi } from 'vitest';
import { Conversation, type ConversationFields } from '../../src/chat/conversation';
import type { LLMSendMessageEvent } from '../../src/chat/generation';
import { LLMModelEntity } from '../../src/data/model_entity';
import { LLMModelGGUF, LLMModelMNN, LLMModelSetting, type LLMModelSettingFields } from '../../src/data/model_records';
import { LlamaCppEngine, LlamaCppGpuEngine } from '../../src/engines/llama_cpp/llama_cpp_engine';
import { LlamaCppWorkerClient } from '../../src/engines/llama_cpp/llama_cpp_worker_client';
import type { LlmEngine } from '../../src/engines/llm_engine';
import { LlmService } from '../../src/engines/llm_service';
import { installAssetReader } from '../../src/services/assets';
import { loadLinksConfig } from '../../src/services/links_config';
import { copyWith } from '../../src/base/record';
import { SettingsStore } from '../../src/data/settings_store';
import { AppDatabase } from '../../src/data/app_database';
import { modelsDirectory } from '../../src/services/common/app_directories';
import { installTestDatabase } from './database_fixture';
import { WORKER_WAIT, type PlatformFixture } from './platform_fixture';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface ChatRun {
  readonly fixture: PlatformFixture;
  cleanup(): Promise<void>;
}

/** The platform, the database and the settings of one run of the program. */
export async function startChatRun(): Promise<ChatRun> {
  const fixture = await installTestDatabase();
  installAssetReader((path) => readFile(repoRoot + path, 'utf8'));
  await loadLinksConfig();
  await SettingsStore.load();
  return { fixture, cleanup: () => fixture.cleanup() };
}

/** A path for a test model in the data folder's models folder, where the host lets the worker read it. */
export async function modelFilePath(name: string): Promise<string> {
  await mkdir(modelsDirectory(), { recursive: true });
  return join(modelsDirectory(), name);
}

/** A service over the llama.cpp engines of a new worker client, reading the current settings. */
export async function llamaService(): Promise<LlmService> {
  const options = { client: new LlamaCppWorkerClient(), settings: () => SettingsStore.current.llm };
  return serviceOf(new LlamaCppEngine(options), new LlamaCppGpuEngine(options));
}

export async function serviceOf(...engines: LlmEngine[]): Promise<LlmService> {
  const service = new LlmService();
  service.useEngines(() => engines);
  await service.init();
  return service;
}

/** Stores a model of a local file; its settings are the global ones unless given. */
async function storeModel(
  service: LlmService,
  modelId: string,
  record: Pick<LLMModelEntity, 'modelFormat' | 'gguf' | 'mnn'>,
  setting: Partial<LLMModelSettingFields>,
): Promise<LLMModelEntity> {
  const model = new LLMModelEntity(service);
  Object.assign(model, {
    modelId,
    modelName: modelId,
    createdAt: Date.now(),
    seqId: Date.now(),
    ...record,
    setting: copyWith(LLMModelSetting.defaults, setting),
  });
  await model.insert();
  return model;
}

/** Stores a GGUF model of a local file; its settings are the global ones unless given. */
export function storeGgufModel(
  service: LlmService,
  modelId: string,
  path: string,
  setting: Partial<LLMModelSettingFields> = {},
): Promise<LLMModelEntity> {
  return storeModel(
    service,
    modelId,
    { modelFormat: 'gguf', gguf: LLMModelGGUF.fromJson({ modelFile: { path, size: 1 } }), mnn: null },
    setting,
  );
}

/** Stores an MNN model whose local files are the config.json and the weights of `folder`. */
export function storeMnnModel(
  service: LlmService,
  modelId: string,
  folder: string,
  setting: Partial<LLMModelSettingFields> = {},
): Promise<LLMModelEntity> {
  const modelFiles = ['config.json', 'llm.mnn'].map((name) => ({ path: join(folder, name), size: 1 }));
  return storeModel(service, modelId, { modelFormat: 'mnn', gguf: null, mnn: LLMModelMNN.fromJson({ modelFiles }) }, setting);
}

let chats = 0;

/** A stored chat. */
export async function storeChat(service: LlmService, fields: ConversationFields = {}): Promise<Conversation> {
  chats += 1;
  const conversation = new Conversation(service, {
    chatId: `chat-${chats}`,
    chatName: `Chat ${chats}`,
    createdAt: Date.now(),
    ...fields,
  });
  await conversation.persist();
  return conversation;
}

/** A progress callback that keeps what it is told. */
export function progressLog(): {
  events: LLMSendMessageEvent[];
  statuses: () => string[];
  progress: (event: LLMSendMessageEvent) => void;
} {
  const events: LLMSendMessageEvent[] = [];
  return { events, statuses: () => events.map((event) => event.status), progress: (event) => events.push(event) };
}

export function messageRow(id: number) {
  return AppDatabase.instance.db.selectFrom('llm_messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Waits until the message's row holds the columns: its writers are not awaited by their callers. */
export async function expectStoredMessage(id: number, columns: Record<string, unknown>): Promise<void> {
  await vi.waitFor(async () => expect(await messageRow(id)).toMatchObject(columns), WORKER_WAIT);
}
