// Conversations against the real encrypted database and the real llama.cpp worker on tiny models.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  expectStoredMessage,
  llamaService,
  messageRow,
  modelFilePath,
  progressLog,
  startChatRun,
  storeChat,
  storeGgufModel,
  type ChatRun,
} from '../../test/support/chat_fixture';
import { WORKER_WAIT } from '../../test/support/platform_fixture';
import { byteLevel, writeThinkModel, writeTinyModel } from '../../test/support/gguf_writer';
import { AppDatabase } from '../data/app_database';
import type { ChatMessage } from '../data/chat_message';
import { messageById } from '../data/message_tree';
import { LlmService } from '../engines/llm_service';
import { platform } from '../platform/common/index';
import { Conversation } from './conversation';
import { chatById, listConversations } from './conversation_lookup';

// Every test here drives real llama.cpp generations, which a loaded machine slows down a lot.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Both are set in beforeAll and shared by the tests below. A model loaded by one test stays loaded
 * for the next, so the statuses a send reports can depend on what ran before it.
 */
let run: ChatRun;
let service: LlmService;
const paths = { think: '', loop: '' };

/** Model ids: think answers "<think>plan</think>Hello world"; endless repeats "Hello world" without end. */
const THINK = 'think';
const ENDLESS = 'endless';
/**
 * Runs the same looping file as endless but with a budget of 6 completion tokens, so its answers
 * stop as incomplete_content and give the continue tests something to extend.
 */
const SHORT = 'short';

// Two model files back three model ids. The looping file is stored twice, and its two entries
// differ just in maxCompletionTokens: 1,000,000 leaves time to abort or kill the worker in
// mid-answer, while 6 ends the answer early.
beforeAll(async () => {
  run = await startChatRun();
  paths.think = await modelFilePath('think.gguf');
  paths.loop = await modelFilePath('loop.gguf');
  writeThinkModel(paths.think);
  writeTinyModel(paths.loop, { answer: [byteLevel('Hello'), byteLevel(' world')], loop: true });
  service = await llamaService();
  await storeGgufModel(service, THINK, paths.think);
  await storeGgufModel(service, ENDLESS, paths.loop, { maxCompletionTokens: 1_000_000 });
  await storeGgufModel(service, SHORT, paths.loop, { maxCompletionTokens: 6 });
}, 60_000);

afterAll(() => run.cleanup());

/**
 * Counts the stored rows directly, so messages on branches that chat.messages does not currently
 * show are included.
 */
async function rowCount(chatId: string): Promise<number> {
  const rows = await AppDatabase.instance.db.selectFrom('llm_messages').select('id').where('chat_id', '=', chatId).execute();
  return rows.length;
}

/** Calls `onText` with each delta of the next answer the chat appends. */
function watchNextAnswer(
  chat: Conversation,
  onText: (kind: 'content' | 'reasoning_content', text: string, answer: ChatMessage) => void,
): void {
  // Must be set up before the send, because it waits for the append that brings the assistant
  // message into the chat. An append without one leaves the watch in place.
  const stop = chat.subscribe((update) => {
    const answer =
      update.messages?.type === 'append' ? update.messages.messages.find((message) => message.role === 'assistant') : undefined;
    if (!answer) return;
    // The chat subscription ends at the first answer, so the answers to later sends on the same
    // chat are not reported to onText.
    stop();
    answer.subscribe((change) => {
      // Ruling out 'others' leaves the two text kinds, which is why the change type can be passed
      // on directly as the kind.
      if (change.type !== 'others' && change.content) onText(change.type, change.content.content, answer);
    });
  });
}

/**
 * Asks the platform for its running workers and keeps the pids of those named llama_cpp, so that a
 * test can kill one and later see that it is gone.
 */
async function llamaWorkerPids(): Promise<number[]> {
  const workers = await platform().channels.invoke<{ name: string; pid: number }[]>('io.mirvane.llm/memory', 'getWorkerMemory');
  return workers.filter((worker) => worker.name === 'llama_cpp').map((worker) => worker.pid);
}

const ids = (messages: readonly ChatMessage[]) => messages.map((message) => message.id);

