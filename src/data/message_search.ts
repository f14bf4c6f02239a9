// Message search across all chats: by text (in the answer or the reasoning), chat, role, status and
// time, newest first, a page at a time. Each hit comes with its shared message and its chat, turned
// into the caller's conversation object.

import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { DatabaseTables } from './app_database';
import { AppDatabase } from './app_database';
import type { ChatMessage } from './chat_message';
import type { SqlRow } from './common/database_protocol';
import type { DataOwner } from './entity_caches';
import type { LLMMessageRole, LLMMessageStatus } from './common/message_enums';
import { brotherIdsColumn, brotherIdsOf, messageFromRow } from './message_tree';
import { issueRead, type ReadTicket } from './read_order';
import { llmChats, llmMessages, readRow, type LlmChat, type TableBinding } from './rows';

export interface MessageSearchFilter {
  /** Matched with LIKE anywhere in content or reasoning text; "%" and "_" act as wildcards. */
  query?: string;
  chatId?: string;
  role?: LLMMessageRole;
  status?: LLMMessageStatus;
  /** Inclusive, milliseconds since the epoch. */
  startTime?: number;
  /** Inclusive, milliseconds since the epoch. */
  endTime?: number;
}

export interface SearchResultItem<C> {
  /** The search text as the caller gave it. */
  readonly query: string;
  readonly message: ChatMessage;
  readonly conversation: C;
}

/** Turns a chat row into its shared conversation; the ticket tells when the row was read. */
export type ConversationOfRow<C> = (row: LlmChat, read: ReadTicket) => C;

type MessagesBuilder = ExpressionBuilder<DatabaseTables, 'llm_messages'>;

/** The filter over llm_messages; with nothing given it holds for every message. */
function messageSearchCondition(eb: MessagesBuilder, filter: MessageSearchFilter): Expression<SqlBool> {
  const parts: Expression<SqlBool>[] = [];
  if (filter.query) {
    const pattern = `%${filter.query}%`;
    parts.push(eb.or([eb('llm_messages.content', 'like', pattern), eb('llm_messages.reasoning_content', 'like', pattern)]));
  }
  if (filter.chatId !== undefined) parts.push(eb('llm_messages.chat_id', '=', filter.chatId));
  if (filter.role !== undefined) parts.push(eb('llm_messages.role', '=', filter.role));
  if (filter.status !== undefined) parts.push(eb('llm_messages.status', '=', filter.status));
  if (filter.startTime !== undefined) parts.push(eb('llm_messages.timestamp', '>=', filter.startTime));
  if (filter.endTime !== undefined) parts.push(eb('llm_messages.timestamp', '<=', filter.endTime));
  return parts.length === 0 ? sql<SqlBool>`1` : eb.and(parts);
}

/** Every column of the table under the alias "table.column", so the joined row reads with a prefix. */
function prefixedColumns<T extends object>(binding: TableBinding<T>) {
  return binding.table.columns.map((column) =>
    sql.ref(`${binding.table.name}.${column.name}`).as(`${binding.table.name}.${column.name}`),
  );
}

/**
 * The statement of one page of hits, newest first, each with its sibling ids; messages of chats that no
 * longer exist are not hits.
 */
export function searchQuery(filter: MessageSearchFilter, page: { limit: number; offset: number }) {
  return AppDatabase.instance.db
    .selectFrom('llm_messages')
    .innerJoin('llm_chats', 'llm_chats.chat_id', 'llm_messages.chat_id')
    .select([...prefixedColumns(llmMessages), ...prefixedColumns(llmChats), brotherIdsColumn('llm_messages')])
    .where((eb) => messageSearchCondition(eb as unknown as MessagesBuilder, filter))
    .orderBy('llm_messages.timestamp', 'desc')
    .limit(page.limit)
    .offset(page.offset);
}

/**
 * One page of hits with their shared objects. A message whose chat was deleted cannot be opened and is
 * no hit; joining it without its chat would fail every search that meets it.
 */
export async function searchMessages<C>(
  owner: DataOwner,
  filter: MessageSearchFilter,
  page: { limit: number; offset: number },
  conversationOf: ConversationOfRow<C>,
): Promise<SearchResultItem<C>[]> {
  const read = issueRead();
  const rows = (await searchQuery(filter, page).execute()) as SqlRow[];
  const query = filter.query ?? '';
  return Promise.all(
    rows.map(async (row) => ({
      query,
      message: await messageFromRow(
        owner,
        readRow(llmMessages, row, 'llm_messages'),
        read,
        brotherIdsOf(row.brother_ids as string | null),
      ),
      conversation: conversationOf(readRow(llmChats, row, 'llm_chats'), read),
    })),
  );
}
