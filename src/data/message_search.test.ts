/*
 * Runs message searches against a test database that is filled once, and compares most hits by
 * timestamp, which is unique per row and so fixes the newest-first order. The cases share these
 * rows: a later one adds a message at t = 600, which would show up in the unfiltered paging case
 * if it ran earlier. Tests about shared objects keep one service for several searches, because its
 * caches decide which message and chat objects come back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { messageRow } from '../../test/support/chat_fixture';
import { installTestDatabase, testOwner } from '../../test/support/database_fixture';
import { WORKER_WAIT, type PlatformFixture } from '../../test/support/platform_fixture';
import { ChatMessage, type ChatMessageFields } from './chat_message';
import { conversationForChat } from '../chat/conversation_lookup';
import { LlmService } from '../engines/llm_service';
import { messageUpdate } from './message_records';
import { searchMessages, type MessageSearchFilter } from './message_search';
import { childMessageIds, insertMessage } from './message_tree';
import { companionOf, llmChats } from './rows';
import { insertRow } from './table_writes';

let fixture: PlatformFixture;

async function chatRow(chatId: string, chatName: string): Promise<number> {
  return insertRow(llmChats, companionOf(llmChats, { chatId, chatName, createdAt: 1, modelId: 'model' }));
}

/**
 * The defaults come before the spread, so a caller can override role and status. The owner is not
 * the service a test searches with, so its hits are built from rows.
 */
async function message(fields: Partial<ChatMessageFields>): Promise<void> {
  await insertMessage(new ChatMessage(testOwner(), { status: 'complete', role: 'user', ...fields }));
}

// Chat "a": 20 messages at t = 1..20, "apple" in the even ones' content, "pear" in 7's reasoning.
// Chat "b": 3 assistant messages at t = 101..103; message 102 failed.
// Chat "gone": its row was deleted, its message stays.
beforeAll(async () => {
  fixture = await installTestDatabase();
  // Inserted first, so this chat gets row id 1, which a later test expects of its conversation.
  await chatRow('a', 'Fruit');
  await chatRow('b', 'Other');
  for (let t = 1; t <= 20; t++) {
    await message({
      chatId: 'a',
      timestamp: t,
      content: t % 2 === 0 ? `apple ${t}` : `plain ${t}`,
      reasoningContent: t === 7 ? 'a pear' : '',
    });
  }
  for (let t = 101; t <= 103; t++) {
    // Without a `parentId` all three get the default 0, which makes them siblings at the root of
    // chat "b"; the `brotherIds` check further down relies on it.
    await message({ chatId: 'b', timestamp: t, role: 'assistant', content: 'x', status: t === 102 ? 'error' : 'complete' });
  }
  // The table of chats has no row for "gone", so the inner join drops this message even where its
  // text matches.
  await message({ chatId: 'gone', timestamp: 500, content: 'apple orphan' });
  // A message without text still counts when no query is given, which makes chat "a" 21 messages
  // long in the paging test.
  await message({ chatId: 'a', timestamp: 21, content: '' });
});

afterAll(() => fixture.cleanup());

/** Searches as the search page does: each hit's chat becomes the service's shared conversation. */
function search(service: LlmService, filter: MessageSearchFilter, page: { limit: number; offset: number }) {
  return searchMessages(service, filter, page, (row, read) => conversationForChat(service, row, read));
}

/**
 * A new service for each call keeps messages cached by one search out of the next.
 */
const times = async (filter: MessageSearchFilter, limit = 100, offset = 0) =>
  (await search(new LlmService(), filter, { limit, offset })).map((hit) => hit.message.timestamp);