describe('sending', () => {
  it('stores the question and the streamed answer, with reasoning apart and statistics at the end', async () => {
    const chat = await storeChat(service, { modelId: THINK });
    const streamed = { content: '', reasoning_content: '' };
    // Adds the deltas up per kind. The sums must equal the finished answer's two text fields,
    // which shows that no delta was lost, repeated or filed under the wrong kind.
    watchNextAnswer(chat, (kind, text) => (streamed[kind] += text));
    const log = progressLog();
    const answer = await chat.sendUserMessage('Hi', null, log.progress);

    expect(streamed).toEqual({ reasoning_content: 'plan', content: 'Hello world' });
    expect(answer).toMatchObject({ role: 'assistant', status: 'complete', content: 'Hello world', reasoningContent: 'plan' });
    // The two model statuses appear because this is the first send that uses the think model on
    // the shared service.
    expect(log.statuses()).toEqual(['model_loading', 'model_load_ok', 'message_loading', 'message_load_ok']);
    expect(log.events.at(-1)?.stats).toMatchObject({ totalTokensLength: 6 });
    const [question] = chat.messages;
    expect(ids(chat.messages)).toEqual([question!.id, answer!.id]);
    // A parent_id of 0 marks a message with no parent, here the chat's first question. The
    // answer's parent_id is the question's id.
    expect(await messageRow(question!.id)).toMatchObject({ role: 'user', content: 'Hi', status: 'complete', parent_id: 0 });
    await expectStoredMessage(answer!.id, {
      role: 'assistant',
      parent_id: question!.id,
      content: 'Hello world',
      reasoning_content: 'plan',
      status: 'complete',
      version: answer!.version,
    });

    // The model is still loaded from the first send, so the second reports no model statuses and
    // goes straight to the message.
    const next = progressLog();
    await chat.sendUserMessage('Again', null, next.progress);
    expect(next.statuses()).toEqual(['message_loading', 'message_load_ok']);
    expect(chat.busy).toBe(false);
    expect(chat.abortHook).toBeNull();
  });

  it('a send while one runs returns none and stores nothing', async () => {
    const chat = await storeChat(service, { modelId: THINK });
    // Deliberately not awaited: the next two calls have to arrive while this send is still
    // running. It is awaited further down, before the rows are counted.
    const first = chat.sendUserMessage('One', null, () => undefined);
    expect(await chat.sendUserMessage('Two', null, () => undefined)).toBeNull();
    expect(await chat.retryMessage(1, () => undefined)).toBeNull();
    await first;
    // The two rows are the question 'One' and its answer; 'Two' left none.
    expect(await rowCount(chat.chatId)).toBe(2);
  });

  it('a chat without a model stores the question and an error answer, reporting only the failed load', async () => {
    const chat = await storeChat(service);
    const log = progressLog();
    const answer = await chat.sendUserMessage('Hi', null, log.progress);
    expect(log.statuses()).toEqual(['model_load_error']);
    // The reason for the failure travels in the progress event. The answer itself carries just the
    // status 'error', with a null errorMessage both in memory and in its row.
    expect(String(log.events[0]?.error)).toBe('Need to choose a model');
    expect(answer).toMatchObject({ status: 'error', errorMessage: null });
    await expectStoredMessage(answer!.id, { status: 'error', error_message: null });
    expect(await rowCount(chat.chatId)).toBe(2);
  });

  it('abort ends a streaming answer as incomplete with its text kept', async () => {
    const chat = await storeChat(service, { modelId: ENDLESS });
    let deltas = 0;
    watchNextAnswer(chat, () => {
      // The equality test makes the abort fire once, on the third delta, even if more deltas
      // follow. The call is not awaited because it runs inside the listener of the answer being
      // aborted.
      if (++deltas === 3) void chat.abortSend();
    });
    const log = progressLog();
    const answer = await chat.sendUserMessage('Hi', null, log.progress);
    // Text had already arrived, hence incomplete_content. An abort before any text ends as
    // incomplete_reasoning_content, as the test of an abort during the model load shows.
    expect(answer?.status).toBe('incomplete_content');
    expect(answer?.content.startsWith('Hello world')).toBe(true);
    // An abort counts as a normal end of the message: the last status is message_load_ok, not
    // message_load_error.
    expect(log.statuses().at(-1)).toBe('message_load_ok');
    await expectStoredMessage(answer!.id, { status: 'incomplete_content', content: answer!.content });
  });

  it('continue extends an answer that stopped at its token budget', async () => {
    const chat = await storeChat(service, { modelId: SHORT });
    const stopped = await chat.sendUserMessage('Hi', null, () => undefined);
    const before = stopped!.content;
    expect(stopped?.status).toBe('incomplete_content');
    expect(before.length).toBeGreaterThan(0);
    const continued = await chat.continueMessage(() => undefined);
    // Continuing works on the same message object: the old text stays as the prefix, new text is
    // added behind it, and the chat still holds two messages.
    expect(continued).toBe(stopped);
    expect(continued!.content.startsWith(before)).toBe(true);
    expect(continued!.content.length).toBeGreaterThan(before.length);
    expect(ids(chat.messages)).toHaveLength(2);
    // The status is incomplete_content again because the looping model uses up the token budget of
    // the continuation as well.
    await expectStoredMessage(stopped!.id, { content: continued!.content, status: 'incomplete_content' });
  });

  it('continue and retry refuse what they cannot take', async () => {
    const chat = await storeChat(service, { modelId: THINK });
    const answer = await chat.sendUserMessage('Hi', null, () => undefined);
    expect(await chat.continueMessage(() => undefined)).toBeNull(); // the answer is complete
    expect(await chat.retryMessage(chat.messages[0]!.id, () => undefined)).toBeNull(); // a user message
    // An id that the chat does not hold gives null for retry and for edit alike, and the message
    // list stays as it was.
    expect(await chat.retryMessage(123_456, () => undefined)).toBeNull();
    expect(await chat.editMessage(null, 123_456, 'x', () => undefined)).toBeNull();
    expect(ids(chat.messages)).toEqual([chat.messages[0]!.id, answer!.id]);
  });

  it('a worker killed during an answer ends it as an error; the next send starts a new worker and answers', async () => {
    const chat = await storeChat(service, { modelId: ENDLESS });
    // The pid is read before the send, so a llama worker must already be running here. The last
    // one listed is taken as the one that will answer.
    const [workerPid] = (await llamaWorkerPids()).slice(-1);
    let killed = false;
    watchNextAnswer(chat, () => {
      // Deltas sent before the kill may still be delivered afterwards. Without this guard a second
      // process.kill could hit a pid that no longer exists, which throws.
      if (killed) return;
      killed = true;
      process.kill(workerPid!, 'SIGKILL');
    });
    const log = progressLog();
    const answer = await chat.sendUserMessage('Hi', null, log.progress);
    expect(answer?.status).toBe('error');
    expect(answer?.errorMessage).toMatch(/^LLM completion error: /);
    expect(log.statuses().at(-1)).toBe('message_load_error');
    expect(chat.busy).toBe(false);
    await expectStoredMessage(answer!.id, { status: 'error' });

    // The model is changed on the conversation object and then announced as 'others', the kind of
    // change that also writes the chat's row.
    chat.modelId = THINK;
    chat.notifyChange({ type: 'others', messages: null });
    const next = progressLog();
    const retried = await chat.sendUserMessage('Hi again', null, next.progress);
    // The think model was loaded by earlier tests, yet the full load sequence appears again: the
    // new worker starts with no model in it.
    expect(next.statuses()).toEqual(['model_loading', 'model_load_ok', 'message_loading', 'message_load_ok']);
    expect(retried).toMatchObject({ status: 'complete', content: 'Hello world' });
    expect(await llamaWorkerPids()).not.toContain(workerPid);
  });
});

