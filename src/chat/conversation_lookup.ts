// The conversation side of the central service: the one `Conversation` of each chat id, found in the
// service's cache, built from a chat row, listed page by page, or deleted. These take the service as their
// first argument, as the repositories do: the service sits in a lower layer than the chat.

import { chatRowByChatId, deleteChatRows, listChatRows } from '../data/chat_rows';
import { issueRead, type ReadTicket } from '../data/read_order';
import type { LlmChat } from '../data/rows';
import type { LlmService } from '../engines/llm_service';
import { Conversation, conversationCache } from './conversation';

/**
 * The cached conversation of the row's chat, else a new one, with the row's fields unless it changed
 * after `read` was issued; it is cached and announces the change.
 */
export function conversationForChat(service: LlmService, row: LlmChat, read: ReadTicket): Conversation {
  const cache = service.caches.of(conversationCache);
  const conversation = cache.get(row.chatId) ?? new Conversation(service);
  cache.set(row.chatId, conversation);
  conversation.applyRow(row, read);
  return conversation;
}

/** None for "", else the cached conversation, else the stored chat's, else none. */
export async function chatById(service: LlmService, chatId: string): Promise<Conversation | null> {
  if (chatId === '') return null;
  const cached = service.caches.of(conversationCache).get(chatId);
  if (cached) return cached;
  const read = issueRead();
  const row = await chatRowByChatId(chatId);
  return row ? conversationForChat(service, row, read) : null;
}

/** A page of chats, newest first; with `modelIds` only the chats of those models. */
export async function listConversations(
  service: LlmService,
  modelIds: readonly string[] | null,
  limit: number,
  offset: number,
): Promise<Conversation[]> {
  const read = issueRead();
  const rows = await listChatRows(modelIds, limit, offset);
  return rows.map((row) => conversationForChat(service, row, read));
}

/**
 * Deletes the chat's row; true when exactly one row went, and then the chat leaves the cache. Its
 * messages stay in their table.
 */
export async function deleteChat(service: LlmService, chatId: string): Promise<boolean> {
  const deleted = (await deleteChatRows(chatId)) === 1;
  if (deleted) service.caches.of(conversationCache).delete(chatId);
  return deleted;
}
