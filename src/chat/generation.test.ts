// Generation rules against the real database with an engine that plays scripted events: final
// statuses, error texts, progress, abort points, the history handed to the engine and attachments.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  expectStoredMessage,
  progressLog,
  serviceOf,
  startChatRun,
  storeChat,
  storeGgufModel,
  type ChatRun,
} from '../../test/support/chat_fixture';
import { ScriptedEngine, type ScriptStep } from '../../test/support/scripted_engine';
import { AppDatabase } from '../data/app_database';
import { companionOf, llmCharacters } from '../data/rows';
import { insertRow } from '../data/table_writes';
import {
  completionDone,
  completionError,
  completionStat,
  contentDelta,
  reasoningDelta,
  type LLMEngineCompletionStat,
} from '../engines/common/completion_events';
import { LlamaCppException } from '../engines/common/engine_exceptions';
import { EngineProcessStoppedError, LLMChatCompletionException } from '../engines/llm_exceptions';
import { WorkerGoneError } from '../platform/common/request_client';
import type { LlmService } from '../engines/llm_service';
import { AppDirectories, chatMediaDirectory } from '../services/common/app_directories';
import { filePathOfUri } from '../services/media/stored_file_uri';
import { Completer } from '../base/completer';

/**
 * All tests share one database, one service and one engine. A test therefore sets `engine.script`
 * before it sends, and makes a chat of its own so that no earlier message is in its branch.
 */
let run: ChatRun;
let engine: ScriptedEngine;
let service: LlmService;

/**
 * Only the total differs between calls, so it tells which event the reported statistics came from:
 * a 3 at the end can only be `stat(3)`.
 */
const stat = (total: number): LLMEngineCompletionStat =>
  completionStat({ tokensLength: 1, totalTokensLength: total, tokensPerSecond: 10, firstTokenLatency: 1000 });

// The ids 'model' and 'linked' must both exist as rows. `resolveModel` falls back to the chat's
// model when a character's linked id does not resolve, so without the second row the character
// test would load 'model'.
beforeAll(async () => {
  run = await startChatRun();
  engine = new ScriptedEngine();
  service = await serviceOf(engine);
  await storeGgufModel(service, 'model', '/models/model.gguf');
  await storeGgufModel(service, 'linked', '/models/linked.gguf');
});

afterAll(() => run.cleanup());

// The histories are emptied in place, so a test can count them from index 0. `engine.loads` is not
// reset here, which is why it is read from its end.
beforeEach(() => {
  engine.script = [];
  engine.histories.length = 0;
});

describe('final status of an answer', () => {
  // `last` is the status of the final progress event, and `stats` the token total it carries, null
  // when it carries none. Several scripts have no done event: the end of the script also ends the
  // answer, and the status then follows from which parts were closed.
  it.each<{
    name: string;
    script: ScriptStep[];
    status: string;
    errorMessage: string | null;
    last: string;
    stats: number | null;
  }>([
    {
      name: 'a finished content event gives complete',
      script: [
        reasoningDelta(''),
        reasoningDelta('plan'),
        reasoningDelta('', true),
        contentDelta('Hi', false, stat(1)),
        contentDelta('', true, stat(2)),
        completionDone(stat(3)),
      ],
      status: 'complete',
      errorMessage: null,
      last: 'message_load_ok',
      stats: 3,
    },
    {
      name: 'content never marked finished gives incomplete content, even with a done event',
      script: [contentDelta('Hel', false, stat(1)), completionDone(null)],
      status: 'incomplete_content',
      errorMessage: null,
      last: 'message_load_ok',
      stats: null,
    },
    {
      name: 'a closed reasoning part without content gives incomplete content',
      script: [reasoningDelta(''), reasoningDelta('plan', false, stat(1)), reasoningDelta('', true, stat(2))],
      status: 'incomplete_content',
      errorMessage: null,
      last: 'message_load_ok',
      stats: 2,
    },
    {
      name: 'reasoning that never closed gives incomplete reasoning',
      script: [reasoningDelta(''), reasoningDelta('pla', false, stat(1))],
      status: 'incomplete_reasoning_content',
      errorMessage: null,
      last: 'message_load_ok',
      stats: 1,
    },
    {
      name: 'two error events after content give error with both texts',
      script: [
        contentDelta('Hello', true, stat(1)),
        completionError(new LlamaCppException('first')),
        completionError(new LlamaCppException('second')),
      ],
      status: 'error',
      // Each error reads as the user is told it, on a line of its own, never as the error's type name.
      errorMessage: 'Something went wrong (first)\nSomething went wrong (second)',
      last: 'message_load_error',
      stats: 1,
    },
    {
      name: 'an answer whose model process stopped says so',
      script: [
        contentDelta('Hel', false, stat(1)),
        completionError(new LLMChatCompletionException(new EngineProcessStoppedError(new WorkerGoneError()))),
      ],
      status: 'error',
      errorMessage: 'LLM completion error: The model process stopped',
      last: 'message_load_error',
      stats: 1,
    },
  ])('$name', async ({ script, status, errorMessage, last, stats }) => {
    engine.script = script;
    const chat = await storeChat(service, { modelId: 'model' });
    const log = progressLog();
    // The promise settles after the whole generation, not after the user message is stored. It
    // gives null only while the chat is busy, which a new chat is not.
    const answer = (await chat.sendUserMessage('Hi', null, log.progress))!;
    expect(answer).toMatchObject({ status, errorMessage });
    expect(log.statuses().at(-1)).toBe(last);
    // The final event counts, not the highest total seen: `stat(1)` followed by
    // `completionDone(null)` has to give null, while totals 1, 2 and 3 in a row give 3.
    expect(log.events.at(-1)?.stats?.totalTokensLength ?? null).toBe(stats);
    // Compared by identity: progress hands on the very error object of the last step. With two
    // errors that is 'second' alone, whereas `errorMessage` joins the texts of both. The cast
    // holds because each script with status error ends in an error event.
    if (status === 'error') expect(log.events.at(-1)?.error).toBe((script.at(-1) as { error: Error }).error);
    // The object in memory could be right while its row is not, so the row is compared as well,
    // under its column names.
    await expectStoredMessage(answer.id, { status, error_message: errorMessage, content: answer.content });
  });
});

