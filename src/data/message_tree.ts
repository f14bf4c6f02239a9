// The message tree of a chat: each row names its parent (0 for a first message). Reads turn rows into
// the shared `ChatMessage` objects of the owner's cache; a branch is walked upwards from a leaf.

import { JsonWorker } from '../services/json_worker';
import { AppDatabase } from './app_database';
import { ChatMessage } from './chat_message';
import type { Conversation } from './conversation';
import type { DataOwner } from './entity_caches';
import type { LLMMessageStatus } from './message_enums';
import { imageToJson } from '../services/media/image_record';
import { messageImageFromJson, messageUpdate, type LLMMessageImage } from './message_records';
import { companionOf, llmMessages, readRow, type LlmMessage } from './rows';
import { insertRow } from './table_writes';

/** The ids of the chat's messages whose parent is `parentId`, oldest first. */
export async function childMessageIds(chatId: string, parentId: number): Promise<number[]> {
  const rows = await AppDatabase.instance.db
    .selectFrom('llm_messages')
    .select('id')
    .where('chat_id', '=', chatId)
    .where('parent_id', '=', parentId)
    .orderBy('id', 'asc')
    .execute();
  return rows.map((row) => row.id);
}

/** The cached message, else the chat's row of that id turned into a message, else none. */
export async function messageById(owner: DataOwner, conversation: Conversation, id: number | null | undefined): Promise<ChatMessage | null> {
  if (id === null || id === undefined) return null;
  const cached = owner.caches.messages.get(id);
  if (cached) return cached;
  const row = await AppDatabase.instance.db
    .selectFrom('llm_messages')
    .selectAll()
    .where('chat_id', '=', conversation.chatId)
    .where('id', '=', id)
    .limit(1)
    .executeTakeFirst();
  return row ? messageFromRow(owner, readRow(llmMessages, row)) : null;
}

/** A generation that never ended is told by what it left behind. */
function repairedStatus(row: LlmMessage): LLMMessageStatus {
  if (row.status !== 'generating') return row.status;
  if (row.content !== '') return 'incomplete_content';
  return row.reasoningContent !== '' ? 'incomplete_reasoning_content' : 'error';
}

async function decodeImages(text: string): Promise<LLMMessageImage[]> {
  const decoded = text === '[]' ? [] : await JsonWorker.decode(text);
  if (!Array.isArray(decoded)) throw new TypeError('images must be a JSON list');
  return decoded.map(messageImageFromJson);
}

/** Updates the cached message of the row in place, or builds and caches a new one. */
export async function messageFromRow(owner: DataOwner, row: LlmMessage): Promise<ChatMessage> {
  const cached = owner.caches.messages.get(row.id);
  const message = cached ?? new ChatMessage(owner);
  Object.assign(message, {
    id: row.id,
    chatId: row.chatId,
    version: row.version,
    parentId: row.parentId,
    role: row.role,
    reasoningContent: row.reasoningContent,
    content: row.content,
    timestamp: row.timestamp,
    status: cached ? row.status : repairedStatus(row),
    errorMessage: row.errorMessage,
  });
  owner.caches.messages.set(row.id, message);
  message.brotherIds = await childMessageIds(row.chatId, row.parentId);
  if (row.images !== '') {
    try {
      message.images = await decodeImages(row.images);
    } catch {
      // A broken image list leaves the images the message had.
    }
  }
  for (const type of ['others', 'content', 'reasoning_content'] as const) message.notifyChange(messageUpdate(type), false);
  return message;
}

/** Stores a new message; its row id becomes its id and it joins the cache. */
export async function insertMessage(message: ChatMessage): Promise<void> {
  const images = message.images.length === 0 ? '[]' : await JsonWorker.encode(message.images.map(imageToJson));
  message.id = await insertRow(
    llmMessages,
    companionOf(llmMessages, {
      chatId: message.chatId,
      version: message.version,
      parentId: message.parentId,
      role: message.role,
      reasoningContent: message.reasoningContent,
      content: message.content,
      images,
      timestamp: message.timestamp,
      status: message.status,
      errorMessage: message.errorMessage,
    }),
  );
  message.service.caches.messages.set(message.id, message);
}

async function newestMessageId(chatId: string): Promise<number | null> {
  const row = await AppDatabase.instance.db
    .selectFrom('llm_messages')
    .select('id')
    .where('chat_id', '=', chatId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * The branch that ends at the chat's newest message (without `fromId`) or at the parent of `fromId`,
 * oldest first. The walk stops before `stopAtId`, after `limit` messages (when above 0) or at a
 * missing message.
 */
export async function loadBranch(
  conversation: Conversation,
  fromId: number | null,
  limit: number,
  stopAtId: number | null = null,
): Promise<readonly ChatMessage[]> {
  const owner = conversation.service;
  let current: number | null =
    fromId === null ? await newestMessageId(conversation.chatId) : ((await messageById(owner, conversation, fromId))?.parentId ?? null);
  const collected: ChatMessage[] = [];
  while (current !== null) {
    if (stopAtId !== null && current === stopAtId) break;
    if (limit > 0 && collected.length >= limit) break;
    const message = await messageById(owner, conversation, current);
    if (!message) break;
    collected.push(message);
    current = message.parentId;
  }
  return Object.freeze(collected.reverse());
}
