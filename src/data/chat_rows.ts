// The chat table: one chat by its chatId, a page of chats, newest first, optionally of some models
// only, and the deletion of a chat's row.

import { AppDatabase } from './app_database';
import { llmChats, readRow, type LlmChat } from './rows';

export async function chatRowByChatId(chatId: string): Promise<LlmChat | null> {
  const row = await AppDatabase.instance.db
    .selectFrom('llm_chats')
    .selectAll()
    .where('chat_id', '=', chatId)
    .limit(1)
    .executeTakeFirst();
  return row ? readRow(llmChats, row) : null;
}

/** With `modelIds`, only chats of those models; an empty list matches no chat. */
export async function listChatRows(modelIds: readonly string[] | null, limit: number, offset: number): Promise<LlmChat[]> {
  if (modelIds?.length === 0) return [];
  let query = AppDatabase.instance.db.selectFrom('llm_chats').selectAll();
  if (modelIds) query = query.where('model_id', 'in', [...modelIds]);
  const rows = await query.orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return rows.map((row) => readRow(llmChats, row));
}

/** Deletes the chat rows of this chatId in one statement; returns how many went. Messages stay. */
export async function deleteChatRows(chatId: string): Promise<number> {
  const result = await AppDatabase.instance.db.deleteFrom('llm_chats').where('chat_id', '=', chatId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