describe('abort', () => {
  // The status depends on what was closed before the abort: open reasoning stays incomplete
  // reasoning, closed reasoning counts as incomplete content even with no content yet, and
  // finished content stays complete.
  it.each([
    {
      name: 'during the reasoning',
      before: [reasoningDelta(''), reasoningDelta('thinking')],
      status: 'incomplete_reasoning_content',
    },
    {
      name: 'after the reasoning closed',
      before: [reasoningDelta(''), reasoningDelta('plan'), reasoningDelta('', true)],
      status: 'incomplete_content',
    },
    { name: 'after a finished content event', before: [contentDelta('Done', true)], status: 'complete' },
  ])('$name ends with $status', async ({ before, status }) => {
    const reached = new Completer<void>();
    const never = new Completer<void>();
    // The first function reports that the events before it were played. The second returns a
    // promise that never settles and so holds the engine there, which leaves the abort as the only
    // way for the send to end; 'late' must not get through.
    engine.script = [...before, () => reached.complete(), () => never.promise, contentDelta('late')];
    const chat = await storeChat(service, { modelId: 'model' });
    const log = progressLog();
    // Not awaited here: the script hangs until the abort below, so waiting at this point would
    // never end.
    const sending = chat.sendUserMessage('Hi', null, log.progress);
    // An abort before this point could land ahead of the events in `before` and lead to a
    // different status.
    await reached.promise;
    await chat.abortSend();
    const answer = (await sending)!;
    expect(answer.status).toBe(status);
    expect(answer.content).not.toContain('late');
    // An abort is a normal end for progress, not an error, and `sending` resolves with the answer
    // instead of rejecting.
    expect(log.statuses().at(-1)).toBe('message_load_ok');
    // `withSendAbort` clears the hook in its `finally`, so a later `abortSend` finds nothing to
    // call.
    expect(chat.abortHook).toBeNull();
  });
});