describe('message search', () => {
  // "APPLE 1" becomes the pattern "%APPLE 1%", and LIKE ignores the case of ASCII letters, so it
  // finds 10, 12, 14, 16 and 18 but neither 2 nor 20. The underscore needs just one character of
  // text, so messages 1 to 3 all match. In the combined case 11 lies in the time range but reads
  // "plain 11".
  it.each<[string, MessageSearchFilter, number[]]>([
    ['text in the answer', { query: 'APPLE 1' }, [18, 16, 14, 12, 10]],
    ['text in the reasoning', { query: 'pear' }, [7]],
    ['a chat', { chatId: 'b' }, [103, 102, 101]],
    ['a role', { role: 'assistant' }, [103, 102, 101]],
    ['a status', { status: 'error' }, [102]],
    ['an inclusive time range', { startTime: 5, endTime: 8 }, [8, 7, 6, 5]],
    ['an underscore, which matches any one character', { query: '_', chatId: 'a', endTime: 3 }, [3, 2, 1]],
    [
      'all filters at once',
      { query: 'apple', chatId: 'a', role: 'user', status: 'complete', startTime: 10, endTime: 12 },
      [12, 10],
    ],
  ])('finds messages by %s, newest first', async (_name, filter, expected) => {
    expect(await times(filter)).toEqual(expected);
  });

  it('pages through everything newest first and leaves out messages of deleted chats', async () => {
    const all = await times({});
    expect(all).toEqual([103, 102, 101, ...Array.from({ length: 21 }, (_, i) => 21 - i)]);
    // The full list has 24 entries, 3 of chat "b" and 21 of chat "a". Skipping 8 and taking 8
    // gives timestamps 16 down to 9.
    expect(await times({}, 8, 8)).toEqual(all.slice(8, 16));
    expect(await times({ query: 'orphan' })).toEqual([]);
  });

  it('returns each hit with the query and the shared objects of its message and chat', async () => {
    const owner = new LlmService();
    // The query is not trimmed: no text of a message in an existing chat has a space before
    // "apple", while the trailing space of "pple " below does match "apple 20".
    expect(await times({ query: ' apple' })).toEqual([]);
    const [first, second] = await search(owner, { query: 'pple ' }, { limit: 2, offset: 0 });
    expect(first).toMatchObject({ query: 'pple ', conversation: { chatId: 'a', chatName: 'Fruit', id: 1 } });
    // Both hits, 20 and 18, lie in chat "a", so they must share one conversation object and not
    // two equal ones.
    expect(second.conversation).toBe(first.conversation);
    expect(owner.caches.messages.get(first.message.id)).toBe(first.message);
    const [failed] = await search(owner, { status: 'error' }, { limit: 1, offset: 0 });
    // The page holds one hit, yet its sibling ids cover all three messages, because they are
    // selected along with the row and do not depend on the page.
    expect(failed.message.brotherIds).toEqual(await childMessageIds('b', 0));
    expect(failed.message.brotherIds).toHaveLength(3);
  });

  it('a search issued before a message changed in memory leaves the change in place', async () => {
    const owner = new LlmService();
    const filter = { query: 'apple 20' };
    const [hit] = await search(owner, filter, { limit: 1, offset: 0 });
    // Deliberately not awaited: the call takes its read ticket at once, before the change below,
    // so its row must not overwrite the newer text in memory.
    const pending = search(owner, filter, { limit: 1, offset: 0 });
    hit!.message.content += ' and more';
    hit!.message.notifyChange(messageUpdate('content', ' and more'), false);
    const [again] = await pending;
    expect(again!.message).toBe(hit!.message);
    expect(again!.message.content).toBe('apple 20 and more');
  });

  it('a search while an answer streams keeps the live text, which reaches the row up to a second later', async () => {
    const owner = new LlmService();
    // The join needs this chat row, or the streaming message could not be a hit.
    await chatRow('live', 'Live');
    const answer = new ChatMessage(owner, { chatId: 'live', role: 'assistant', status: 'generating', timestamp: 600 });
    await insertMessage(answer);
    const stream = (delta: string) => {
      answer.content += delta;
      answer.notifyChange(messageUpdate('content', delta));
    };
    stream('streamed');
    // The search matches stored text, so the first delta has to reach the row before the query
    // "streamed" can find it.
    await vi.waitFor(async () => expect((await messageRow(answer.id)).content).toBe('streamed'), WORKER_WAIT);
    stream(' on and on');
    const [hit] = await search(owner, { query: 'streamed' }, { limit: 1, offset: 0 });
    // The hit must be the object that is still streaming; a second object built from the row could
    // lack the latest delta.
    expect(hit!.message).toBe(answer);
    expect(answer.content).toBe('streamed on and on');
    answer.status = 'complete';
    answer.notifyChange(messageUpdate('others'));
    await vi.waitFor(
      async () => expect(await messageRow(answer.id)).toMatchObject({ content: 'streamed on and on', status: 'complete' }),
      WORKER_WAIT,
    );
  });
});