describe('the message tree', () => {
  it('retries and edits into siblings, switches between them, reopens on the newest branch and removes one message', async () => {
    const chat = await storeChat(service, { modelId: THINK });
    const quiet = () => undefined;
    const a1 = (await chat.sendUserMessage('Q1', null, quiet))!;
    const q1 = chat.messages[0]!;
    const a2 = (await chat.retryMessage(a1.id, quiet))!;
    expect(ids(chat.messages)).toEqual([q1.id, a2.id]);
    // Both answers carry the same sibling list, oldest first. The retry therefore also updated the
    // answer that was already in memory.
    expect([a1.brotherIds, a2.brotherIds]).toEqual([
      [a1.id, a2.id],
      [a1.id, a2.id],
    ]);
    const a3 = (await chat.sendUserMessage('Q2', null, quiet))!;
    const q2 = chat.messages[2]!;
    const a4 = (await chat.editMessage(null, q2.id, 'Q2 edited', quiet))!;
    const q2Edited = chat.messages[2]!;
    // The edit creates a second question under a2 beside the untouched q2, and the shown branch
    // moves to the new question and its answer.
    expect(q2Edited).toMatchObject({ content: 'Q2 edited', parentId: a2.id, brotherIds: [q2.id, q2Edited.id] });
    expect(ids(chat.messages)).toEqual([q1.id, a2.id, q2Edited.id, a4.id]);

    // The tree by now: q1 has the answers a1 and a2; below a2 hang q2 with a3 and q2Edited with
    // a4. Each entry is the full path expected after switching to its key, down to the last
    // message below it.
    const branches = {
      [q2.id]: [q1.id, a2.id, q2.id, a3.id],
      [q2Edited.id]: [q1.id, a2.id, q2Edited.id, a4.id],
      [a1.id]: [q1.id, a1.id],
    };
    const total = await rowCount(chat.chatId);
    // The targets rotate through q2, q2Edited and a1. The last round is 19, and 19 % 3 = 1, so the
    // loop ends on q2Edited; that makes it the branch remembered below a2 for the check after the
    // loop.
    for (let round = 0; round < 20; round++) {
      const target = [q2.id, q2Edited.id, a1.id][round % 3]!;
      await chat.switchToMessage(target);
      expect(ids(chat.messages)).toEqual(branches[target]);
    }
    // From the first answer back to the second: the branch last chosen below it comes back.
    await chat.switchToMessage(a1.id);
    await chat.switchToMessage(a2.id);
    expect(ids(chat.messages)).toEqual(branches[q2Edited.id]);
    // Switching branches neither adds nor removes rows.
    expect(await rowCount(chat.chatId)).toBe(total);

    // A new run of the program opens the branch that ends in the newest message.
    await AppDatabase.reset();
    // A new service has no conversations cached, so the tree has to be rebuilt from the stored
    // rows. The messages appear after loadMoreOlderMessages.
    const reopened = new LlmService();
    const chatAgain = (await chatById(reopened, chat.chatId))!;
    expect(await chatAgain.loadMoreOlderMessages()).toBe(true);
    expect(ids(chatAgain.messages)).toEqual([q1.id, a2.id, q2Edited.id, a4.id]);
    await chatAgain.switchToMessage(q2.id);
    expect(ids(chatAgain.messages)).toEqual([q1.id, a2.id, q2.id, a3.id]);
    await chatAgain.switchToMessage(q2Edited.id);

    // Removing the second answer hangs its children on the question; the rest of the branch stays.
    await chatAgain.removeMessage(a2.id);
    expect(ids(chatAgain.messages)).toEqual([q1.id, q2Edited.id, a4.id]);
    // The removed answer's two children take its place beside a1, so this sibling list now mixes
    // an answer with two questions.
    expect(chatAgain.messages[1]).toMatchObject({ parentId: q1.id, brotherIds: [a1.id, q2.id, q2Edited.id] });
    // Another new service checks that the new parents were stored and not just changed in memory.
    const later = new LlmService();
    const chatLater = (await chatById(later, chat.chatId))!;
    await chatLater.loadMoreOlderMessages();
    expect(ids(chatLater.messages)).toEqual([q1.id, q2Edited.id, a4.id]);
    expect(await rowCount(chat.chatId)).toBe(total - 1);
    // q2 is not on the shown branch, but it was a child of the removed answer too, so its parent
    // must have moved to q1 as well.
    expect((await messageById(later, chatLater, q2.id))?.parentId).toBe(q1.id);
  });

  it('loads older messages once at a time, and nothing for an empty chat', async () => {
    const empty = await storeChat(service);
    expect(await empty.loadMoreOlderMessages()).toBe(false);
    const chat = await storeChat(service, { modelId: THINK });
    await chat.sendUserMessage('Hi', null, () => undefined);
    const fresh = (await chatById(new LlmService(), chat.chatId))!;
    // Both calls start before either finishes. The first loads the two messages and returns true;
    // the second returns false, so nothing is loaded twice.
    const [first, second] = await Promise.all([fresh.loadMoreOlderMessages(), fresh.loadMoreOlderMessages()]);
    expect([first, second]).toEqual([true, false]);
    expect(fresh.messages).toHaveLength(2);
    expect(await fresh.loadMoreOlderMessages()).toBe(false);
  });
});

