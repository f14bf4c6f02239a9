/*
 * Builds small message trees in a test database and reads them back through `loadBranch`,
 * `messageById` and `childMessageIds`. Messages are written under one owner and mostly read under
 * another whose caches start empty, so the results show what the rows hold and not what the writer
 * still has in memory. The remaining cases cover the repair of unfinished answers, the decoding of
 * stored images, and how change notifications turn into database writes. All tests share one
 * database and stay apart by using a new chat id for each tree.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestDatabase, testOwner } from '../../test/support/database_fixture';
import type { PlatformFixture } from '../../test/support/platform_fixture';
import { AppDatabase } from './app_database';
import { ChatMessage, type ChatMessageFields } from './chat_message';
import type { DataOwner } from './entity_caches';
import { messageUpdate } from './message_records';
import { BRANCH_READ_AHEAD, childMessageIds, insertMessage, loadBranch, messageById, type ChatScope } from './message_tree';

let fixture: PlatformFixture;
/**
 * Counts across all tests, so no two trees in the shared database get the same chat id.
 */
let chatCount = 0;

beforeAll(async () => (fixture = await installTestDatabase()));
afterAll(() => fixture.cleanup());
// Runs even when a test fails midway, so the faked interval functions do not leak into the next
// test.
afterEach(() => vi.useRealTimers());

function newChat(owner: DataOwner): ChatScope {
  return { service: owner, chatId: `chat-${++chatCount}` };
}

/**
 * Waits for the insert, after which the message has its row id; callers pass that id as the parent
 * of the next message. Values in `fields` win over the defaults.
 */
async function add(conversation: ChatScope, parentId: number, fields: Partial<ChatMessageFields> = {}): Promise<ChatMessage> {
  const message = new ChatMessage(conversation.service, {
    chatId: conversation.chatId,
    parentId,
    role: 'user',
    content: `text ${parentId}`,
    status: 'complete',
    timestamp: Date.now(),
    ...fields,
  });
  await insertMessage(message);
  return message;
}

const ids = (messages: readonly ChatMessage[]) => messages.map((message) => message.id);

/**
 * Reads the row straight from the table, past the owners' caches and the repair done on reading.
 */