describe('the history an engine gets', () => {
  it("starts with the character's presets, placeholders filled and never stored, and uses the character's model", async () => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work that waits on one still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The single-digit parts show the zero padding: 5 becomes
    // 05 in the date, and 7, 8, 9 become 07:08:09.
    vi.setSystemTime(new Date(2024, 2, 5, 7, 8, 9));
    try {
      await insertRow(
        llmCharacters,
        companionOf(llmCharacters, {
          characterId: 'pirate',
          characterName: 'Pirate',
          characterDesc: '',
          characterSettingJson: JSON.stringify({
            presetMessages: [
              { role: 'system', content: 'Today is <|{current_date}|>.' },
              { role: 'assistant', content: 'Ahoy at <|{current_time}|>!' },
            ],
          }),
          modelId: 'linked',
          updatedAt: 0,
          createdAt: 0,
        }),
      );
      engine.script = [contentDelta('Arr', true)];
      // The chat names 'model' while its character links 'linked', so the load checked below shows
      // which of the two wins.
      const chat = await storeChat(service, { modelId: 'model', characterId: 'pirate' });
      await chat.sendUserMessage('Hi', null, () => undefined);
      const [history] = engine.histories;
      // Presets have id 0 because they were never inserted, while the user message carries its row
      // id. It is `chat.messages[0]` since presets do not join the loaded branch either.
      expect(history!.map((message) => [message.role, message.content, message.status, message.id])).toEqual([
        ['system', 'Today is 2024-03-05.', 'complete', 0],
        ['assistant', 'Ahoy at 07:08:09!', 'complete', 0],
        ['user', 'Hi', 'complete', chat.messages[0]!.id],
      ]);
      // The engine gets a separate object, not the message the chat holds.
      expect(history![2]).not.toBe(chat.messages[0]);
      expect(engine.loads.at(-1)).toBe('linked');
      // Read from the table itself, past the message cache; a stored preset would show up as an
      // extra row. The filter is needed because other tests' messages are in the same table.
      const rows = await AppDatabase.instance.db
        .selectFrom('llm_messages')
        .select('content')
        .where('chat_id', '=', chat.chatId)
        .execute();
      expect(rows.map((row) => row.content)).toEqual(['Hi', 'Arr']);
    } finally {
      // Restored even when an expectation fails, or the following tests would run with the clock
      // of 2024.
      vi.useRealTimers();
    }
  });

  it('a continued answer is the last message of the history, with the status it stopped with', async () => {
    // Content that is never marked finished leaves the answer at 'incomplete_content', one of the
    // two statuses `continueMessage` accepts; for a complete answer it would return null without
    // calling the engine.
    engine.script = [contentDelta('Hal')];
    const chat = await storeChat(service, { modelId: 'model' });
    const stopped = (await chat.sendUserMessage('Hi', null, () => undefined))!;
    engine.script = [contentDelta('lo', true)];
    const statuses: string[] = [];
    // Subscribed after the first send, so only the status changes of the continuation are
    // recorded.
    stopped.subscribe((update) => update.type === 'others' && statuses.push(stopped.status));
    await chat.continueMessage(() => undefined);
    // The history keeps the text and status from before the continuation, although the message
    // itself turns to 'generating' while it runs.
    expect(engine.histories[1]!.at(-1)).toMatchObject({ id: stopped.id, status: 'incomplete_content', content: 'Hal' });
    expect(statuses).toEqual(['generating', 'complete']);
    // The continuation extends the same message object: 'Hal' plus 'lo'.
    expect(stopped.content).toBe('Hallo');
  });
});

describe('attachments', () => {
  it('stores a picked picture encrypted in the chat, reuses it there and copies it, key and all, to another chat', async () => {
    const picture = join(AppDirectories.temporary, 'picture.png');
    await writeFile(
      picture,
      await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3366cc' } })
        .png()
        .toBuffer(),
    );
    const chat = await storeChat(service, { modelId: 'model' });
    // The picked picture comes with size 0 by 0; the 40 by 20 expected below is the size of the
    // file written above.
    const picked = { uri: `file://${picture}`, width: 0, height: 0, encryptAlgorithm: '', encryptKey: '' };
    const [stored] = await chat.prepareAttachments([picked]);
    expect(stored).toMatchObject({ width: 40, height: 20, encryptAlgorithm: 'aes-256-ctr' });
    // The slash at the end keeps a folder whose name merely begins with this chat's folder name
    // from matching.
    expect(filePathOfUri(stored!.uri).startsWith(`${chatMediaDirectory(chat.chatId)}/`)).toBe(true);
    // A picture already in this chat's folder comes back unchanged, with the same uri, so no
    // second file is made for it.
    expect(await chat.prepareAttachments([stored!])).toEqual([stored]);

    const other = await storeChat(service, { modelId: 'model' });
    const [copied] = await other.prepareAttachments([stored!]);
    expect(filePathOfUri(copied!.uri).startsWith(`${chatMediaDirectory(other.chatId)}/`)).toBe(true);
    // The key has to travel with the copy, because the copied record is what the other chat uses
    // to read its own file.
    expect(copied).toMatchObject({ width: 40, height: 20, encryptAlgorithm: 'aes-256-ctr', encryptKey: stored!.encryptKey });
    expect(await chat.prepareAttachments(null)).toEqual([]);

    engine.script = [contentDelta('A picture.', true)];
    // Sending passes the attachment through `prepareAttachments` again. It already lies in this
    // chat's folder, so the engine gets it exactly as `copied`.
    await other.sendUserMessage('Look', [copied!], () => undefined);
    expect(engine.histories.at(-1)!.at(-1)?.images).toEqual([copied]);
  });
});