describe('conversation row writes', () => {
  it('writes name, model and character of a stored chat and nothing for message or unsaved announcements', async () => {
    const owner = new LlmService();
    const conversation = await storeChat(owner, { chatName: 'Before', modelId: 'model' });
    // Reads the row anew at each call, so the test compares what is stored with what the
    // conversation object holds.
    const stored = () =>
      AppDatabase.instance.db.selectFrom('llm_chats').selectAll().where('id', '=', conversation.id).executeTakeFirstOrThrow();
    conversation.chatName = 'Listed only';
    // An announcement of type 'messages' must not write the row: the name changed in memory, but
    // the stored one is still 'Before' when read below.
    conversation.notifyChange({ type: 'messages', messages: { type: 'append', messages: [], pos: 0 } }, false);
    // Built directly instead of through storeChat, so it has no stored row. Its subscribers still
    // hear the 'others' change.
    const unsaved = new Conversation(owner, { chatId: 'unsaved', chatName: 'Unsaved' });
    const seen: string[] = [];
    unsaved.subscribe((update) => seen.push(update.type));
    unsaved.notifyChange({ type: 'others', messages: null });
    expect(seen).toEqual(['others']);
    expect((await stored()).chat_name).toBe('Before');

    Object.assign(conversation, { chatName: 'After', modelId: 'other-model', characterId: 'hero' });
    conversation.notifyChange({ type: 'others', messages: null });
    // notifyChange is not awaited, so the row is polled until the write has landed. All three
    // fields arrive from the one announcement, and created_at keeps its value.
    await vi.waitFor(
      async () =>
        expect(await stored()).toMatchObject({
          chat_id: conversation.chatId,
          chat_name: 'After',
          model_id: 'other-model',
          character_id: 'hero',
          created_at: conversation.createdAt,
        }),
      WORKER_WAIT,
    );
  });
});

