// The shared objects of the data layer, one per id, and what the repositories need of their owner (the
// process-wide LlmService): the caches it holds and the engine that reads a model's parameters.

import type { ChatMessage } from './chat_message';
import type { LLMModelEntity } from './model_entity';
import type { LLMModelFormat } from './model_enums';
import type { ModelParams } from './model_records';

/** Names a cache that a higher layer keeps among the owner's caches, with the types of its entries. */
export class CacheKey<K, V> {
  declare private readonly entries: Map<K, V>;

  constructor(readonly name: string) {}
}

/** Objects are kept for the life of the owner; only a deletion evicts one. */
export class EntityCaches {
  /** By modelId. */
  readonly models = new Map<string, LLMModelEntity>();
  /** By message row id. */
  readonly messages = new Map<number, ChatMessage>();
  private readonly others = new Map<CacheKey<unknown, unknown>, Map<unknown, unknown>>();

  /** The cache named by the key, created empty on first use (conversations by chatId, for one). */
  of<K, V>(key: CacheKey<K, V>): Map<K, V> {
    let cache = this.others.get(key as CacheKey<unknown, unknown>);
    if (!cache) {
      cache = new Map();
      this.others.set(key as CacheKey<unknown, unknown>, cache);
    }
    return cache as Map<K, V>;
  }
}

export interface ModelParamsReader {
  getModelParams(model: LLMModelEntity): Promise<ModelParams>;
}

/** The owner of the caches; `LlmService` is the one of the program. */
export interface DataOwner {
  readonly caches: EntityCaches;
  engineForFormat(format: LLMModelFormat): ModelParamsReader;
}
