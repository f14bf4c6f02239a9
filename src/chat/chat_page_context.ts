// What the chat page's handlers and sheets use of the chat content view: the conversation it shows,
// the pictures chosen for the next message, its busy flag, and its look-ups and pushes. The view
// implements it; the handlers read the current state through it when they run.

import type { CharacterBase } from '../characters/records/character_records';
import type { LLMModelEntity } from '../data/model_entity';
import type { LlmService } from '../engines/llm_service';
import type { FullSyncData, NoChatData, UpdateSendProgressData } from './bridge/common/page_payloads';
import type { ChatAttachment } from './chat_attachments';
import type { Conversation } from './conversation';

export interface ChatPageContext {
  readonly service: LlmService;
  /** The conversation shown now, or none for a chat not created yet. */
  readonly conversation: Conversation | null;
  /** False once the view has gone; work that ends later shows nothing then. */
  readonly isMounted: boolean;

  /** The pictures waiting for the next message; none when there are none. */
  readonly selectedImages: readonly ChatAttachment[] | null;
  /** Replaces the selection; pictures that leave it unsent are deleted. */
  setSelectedImages(images: readonly ChatAttachment[] | null): void;
  /** Empties the selection and hands its pictures to a send or an edit, which deletes them afterwards. */
  takeSelectedImages(): readonly ChatAttachment[] | null;
  /** A sent message is taken back for editing: its pictures replace the selection while it is edited. */
  startEditingImages(images: readonly ChatAttachment[] | null): void;
  /** The editing ends: cancelled, the selection from before it comes back; saved, that one is dropped. */
  endEditingImages(cancelled: boolean): void;

  /** A model loads or an answer is being written. */
  setSending(sending: boolean): void;

  resolveCharacter(conversation: Conversation | null): Promise<CharacterBase | null>;
  resolveModel(conversation: Conversation | null): Promise<LLMModelEntity | null>;
  /** Creates a chat through the home page and waits until the page shows it; none when it failed. */
  createChat(modelId: string, characterId: string): Promise<Conversation | null>;
  pushSelectedModel(conversation: Conversation | null): Promise<void>;
  pushSettings(conversation: Conversation | null): Promise<void>;
  /** The home page's models sheet; the model it closed with, or none. */
  openModelsSheet(): Promise<LLMModelEntity | null>;
  /** The chat as the page's full sync receives it. */
  fullSync(): FullSyncData | NoChatData;
  emitSendProgress(data: UpdateSendProgressData): Promise<void>;
}