describe('conversations of the service', () => {
  it('finds, lists and caches one conversation per chat', async () => {
    const owner = new LlmService();
    // The time in the model id keeps chats of other tests out of the listing, so exactly these two
    // are expected.
    const model = `listed-${Date.now()}`;
    const older = await storeChat(owner, { modelId: model });
    const newer = await storeChat(owner, { modelId: model });
    expect(await chatById(owner, '')).toBeNull();
    expect(await chatById(owner, 'no such chat')).toBeNull();
    // A separate service has not cached the two chats, so this lookup has to read the database.
    const reader = new LlmService();
    const found = await chatById(reader, older.chatId);
    expect(found).toMatchObject({ id: older.id, chatName: older.chatName, modelId: model });
    const listed = await listConversations(reader, [model], 10, 0);
    expect(listed.map((chat) => chat.chatId)).toEqual([newer.chatId, older.chatId]);
    // The listing hands back the very object that chatById returned, so a chat has one
    // conversation per service and its subscribers all see the same changes.
    expect(listed[1]).toBe(found);
    // Limit 1 and offset 1 skip the newer chat and return the older one. An empty list of model
    // ids matches no chat rather than every chat.
    expect(await listConversations(reader, [model], 1, 1)).toEqual([found]);
    expect(await listConversations(reader, [], 10, 0)).toEqual([]);
  });
});