async function storedRow(id: number) {
  return AppDatabase.instance.db.selectFrom('llm_messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Writes are not awaited by their callers; a later statement on the one connection runs after them. */
async function settled(): Promise<void> {
  for (let i = 0; i < 3; i++) await AppDatabase.instance.db.selectFrom('llm_chats').select('id').execute();
}

describe('message tree', () => {
  it('walks branches, siblings, edits, switches, removal and reopening', async () => {
    const owner = testOwner();
    const chat = newChat(owner);
    expect(await loadBranch(chat, null, -1)).toEqual([]);

    // The tree is question with the children answer and retried, and retried with the children
    // followUp and edited. Ids grow in this order, so edited is the newest message.
    const question = await add(chat, 0);
    const answer = await add(chat, question.id, { role: 'assistant' });
    const retried = await add(chat, question.id, { role: 'assistant' });
    const followUp = await add(chat, retried.id);
    const edited = await add(chat, retried.id, { content: 'edited follow-up' });

    // A reader with empty caches sees the tree as stored.
    const reader = testOwner();
    const chatOfReader = { service: reader, chatId: chat.chatId };
    // With null as the starting point the walk begins at the newest message and follows parent
    // ids: edited, retried, question. The result is turned round to run from the root down, and
    // answer and followUp are not on that path.
    expect(ids(await loadBranch(chatOfReader, null, -1))).toEqual([question.id, retried.id, edited.id]);
    // The sibling list includes the message itself.
    expect((await messageById(reader, chatOfReader, answer.id))?.brotherIds).toEqual([answer.id, retried.id]);
    expect((await messageById(reader, chatOfReader, edited.id))?.brotherIds).toEqual([followUp.id, edited.id]);
    expect(await childMessageIds(chat.chatId, retried.id)).toEqual([followUp.id, edited.id]);

    // Switching to the other answer loads the branch ending at its leaf.
    expect(ids(await loadBranch(chatOfReader, followUp.id, -1))).toEqual([question.id, retried.id]);
    // Both ids are exclusive bounds: edited, where the walk starts, and question, where it stops,
    // are left out, so just retried remains.
    expect(ids(await loadBranch(chatOfReader, edited.id, -1, question.id))).toEqual([retried.id]);
    // The limit counts from the newest end, so 2 keeps the last two messages and drops question.
    expect(ids(await loadBranch(chatOfReader, null, 2))).toEqual([retried.id, edited.id]);

    // Removing the retried answer's subtree leaves the first answer as the newest branch.
    await AppDatabase.instance.db.deleteFrom('llm_messages').where('id', 'in', [retried.id, followUp.id, edited.id]).execute();
    // Has the highest id of the remaining rows, so the default branch now runs through the first
    // answer.
    const later = await add(chat, answer.id, { content: 'after removal' });

    await AppDatabase.reset();
    const reopened = testOwner();
    const chatReopened = { service: reopened, chatId: chat.chatId };
    const branch = await loadBranch(chatReopened, null, -1);
    expect(ids(branch)).toEqual([question.id, answer.id, later.id]);
    expect(branch.map((message) => message.content)).toEqual([question.content, answer.content, 'after removal']);
    // The sibling ids follow the rows that exist now: with retried deleted, answer is alone under
    // question.
    expect(branch[1].brotherIds).toEqual([answer.id]);
    // The returned list cannot be changed by its caller.
    expect(Object.isFrozen(branch)).toBe(true);
  });

  it('stops at a missing message and never reads another chat', async () => {
    const owner = testOwner();
    const chat = newChat(owner);
    const first = await add(chat, 0);
    const second = await add(chat, first.id);
    const third = await add(chat, second.id);
    await AppDatabase.instance.db.deleteFrom('llm_messages').where('id', '=', second.id).execute();
    const reader = testOwner();
    // The parent id of third names a deleted row, so the walk ends there; first is still stored
    // but can no longer be reached.
    expect(ids(await loadBranch({ service: reader, chatId: chat.chatId }, null, -1))).toEqual([third.id]);
    // The id exists, but the chat asked for is a different one, so the lookup gives null instead
    // of a foreign message.
    expect(await messageById(reader, newChat(reader), first.id)).toBeNull();
    expect(await messageById(reader, newChat(reader), null)).toBeNull();
  });

  it('walks a branch longer than one read-ahead, through cached messages and up to a limit', async () => {
    const owner = testOwner();
    const chat = newChat(owner);
    const chain: ChatMessage[] = [];
    let sibling: ChatMessage | undefined;
    // Twenty messages more than one read-ahead covers, so the walk has to read again to reach the
    // root.
    for (let i = 0; i < BRANCH_READ_AHEAD + 20; i++) {
      chain.push(await add(chat, chain.at(-1)?.id ?? 0));
      // Added right after chain[6] under the same parent, chain[5], so chain[6] gets one sibling
      // with a higher id while the chain goes on from chain[6].
      if (i === 6) sibling = await add(chat, chain[5].id);
    }
    const leaf = chain.at(-1)!;
    // The newest row of all names the leaf as parent, but lies in another chat.
    await add(newChat(owner), leaf.id);

    const reader = testOwner();
    const readerChat = { service: reader, chatId: chat.chatId };
    // Puts one message from the middle of the chain into the reader's cache first; the walk must
    // pass through that same object and still go on to the root.
    const cachedMiddle = await messageById(reader, readerChat, chain[100].id);
    const branch = await loadBranch(readerChat, null, -1);
    expect(ids(branch)).toEqual(ids(chain));
    expect(branch[100]).toBe(cachedMiddle);
    expect(branch[6].brotherIds).toEqual([chain[6].id, sibling!.id]);
    expect(branch[7].brotherIds).toEqual([chain[7].id]);
    // Reading a row raises the version by 3: these were stored with 0 and come back with 3, just
    // as 4 becomes 7 in the test of unfinished generations.
    expect(branch.map((message) => message.version)).toEqual(chain.map(() => 3));
    expect(ids(await loadBranch(readerChat, leaf.id, -1))).toEqual(ids(chain.slice(0, -1)));

    // A walk that stops early turns none of the rows it read ahead into messages.
    const limited = testOwner();
    expect(ids(await loadBranch({ service: limited, chatId: chat.chatId }, null, 3))).toEqual(ids(chain.slice(-3)));
    // The cache holds just the three messages returned, although more rows were read. The keys are
    // sorted as numbers, since a Map keeps insertion order and the default sort compares text.
    expect([...limited.caches.messages.keys()].sort((a, b) => a - b)).toEqual(ids(chain.slice(-3)));
    const stopped = testOwner();
    expect(ids(await loadBranch({ service: stopped, chatId: chat.chatId }, null, -1, chain[2].id))).toEqual(ids(chain.slice(3)));
    // Messages 0 to 2 of the chain are missing from the cache: the walk stops before chain[2] and
    // never gets to the two above it.
    expect(stopped.caches.messages.size).toBe(chain.length - 3);
  });

  it('reads rows into one shared object per id, repairing unfinished generations', async () => {
    const owner = testOwner();
    const chat = newChat(owner);
    // The texts that were stored decide the repaired status: an answer that had begun, reasoning
    // alone, or nothing at all, which counts as an error.
    const cases = [
      { content: 'partial', reasoningContent: '', expected: 'incomplete_content' },
      { content: '', reasoningContent: 'thinking', expected: 'incomplete_reasoning_content' },
      { content: '', reasoningContent: '', expected: 'error' },
    ] as const;
    // Takes `expected` out, so that `texts` holds nothing but message fields and can be spread
    // into the new message.
    for (const { expected, ...texts } of cases) {
      const stored = await add(chat, 0, { ...texts, role: 'assistant', status: 'generating', version: 4 });
      const reader = testOwner();
      const read = await messageById(reader, chat, stored.id);
      expect(read).toMatchObject({ status: expected, version: 7 });
      expect(await messageById(reader, chat, stored.id)).toBe(read);
      // The repair happens on the object in memory; reading alone leaves the row at "generating".
      expect((await storedRow(stored.id)).status).toBe('generating');
    }
  });

  it('keeps the images it had when the stored list does not decode, and reads stored uris back', async () => {
    const owner = testOwner();
    const chat = newChat(owner);
    const image = {
      uri: 'app-document:///chats/1/media/a.jpeg',
      width: 3.7,
      height: 2,
      encryptAlgorithm: 'aes-256-ctr',
      encryptKey: 'a2V5',
    };
    const good = await add(chat, 0);
    const broken = await add(chat, 0);
    // Writes the raw column, so the test can store older uri forms and broken JSON that a record
    // would not produce.
    const set = (id: number, images: string) =>
      AppDatabase.instance.db.updateTable('llm_messages').set({ images }).where('id', '=', id).execute();
    // Two stored forms of a local file: a uri with the app-document scheme, and a bare path that
    // is taken relative to the chats directory.
    await set(good.id, JSON.stringify([image, { ...image, uri: '12/media/b.jpeg' }]));
    // JSON that breaks off in the middle, so decoding it fails.
    await set(broken.id, '[{"uri": ');
    const reader = testOwner();
    const documents = `${fixture.dataDir}/documents`;
    expect((await messageById(reader, chat, good.id))?.images).toMatchObject([
      { uri: `file://${documents}/chats/1/media/a.jpeg`, width: 3 },
      { uri: `file://${documents}/chats/12/media/b.jpeg` },
    ]);
    // The object is newly made and had no images before, so keeping what it had means an empty
    // list, and the read itself does not fail.
    expect((await messageById(reader, chat, broken.id))?.images).toEqual([]);
    expect(`${(await messageById(reader, chat, good.id))?.images[0]}`).not.toContain('a2V5');
  });

  it('writes streamed text at most once a second and ends with status and text together', async () => {
    // Fakes the interval functions alone; the clock and the other timers stay real for the
    // database calls awaited below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const owner = testOwner();
    const chat = newChat(owner);
    const message = await add(chat, 0, { role: 'assistant', content: '', status: 'generating' });
    const writes: number[] = [];
    // Subscribed after the insert has finished, so that write is not counted.
    const unsubscribe = AppDatabase.instance.onTablesChanged((tables) => {
      if (tables.includes('llm_messages')) writes.push(Date.now());
    });
    // Nothing is awaited inside the loop, so all twenty deltas arrive before the interval can
    // fire.
    for (let i = 0; i < 20; i++) {
      message.content += `${i} `;
      message.notifyChange(messageUpdate('content', `${i} `));
    }
    await settled();
    expect(writes).toHaveLength(1);
    // The first delta was written at once with the text of that moment; the other nineteen wait
    // for the interval.
    expect((await storedRow(message.id)).content).toBe('0 ');

    vi.advanceTimersByTime(1000);
    await settled();
    // One tick writes the whole current text once, and not one write per waiting delta.
    expect(writes).toHaveLength(2);
    expect((await storedRow(message.id)).content).toBe(message.content);

    message.content += 'end';
    message.notifyChange(messageUpdate('content', 'end'));
    message.status = 'complete';
    // The text "end" and the new status must reach the row in a single write, so no stored state
    // has one without the other.
    message.notifyChange(messageUpdate('others'));
    vi.advanceTimersByTime(5000);
    await settled();
    unsubscribe();
    // Five more seconds on the interval clock add nothing, so no late write follows the final one.
    expect(writes).toHaveLength(3);
    expect(await storedRow(message.id)).toMatchObject({ content: message.content, status: 'complete', version: message.version });
  });

  it('raises the version of an unsaved message without writing', async () => {
    // An id of 0 marks a message that has no row yet; without fields it also starts with status
    // "error" and version 0.
    const message = new ChatMessage(testOwner());
    expect(message).toMatchObject({
      id: 0,
      parentId: 0,
      version: 0,
      role: 'assistant',
      status: 'error',
      errorMessage: null,
      images: [],
    });
    const seen: string[] = [];
    message.subscribe((update) => seen.push(update.type));
    message.notifyChange(messageUpdate('others'));
    // The notification still raises the version from 0 to 1 and reaches the subscriber, although
    // there is no row to update.
    expect([message.version, seen]).toEqual([1, ['others']]);
    expect(message.toJson()).toEqual({
      version: 1,
      messageId: 0,
      parentId: 0,
      brotherIds: [],
      role: 'assistant',
      reasoningContent: '',
      content: '',
      images: [],
      timestamp: 0,
      status: 'error',
      errorMessage: null,
    });
  });
});
