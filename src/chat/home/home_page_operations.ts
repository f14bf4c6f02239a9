// What the home page lends to the views it holds: the chat content view creates chats and opens the
// models sheet through it, and the models sheet lists, orders and removes models through it.

import type { LLMModelEntity } from '../../data/model_entity';
import type { Conversation } from '../conversation';

export interface NewChatOptions {
  readonly characterId?: string | null;
  readonly modelId?: string | null;
}

export interface HomePageOperations {
  /** Stores a new chat and makes it the current one; none when that failed (the user was told). */
  newChat(options: NewChatOptions): Promise<Conversation | null>;
  /** The model the models sheet closed with, or none. */
  openModelsSheet(): Promise<LLMModelEntity | null>;
  openChat(chatId: string): Promise<void>;
  listModels(): Promise<LLMModelEntity[]>;
  updateModel(modelId: string, moveToTop?: boolean | null): Promise<void>;
  removeModel(modelId: string): Promise<void>;
}
