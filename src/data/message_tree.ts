// The message tree of a chat: each row names its parent (0 for a first message). Reads turn rows into
// the shared `ChatMessage` objects of the owner's cache; a branch is walked upwards from a leaf.

import { sql } from 'kysely';
import { JsonWorker } from '../services/json_worker';
import { AppDatabase } from './app_database';
import { ChatMessage } from './chat_message';
import type { SqlRow } from './common/database_protocol';
import type { DataOwner } from './entity_caches';
import type { LLMMessageStatus } from './common/message_enums';
import { imageToJson } from '../services/media/image_record';
import { messageImageFromJson, messageUpdate, type LLMMessageImage } from './message_records';
import { issueRead, type ReadTicket } from './read_order';
import { companionOf, llmMessages, readRow, type LlmMessage } from './rows';
import { deleteRowById, insertRow, updateRowById } from './table_writes';

/** A chat as the tree queries see it: its id and the owner whose caches hold its messages. */
export interface ChatScope {
  readonly service: DataOwner;
  readonly chatId: string;
}

/** Direct children of `parentId` in this chat, as ids, in the order they were written. */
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

/** A stored message as read: its row and the ids of its siblings (itself among them), oldest first. */
interface StoredMessage {
  readonly row: SqlRow;
  readonly brotherIds: number[];
  readonly read: ReadTicket;
}

/** How many rows one read of a branch walk takes ahead; rows the walk does not reach are dropped. */
export const BRANCH_READ_AHEAD = 256;

/**
 * The column "brother_ids" of a statement over messages under the name `messages`: the ids of each
 * message's siblings, itself among them, comma-separated and ascending, from the (chat_id, parent_id)
 * index. Reading it with the row spares one query per message.
 */
export function brotherIdsColumn(messages: string) {
  return sql<
    string | null
  >`(SELECT group_concat(sibling.id, ',' ORDER BY sibling.id) FROM llm_messages AS sibling WHERE sibling.chat_id = ${sql.ref(`${messages}.chat_id`)} AND sibling.parent_id = ${sql.ref(`${messages}.parent_id`)})`.as(
    'brother_ids',
  );
}

/** The sibling ids that a "brother_ids" column holds. */
export function brotherIdsOf(column: string | null): number[] {
  return column ? column.split(',').map(Number) : [];
}

/**
 * The chat's row `id` and up to `count - 1` of its ancestors, nearest first, each with its sibling ids,
 * in one statement. The chain ends before a missing row or a row of another chat.
 */
export function lineageQuery(chatId: string, id: number, count: number) {
  return AppDatabase.instance.db
    .withRecursive('lineage(id, parent_id, depth)', (db) =>
      db
        .selectFrom('llm_messages')
        .select(['id', 'parent_id', sql<number>`0`.as('depth')])
        .where('chat_id', '=', chatId)
        .where('id', '=', id)
        .unionAll(
          db
            .selectFrom('lineage')
            .innerJoin('llm_messages', 'llm_messages.id', 'lineage.parent_id')
            .select(['llm_messages.id', 'llm_messages.parent_id', sql<number>`lineage.depth + 1`.as('depth')])
            .where('llm_messages.chat_id', '=', chatId)
            .where('lineage.depth', '<', count - 1),
        ),
    )
    .selectFrom('lineage')
    .innerJoin('llm_messages as message', 'message.id', 'lineage.id')
    .selectAll('message')
    .select(brotherIdsColumn('message'))
    .orderBy('lineage.depth');
}

async function storedLineage(chatId: string, id: number, count: number): Promise<StoredMessage[]> {
  const read = issueRead();
  const rows = await lineageQuery(chatId, id, count).execute();
  return rows.map(({ brother_ids, ...row }) => ({ row, brotherIds: brotherIdsOf(brother_ids), read }));
}

