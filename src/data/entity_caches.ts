// The shared objects of the data layer, one per id, and what the repositories need of their owner (the
// process-wide LlmService): the caches it holds and the engine that reads a model's parameters.

import type { ChatMessage } from './chat_message';
import type { Conversation } from './conversation';
import type { LLMModelEntity } from './model_entity';
import type { LLMModelFormat } from './model_enums';
import type { ModelParams } from './model_records';

/** Objects are kept for the life of the owner; nothing evicts them. */
export class EntityCaches {
  /** By modelId. */
  readonly models = new Map<string, LLMModelEntity>();
  /** By message row id. */
  readonly messages = new Map<number, ChatMessage>();
  /** By chatId. */
  readonly conversations = new Map<string, Conversation>();
}

export interface ModelParamsReader {
  getModelParams(model: LLMModelEntity): Promise<ModelParams>;
}

/** The owner of the caches; `LlmService` is the one of the program. */
export interface DataOwner {
  readonly caches: EntityCaches;
  engineForFormat(format: LLMModelFormat): ModelParamsReader;
}
