/*
 * Drives a MessageStore through full syncs, list changes and single-message changes, then checks
 * the resulting messages, their versions and the ids still waiting. The builders below supply
 * plain payloads, and each case starts its own store, so no state passes between cases. Most cases
 * turn on arrival order: a change may come before its message, after a snapshot that already holds
 * it, or before the full sync of its chat.
 */
import { describe, expect, it } from 'vitest';
import type { PageMessageJson, UpdateMessageData } from '../common/page_payloads';
import { MessageStore } from './message_store';

/**
 * The overrides are spread last, so they win over the defaults. Consecutive ids form one branch,
 * since each parent is the id before; odd ids are the user's, even ones the assistant's.
 */
const message = (messageId: number, fields: Partial<PageMessageJson> = {}): PageMessageJson => ({
  version: 1,
  messageId,
  parentId: messageId - 1,
  brotherIds: [messageId],
  role: messageId % 2 === 1 ? 'user' : 'assistant',
  reasoningContent: '',
  content: '',
  images: [],
  timestamp: messageId,
  status: 'complete',
  errorMessage: null,
  ...fields,
});

/**
 * A delta names no version, so the store has to count: the expected versions below rise by one for
 * each delta applied.
 */
const delta = (
  messageId: number,
  content: string,
  type: 'content' | 'reasoning_content' = 'content',
  chatId = 'c',
): UpdateMessageData => ({
  chatId,
  messageId,
  type,
  content: { type: 'append', content },
});

/**
 * Both texts are taken out, so such a change carries a version and the remaining fields but cannot
 * overwrite streamed text.
 */
const others = (messageId: number, version: number, fields: Partial<PageMessageJson> = {}): UpdateMessageData => {
  const { content: _content, reasoningContent: _reasoning, ...rest } = message(messageId, { version, ...fields });
  return { chatId: 'c', messageId, type: 'others', others: rest };
};

function storeWith(...messages: PageMessageJson[]): MessageStore {
  const store = new MessageStore();
  store.fullSync({ chatId: 'c', messages });
  return store;
}

describe('MessageStore', () => {
  it('appends streamed text to the content and the reasoning of a shown message', () => {
    const store = storeWith(message(1), message(2, { status: 'generating' }));
    expect(store.updateMessage(delta(2, 'plan', 'reasoning_content'))).toEqual([
      { kind: 'appended', messageId: 2, field: 'reasoningContent', text: 'plan' },
    ]);
    // From version 1, the reasoning delta makes 2 and these two make 3 and 4, so the change below
    // is next in line as 5.
    store.updateMessage(delta(2, 'Hello'));
    store.updateMessage(delta(2, ' world'));
    store.updateMessage(others(2, 5, { status: 'complete' }));
    expect(store.message(2)).toMatchObject({ reasoningContent: 'plan', content: 'Hello world', status: 'complete', version: 5 });
  });

  it('keeps changes that come before their message and applies them once it arrives', () => {
    const store = storeWith(message(1));
    // An empty result means nothing shown has changed; the text is held under id 2 until that
    // message arrives.
    expect(store.updateMessage(delta(2, 'Hel'))).toEqual([]);
    store.updateMessage(delta(2, 'lo'));
    expect(store.waitingIds).toEqual([2]);
    store.updateMessages({
      chatId: 'c',
      type: 'messages',
      messages: { type: 'append', messages: [message(2, { status: 'generating' })] },
    });
    expect(store.messages.map((item) => item.content)).toEqual(['', 'Hello']);
    expect(store.waitingIds).toEqual([]);
  });

  it('skips changes that a newer snapshot already holds, and ignores an older snapshot', () => {
    const store = storeWith(message(1), message(2, { version: 3, content: 'ab', status: 'generating' }));
    // A list snapshot overtook two deltas: it holds "abcd" at version 5.
    store.updateMessages({
      chatId: 'c',
      type: 'messages',
      messages: { type: 'replace', messages: [message(1), message(2, { version: 5, content: 'abcd', status: 'generating' })] },
    });
    // Version 3 plus "c" and "d" gives 4 and 5, both covered by the snapshot at 5. Only "e" is
    // new, making version 6.
    store.updateMessage(delta(2, 'c'));
    store.updateMessage(delta(2, 'd'));
    store.updateMessage(delta(2, 'e'));
    expect(store.message(2)?.content).toBe('abcde');
    // Version 4 is behind the 6 already reached, so taking this snapshot would lose "de".
    store.updateMessages({
      chatId: 'c',
      type: 'messages',
      messages: { type: 'replace', messages: [message(1), message(2, { version: 4, content: 'abc' })] },
    });
    expect(store.message(2)).toMatchObject({ content: 'abcde', version: 6 });
  });

  it('places waiting changes by the version an "others" change among them names', () => {
    const store = storeWith(message(1));
    store.updateMessage(delta(2, 'x'));
    store.updateMessage(others(2, 3, { status: 'generating' }));
    store.updateMessage(delta(2, 'y'));
    // The snapshot is of version 3: "x" and the status are inside it, "y" is not.
    store.updateMessages({
      chatId: 'c',
      type: 'messages',
      messages: { type: 'append', messages: [message(2, { version: 3, content: 'x', status: 'generating' })] },
    });
    // Counting back from the named version 3 puts "x" at 2, and counting on puts "y" at 4. Only
    // "y" is added; replaying everything would give "xxy".
    expect(store.message(2)).toMatchObject({ content: 'xy', version: 4 });
  });

  it('inserts older messages at their position and drops changes of messages that left the branch', () => {
    const store = storeWith(message(3), message(4));
    store.updateMessages({
      chatId: 'c',
      type: 'messages',
      messages: { type: 'insert', pos: 0, messages: [message(1), message(2)] },
    });
    expect(store.messages.map((item) => item.messageId)).toEqual([1, 2, 3, 4]);
    store.updateMessages({ chatId: 'c', type: 'messages', messages: { type: 'replace', messages: [message(1), message(2)] } });
    // Message 4 was shown before and has left, so its late delta is not kept waiting, unlike one
    // for an id not seen yet.
    store.updateMessage(delta(4, 'late'));
    expect(store.waitingIds).toEqual([]);
    expect(store.message(4)).toBeUndefined();
  });

  it('keeps the list changes of a new chat that come before its full sync', () => {
    const store = storeWith(message(1));
    store.updateMessages({
      chatId: 'new',
      type: 'messages',
      messages: { type: 'append', messages: [message(7, { content: 'hello' })] },
    });
    store.updateMessage(delta(8, 'Hi', 'content', 'new'));
    expect(store.messages.map((item) => item.messageId)).toEqual([1]);
    // The sync itself lists no messages, yet message 7 must appear: its earlier append is applied
    // on top. The delta for 8 goes on waiting until 8 is appended.
    store.fullSync({ chatId: 'new', messages: [] });
    store.updateMessages({
      chatId: 'new',
      type: 'messages',
      messages: { type: 'append', messages: [message(8, { status: 'generating' })] },
    });
    expect(store.messages.map((item) => [item.messageId, item.content])).toEqual([
      [7, 'hello'],
      [8, 'Hi'],
    ]);
  });

  it('shows no chat for an empty full sync and ignores changes of other chats', () => {
    const store = storeWith(message(1));
    store.fullSync({});
    expect([store.chatId, store.messages]).toEqual([null, []]);
    // With no chat shown, even a delta for the former chat and a message it had reports no change.
    expect(store.updateMessage(delta(1, 'x'))).toEqual([]);
  });
});