/** The cached message, else the chat's row of that id turned into a message, else none. */
export async function messageById(
  owner: DataOwner,
  chat: { readonly chatId: string },
  id: number | null | undefined,
): Promise<ChatMessage | null> {
  if (id === null || id === undefined) return null;
  const cached = owner.caches.messages.get(id);
  if (cached) return cached;
  const [stored] = await storedLineage(chat.chatId, id, 1);
  return stored ? storedMessageOf(owner, stored) : null;
}

function storedMessageOf(owner: DataOwner, { row, brotherIds, read }: StoredMessage): Promise<ChatMessage> {
  return messageFromRow(owner, readRow(llmMessages, row), read, brotherIds);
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

/**
 * Updates the cached message of the row in place, or builds and caches a new one. A cached message
 * that changed after the read was issued is newer than the row and stays as it is; so does one that
 * is generating, whose streamed text reaches its row up to a second late. The sibling ids are read
 * unless the caller read them with the row.
 */
export async function messageFromRow(
  owner: DataOwner,
  row: LlmMessage,
  read: ReadTicket,
  brotherIds?: number[],
): Promise<ChatMessage> {
  const cached = owner.caches.messages.get(row.id);
  if (cached && (cached.changedSince(read) || cached.status === 'generating')) return cached;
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
  message.brotherIds = brotherIds ?? (await childMessageIds(row.chatId, row.parentId));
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

/** Deletes the message's row; the message leaves the cache, so no lookup finds it again. */
export async function deleteMessage(owner: DataOwner, id: number): Promise<void> {
  await deleteRowById(llmMessages, id);
  owner.caches.messages.delete(id);
}

/** Writes the message's parent id to its row. */
export async function storeParentId(message: ChatMessage): Promise<void> {
  await updateRowById(llmMessages, message.id, companionOf(llmMessages, { parentId: message.parentId }));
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
 * The rows a branch walk read ahead, by id. A row is turned into a message only when the walk reaches
 * it, so a walk that stops early leaves nothing of the rest behind.
 */
class BranchReadAhead {
  private rows = new Map<number, StoredMessage>();
  /** The id known to have no row of the chat: the parent where the last read chain ended early. */
  private missing: number | undefined;

  constructor(private readonly chatId: string) {}

  /** The message of the chat's row `id`, or none; reads it with up to `wanted - 1` ancestors (all when 0 or below). */
  async message(owner: DataOwner, id: number, wanted: number): Promise<ChatMessage | null> {
    if (id === this.missing) return null;
    let stored = this.rows.get(id);
    if (!stored) {
      const count = wanted > 0 ? Math.min(wanted, BRANCH_READ_AHEAD) : BRANCH_READ_AHEAD;
      const lineage = await storedLineage(this.chatId, id, count);
      this.rows = new Map(lineage.map((entry) => [entry.row.id as number, entry]));
      const last = lineage.at(-1);
      this.missing = last && lineage.length < count ? (last.row.parent_id as number) : undefined;
      stored = this.rows.get(id);
    }
    return stored ? storedMessageOf(owner, stored) : null;
  }
}

/**
 * The branch that ends at the chat's newest message (without `fromId`) or at the parent of `fromId`,
 * oldest first. The walk stops before `stopAtId`, after `limit` messages (when above 0) or at a
 * missing message.
 */
export async function loadBranch(
  conversation: ChatScope,
  fromId: number | null,
  limit: number,
  stopAtId: number | null = null,
): Promise<readonly ChatMessage[]> {
  const owner = conversation.service;
  let current: number | null =
    fromId === null
      ? await newestMessageId(conversation.chatId)
      : ((await messageById(owner, conversation, fromId))?.parentId ?? null);
  const collected: ChatMessage[] = [];
  const ahead = new BranchReadAhead(conversation.chatId);
  while (current !== null) {
    if (stopAtId !== null && current === stopAtId) break;
    if (limit > 0 && collected.length >= limit) break;
    const message = owner.caches.messages.get(current) ?? (await ahead.message(owner, current, limit - collected.length));
    if (!message) break;
    collected.push(message);
    current = message.parentId;
  }
  return Object.freeze(collected.reverse());
}