describe('faults mended', () => {
  it('a change listener that throws stops neither the answer nor its final write', async () => {
    const chat = await storeChat(service, { modelId: THINK });
    // The listeners' errors are expected to reach console.error. The spy keeps them out of the
    // test output and lets the test check that they were reported.
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      watchNextAnswer(chat, () => {
        throw new Error('broken view');
      });
      // Unlike the watcher above, this listener stays subscribed and throws on each update of the
      // chat, from the question to the final state.
      chat.subscribe(() => {
        throw new Error('broken list');
      });
      const answer = await chat.sendUserMessage('Hi', null, () => {
        throw new Error('broken progress');
      });
      expect(answer).toMatchObject({ status: 'complete', content: 'Hello world' });
      expect(chat.busy).toBe(false);
      await expectStoredMessage(answer!.id, { status: 'complete', content: 'Hello world' });
      expect(failures).toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed expectation does not leave console.error silenced for the
      // tests that follow.
      failures.mockRestore();
    }
  });

  it('a removed message never comes back from a cache, and its siblings stop listing it', async () => {
    const chat = await storeChat(service, { modelId: THINK });
    const quiet = () => undefined;
    const first = (await chat.sendUserMessage('Q', null, quiet))!;
    const second = (await chat.retryMessage(first.id, quiet))!;
    const third = (await chat.retryMessage(second.id, quiet))!;
    // Removes the middle one of three sibling answers while the third is shown. Both remaining
    // objects must drop its id from their lists.
    await chat.removeMessage(second.id);
    expect(await messageById(service, chat, second.id)).toBeNull();
    expect(first.brotherIds).toEqual([first.id, third.id]);
    expect(third.brotherIds).toEqual([first.id, third.id]);
    await chat.switchToMessage(first.id);
    expect(ids(chat.messages)).toEqual([chat.messages[0]!.id, first.id]);
  });

  it('an abort during the model load stops the send before the engine runs, and a finished send leaves no hook', async () => {
    const chat = await storeChat(service, { modelId: THINK });
    // With the engines unloaded, the next send has to load the model. Otherwise model_loading
    // would not be reported and the abort below would never fire.
    await service.unloadAllEngines();
    const log = progressLog();
    const answer = await chat.sendUserMessage('Hi', null, (event) => {
      log.progress(event);
      if (event.status === 'model_loading') void chat.abortSend();
    });
    expect(log.statuses()).toEqual(['model_loading', 'model_load_ok', 'message_loading', 'message_load_ok']);
    // Both texts are empty because the abort came before any generation. The statuses still run
    // through to message_load_ok, so the abort is not reported as a failure.
    expect(answer).toMatchObject({ status: 'incomplete_reasoning_content', content: '', reasoningContent: '' });
    expect(chat.abortHook).toBeNull();

    // The next send runs to its end, and an abort after it reaches nothing.
    const next = await chat.sendUserMessage('Hi', null, () => undefined);
    await chat.abortSend();
    expect(next).toMatchObject({ status: 'complete', content: 'Hello world' });
  });

  it.each([
    ['is missing', 'gone-model'],
    ['fails to load', 'broken-model'],
  ])('a continue whose model %s keeps the stopped answer as it was and reports the failure', async (_name, modelId) => {
    // The broken model is stored with a path to a file that this suite never writes, so its entry
    // is found but loading fails. The other id, gone-model, is not stored at all.
    if (modelId === 'broken-model') await storeGgufModel(service, modelId, await modelFilePath('missing.gguf'));
    const chat = await storeChat(service, { modelId: SHORT });
    const stopped = (await chat.sendUserMessage('Hi', null, () => undefined))!;
    expect(stopped.status).toBe('incomplete_content');
    chat.modelId = modelId;
    chat.notifyChange({ type: 'others', messages: null });
    const log = progressLog();
    // The failed continue returns the same answer object, and its status stays incomplete_content
    // instead of turning into 'error'.
    expect(await chat.continueMessage(log.progress)).toBe(stopped);
    expect(log.statuses().at(-1)).toBe('model_load_error');
    expect(log.events.at(-1)?.error).not.toBeNull();
    expect(stopped.status).toBe('incomplete_content');
    await expectStoredMessage(stopped.id, { status: 'incomplete_content' });
    chat.modelId = SHORT;
    expect((await chat.continueMessage(() => undefined))?.content.length).toBeGreaterThan(0);
  });

  it('a list read issued before a rename does not bring the old name back', async () => {
    const chat = await storeChat(service, { chatName: 'Old name', modelId: `rename-${Date.now()}` });
    // Not awaited, so the rename below happens while this read is under way and its rows may still
    // carry the old name.
    const listing = listConversations(service, [chat.modelId], 10, 0);
    chat.chatName = 'New name';
    chat.notifyChange({ type: 'others', messages: null });
    // The listing must resolve to the cached conversation without overwriting its newer name with
    // the one it read.
    expect((await listing)[0]).toBe(chat);
    expect(chat.chatName).toBe('New name');
    // A later read, issued after the rename was written, agrees.
    await vi.waitFor(
      async () => expect((await listConversations(new LlmService(), [chat.modelId], 10, 0))[0]?.chatName).toBe('New name'),
      WORKER_WAIT,
    );
  });
});
