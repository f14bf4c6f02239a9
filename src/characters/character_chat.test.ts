// Chatting with a character through the real llama.cpp worker on the tiny scripted model: the
// messages the engine sends the worker open with the character's presets (its system prompt in place of
// the model's), and the answer is stored without them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  modelFilePath,
  progressLog,
  serviceOf,
  startChatRun,
  storeChat,
  storeGgufModel,
  type ChatRun,
} from '../../test/support/chat_fixture';
import { writeThinkModel } from '../../test/support/gguf_writer';
import { AppDatabase } from '../data/app_database';
import { SettingsStore } from '../data/settings_store';
import type { LLMEngineMessage } from '../engines/common/llm_engine_message';
import type { LlamaCppGenerateParams } from '../engines/llama_cpp/common/llama_cpp_protocol';
import { LlamaCppEngine, LlamaCppGpuEngine } from '../engines/llama_cpp/llama_cpp_engine';
import { LlamaCppWorkerClient } from '../engines/llama_cpp/llama_cpp_worker_client';
import type { LlmService } from '../engines/llm_service';
import { builtinCharacters } from './builtin_characters';
import { characterSetting, presetMessage } from './records/character_records';
import { createCharacter } from './character_service';

/** The worker client that keeps the messages of every generation it sends. */
class RecordingClient extends LlamaCppWorkerClient {
  /**
   * Grows by one entry per generation in the order they are sent, so `at(-1)` is the prompt of the
   * latest answer. The arrays are kept by reference, not copied.
   */
  readonly prompts: (readonly LLMEngineMessage[])[] = [];

  /**
   * Records first and then hands the same parameters to the real client, so the generation runs
   * unchanged and its prompt is kept even if it fails.
   */
  override openGenerate(params: Omit<LlamaCppGenerateParams, 'id'>) {
    this.prompts.push(params.messages);
    return super.openGenerate(params);
  }
}

let run: ChatRun;
let client: RecordingClient;
let service: LlmService;

const spoken = (messages: readonly LLMEngineMessage[]) => messages.map((message) => [message.role, message.content]);

beforeAll(async () => {
  run = await startChatRun();
  const path = await modelFilePath('think.gguf');
  writeThinkModel(path);
  // Both engines get this one client, so a prompt is recorded whichever of the two runs the model.
  client = new RecordingClient();
  const options = { client, settings: () => SettingsStore.current.llm };
  service = await serviceOf(new LlamaCppEngine(options), new LlamaCppGpuEngine(options));
  // The model has a system prompt of its own so that the first test can tell whether the
  // character's prompt took its place or was merely added to it.
  await storeGgufModel(service, 'think', path, { systemPrompt: 'The model speaks plainly.' });
});

afterAll(async () => {
  await client.dispose();
  await run.cleanup();
});

describe('a chat with a character', () => {
  it("opens the prompt with a stored character's presets, placeholders filled, on the character's linked model", async () => {
    const pirate = await createCharacter(service, {
      name: 'Pirate',
      description: 'Talks like one',
      modelId: 'think',
      setting: characterSetting({
        builtinEmojiAvatar: null,
        avatarImage: null,
        backgroundImage: null,
        presetMessages: [
          presetMessage('system', 'Speak like a pirate. Today is <|{current_date}|>.'),
          presetMessage('user', 'Ahoy?'),
          presetMessage('assistant', 'Arr!'),
        ],
      }),
    });
    // No model is named here, unlike in the second test: the chat has to find `think` through the
    // pirate's `modelId`.
    const chat = await storeChat(service, { characterId: pirate.id });
    const log = progressLog();
    const answer = await chat.sendUserMessage('Hello', null, log.progress);

    const prompt = client.prompts.at(-1)!;
    // The system message is set aside because its text holds the current date; the rest can be
    // compared exactly, with the presets ahead of what the user typed.
    expect(spoken(prompt).slice(1)).toEqual([
      ['user', 'Ahoy?'],
      ['assistant', 'Arr!'],
      ['user', 'Hello'],
    ]);
    expect(prompt[0]!.role).toBe('system');
    // Anchored at both ends, so any trace of the model's own system prompt would fail the match.
    // The date is checked by its shape alone, which keeps the test independent of the day it runs.
    expect(prompt[0]!.content).toMatch(/^Speak like a pirate\. Today is \d{4}-\d{2}-\d{2}\.$/);
    expect(answer).toMatchObject({ content: 'Hello world', reasoningContent: 'plan', status: 'complete' });
    // Four messages went to the worker, but only the typed one and the answer may become rows. The
    // reasoning "plan" must stay out of the stored content too.
    const stored = await AppDatabase.instance.db
      .selectFrom('llm_messages')
      .select(['role', 'content'])
      .where('chat_id', '=', chat.chatId)
      .orderBy('id')
      .execute();
    expect(stored).toEqual([
      { role: 'user', content: 'Hello' },
      { role: 'assistant', content: 'Hello world' },
    ]);
  });

  it("uses a built-in character's English system prompt with the interface language filled in", async () => {
    const chat = await storeChat(service, { modelId: 'think', characterId: 'builtin_translator' });
    await chat.sendUserMessage('Bonjour', null, () => undefined);
    // Taken by position: the translator is the third built-in, so reordering that list would make
    // this read another character's prompt.
    const translatorPrompt = builtinCharacters()[2]!.setting.presetMessages![0]!.content;
    expect(spoken(client.prompts.at(-1)!)).toEqual([
      ['system', translatorPrompt.replaceAll('<|{language_name}|>', 'English')],
      ['user', 'Bonjour'],
    ]);
  });
});
