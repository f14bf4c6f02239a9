// Reads of the chat table: one chat by its chatId, and a page of chats, newest first, optionally of
// some models only.

import { AppDatabase } from './app_database';
import { llmChats, readRow, type LlmChat } from './rows';

export async function chatRowByChatId(chatId: string): Promise<LlmChat | null> {
  const row = await AppDatabase.instance.db.selectFrom('llm_chats').selectAll().where('chat_id', '=', chatId).limit(1).executeTakeFirst();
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
