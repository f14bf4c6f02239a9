// A loaded chat: one row of llm_chats with its loaded branch of messages. Subsystem 4 adds the chat
// behaviour (send, retry, branches); this is the record, its change stream and its row write.

import { Observable } from '../base/observable';
import type { ChatMessage } from './chat_message';
import type { DataOwner } from './entity_caches';
import type { LLMChatUpdate } from './message_records';
import { companionOf, llmChats, type LlmChat } from './rows';
import { updateRowById } from './table_writes';

export type ConversationUpdate = LLMChatUpdate<ChatMessage>;

export interface ConversationFields {
  chatId?: string;
  chatName?: string;
  modelId?: string;
  characterId?: string;
  createdAt?: number;
}

export class Conversation extends Observable<ConversationUpdate> {
  id = 0;
  chatId: string;
  chatName: string;
  createdAt: number;
  modelId: string;
  characterId: string;
  /** The loaded branch, oldest first. */
  messages: ChatMessage[] = [];
  busy = false;
  loadingOlder = false;
  /** The branch choice per message. */
  readonly branchChoices = new Map<number, number>();

  constructor(
    readonly service: DataOwner,
    { chatId = '', chatName = '', modelId = '', characterId = '', createdAt = 0 }: ConversationFields = {},
  ) {
    super();
    this.chatId = chatId;
    this.chatName = chatName;
    this.modelId = modelId;
    this.characterId = characterId;
    this.createdAt = createdAt;
  }

  /** Announces the update and, for a stored chat, writes its name, model and character. */
  notifyChange(update: ConversationUpdate, persist = true): void {
    this.emit(update);
    if (this.id <= 0 || !persist) return;
    const columns = companionOf(llmChats, { chatName: this.chatName, modelId: this.modelId, characterId: this.characterId });
    updateRowById(llmChats, this.id, columns).catch(() => undefined);
  }
}

/** The cached conversation of the row's chatId, else a new one; its fields are set from the row. */
export function conversationForChat(owner: DataOwner, row: LlmChat): Conversation {
  const conversation = owner.caches.conversations.get(row.chatId) ?? new Conversation(owner);
  Object.assign(conversation, {
    id: row.id,
    chatId: row.chatId,
    chatName: row.chatName,
    createdAt: row.createdAt,
    modelId: row.modelId,
    characterId: row.characterId,
  });
  owner.caches.conversations.set(row.chatId, conversation);
  conversation.notifyChange({ type: 'others', messages: null }, false);
  return conversation;
}
