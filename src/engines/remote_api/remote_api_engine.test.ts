// The remote API engine against the fixture service: alone, and in a chat of the real encrypted
// database where it answers after a local llama.cpp model.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  expectStoredMessage,
  messageRow,
  modelFilePath,
  serviceOf,
  startChatRun,
  storeChat,
  storeGgufModel,
  type ChatRun,
} from '../../../test/support/chat_fixture';
import { askHistory } from '../../../test/support/chat_history';
import { apiEngineModel, ggufEngineModel } from '../../../test/support/engine_models';
import { writeThinkModel } from '../../../test/support/gguf_writer';
import {
  errorBody,
  startOpenAIFixtureServer,
  streamedAnswer,
  type OpenAIFixtureServer,
} from '../../../test/support/openai_fixture_server';
import { copyWith } from '../../base/record';
import { LLMModelEntity } from '../../data/model_entity';
import { LLMModelAPI, LLMModelSetting } from '../../data/model_records';
import { SettingsStore } from '../../data/settings_store';
import type { LlmCompletionEvent } from '../common/completion_events';
import { LlamaCppEngine } from '../llama_cpp/llama_cpp_engine';
import { LlamaCppWorkerClient } from '../llama_cpp/llama_cpp_worker_client';
import { LLMModelNotSelectedException } from '../llm_exceptions';
import type { LlmService } from '../llm_service';
import { RemoteApiEngine } from './remote_api_engine';

// The chat test runs a real llama.cpp generation, which a loaded machine slows down a lot.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Both are filled by the beforeAll below, so only hooks and tests may read them. The body of a
 * describe runs earlier, while they are still undefined.
 */
let run: ChatRun;
let server: OpenAIFixtureServer;
beforeAll(async () => {
  run = await startChatRun();
  server = await startOpenAIFixtureServer();
}, 60_000);
afterAll(async () => {
  await server.close();
  await run.cleanup();
});

/**
 * Builds a new engine instead of taking the process-wide instance, so no test sees a model that
 * another one loaded.
 */
const newEngine = () => new RemoteApiEngine({ settings: () => SettingsStore.current.llm });

/**
 * Returns only when the stream closes, so a run that never ends shows up as a test timeout. An
 * error put on the stream is thrown to the caller, which the benchmark check relies on.
 */
async function eventsOf(stream: AsyncIterable<LlmCompletionEvent>): Promise<LlmCompletionEvent[]> {
  const events: LlmCompletionEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

describe('the remote API engine', () => {
  it('describes itself and loads only models of a remote service, every time it is asked', async () => {
    const engine = newEngine();
    expect([engine.id, engine.displayName, engine.description, engine.supportedFormats]).toEqual([
      'api',
      'Remote API',
      'API format compatible with OpenAI',
      ['api'],
    ]);
    let changes = 0;
    // Counts the change notifications. The totals below tell a refused or needless call from one
    // that changed the engine.
    engine.subscribe(() => changes++);

    const local = await engine.loadModel(ggufEngineModel('local'));
    expect(local.ok).toBe(false);
    expect(String(local.error)).toBe(
      'The engine failed to load the model. The model "local" was not supported by "Remote API" engine',
    );
    // A model without its service record is refused too. A refused load returns before it stores
    // the model or notifies anyone, so the count is still 0.
    expect((await engine.loadModel(apiEngineModel('no-service', server.baseUrl, { api: null }))).ok).toBe(false);
    expect(changes).toBe(0);

    const remote = apiEngineModel('remote', server.baseUrl);
    expect(await engine.loadModel(remote)).toMatchObject({ ok: true, error: null });
    // Loading the model already held takes its record again and notifies again, hence 2 changes
    // for a single model id.
    expect(await engine.loadModel(remote)).toMatchObject({ ok: true });
    expect([engine.loadedModelId, changes]).toEqual(['remote', 2]);
    expect(await engine.getModelParams()).toEqual({});

    await engine.unloadModel();
    // The second unload finds no model and returns silently, so the count goes from 2 to 3 and not
    // to 4.
    await engine.unloadModel();
    expect([engine.loadedModelId, changes]).toEqual([null, 3]);
    // Loading and unloading only set a field, so the service has not been contacted by now.
    expect(server.requests).toHaveLength(0);
  });

  it('answers without a model with one "not selected" error, and has no benchmark', async () => {
    const engine = newEngine();
    const generation = engine.generate(askHistory('Hi'));
    const events = await eventsOf(generation.stream);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ kind: 'error', error: expect.any(LLMModelNotSelectedException) });
    // Cancelling a run that has already ended must still settle.
    await generation.cancel();

    const benchmark = engine.benchmark();
    // The cast only satisfies the helper's parameter type: the benchmark stream has its own event
    // type, and it fails before it delivers any event.
    await expect(eventsOf(benchmark.stream as AsyncIterable<never>)).rejects.toThrow('not implemented');
    await benchmark.cancel();
  });
});

describe('a remote model in a chat', () => {
  const REMOTE = 'remote-model';
  const LOCAL = 'think';
  let service: LlmService;
  let llama: LlamaCppEngine;

  // Hooks of the file run before those of a describe, so the database and the server are ready
  // when this one starts.
  beforeAll(async () => {
    const path = await modelFilePath('think.gguf');
    writeThinkModel(path);
    const settings = () => SettingsStore.current.llm;
    llama = new LlamaCppEngine({ client: new LlamaCppWorkerClient(), settings });
    // Both engines sit behind one service, which picks between them by model format. That lets a
    // single chat move from one to the other.
    service = await serviceOf(llama, new RemoteApiEngine({ settings }));
    await storeGgufModel(service, LOCAL, path);
    const model = new LLMModelEntity(service);
    Object.assign(model, {
      modelId: REMOTE,
      modelName: 'Remote model',
      modelFormat: 'api',
      createdAt: Date.now(),
      seqId: Date.now(),
      setting: copyWith(LLMModelSetting.defaults, { systemPrompt: '' }),
      api: LLMModelAPI.make({
        provider: 'fixture',
        baseUrl: server.baseUrl,
        apiKey: 'sk-stored-key',
        model: 'fixture-model',
        isVisionModel: false,
      }),
    });
    // The chats below name this model by its id alone, so its record has to be stored before they
    // use it.
    await model.insert();
  }, 60_000);

  it('answers after a local answer in the same chat, with the whole branch, and its row ends complete', async () => {
    const chat = await storeChat(service, { modelId: LOCAL });
    const local = await chat.sendUserMessage('Hi', null, () => undefined);
    expect(local).toMatchObject({ status: 'complete', content: 'Hello world' });

    // Changing the id on the chat is enough: the next message is answered by the other engine,
    // with no explicit load or unload in the test.
    chat.modelId = REMOTE;
    // The answer is scripted before the message is sent, as the request goes out during the send.
    server.answer({ pieces: streamedAnswer({ reasoning: ['Thinking'], content: ['Remote', ' hello'], usage: 3 }) });
    const remote = await chat.sendUserMessage('Again', null, () => undefined);
    expect(remote).toMatchObject({
      role: 'assistant',
      status: 'complete',
      content: 'Remote hello',
      reasoningContent: 'Thinking',
    });
    // The local model must be gone once the remote one has answered, so the two are not held side
    // by side.
    expect(llama.loadedModelId).toBeNull();
    expect(service.engineForFormat('api').loadedModelId).toBe(REMOTE);

    const request = server.requests.at(-1)!;
    expect(request.headers.authorization).toBe('Bearer sk-stored-key');
    // The remote engine keeps no conversation state, so the request has to repeat the earlier
    // turns, including the answer that the local model wrote.
    expect(JSON.parse(request.body).messages).toEqual([
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: 'Hello world' },
      { role: 'user', content: 'Again' },
    ]);
    // Checks the database row and not just the object in memory. The parent is the second to last
    // message, the user's "Again", which ties the answer to its question.
    await expectStoredMessage(remote!.id, {
      status: 'complete',
      content: 'Remote hello',
      reasoning_content: 'Thinking',
      parent_id: chat.messages.at(-2)!.id,
    });
    expect(chat.messages.map((message) => message.content)).toEqual(['Hi', 'Hello world', 'Again', 'Remote hello']);
  });

  it('stores the service’s error message when the service refuses', async () => {
    const chat = await storeChat(service, { modelId: REMOTE });
    server.answer({ status: 401, pieces: [errorBody('Incorrect API key provided')] });
    const answer = await chat.sendUserMessage('Hi', null, () => undefined);
    // The send resolves with a message in the error state and does not reject, so the refusal
    // stays visible in the chat.
    expect(answer).toMatchObject({ status: 'error', errorMessage: 'LLM completion error: Incorrect API key provided' });
    await expectStoredMessage(answer!.id, { status: 'error', error_message: 'LLM completion error: Incorrect API key provided' });
    // No text arrived before the refusal, and the content column then holds an empty text rather
    // than null.
    expect((await messageRow(answer!.id)).content).toBe('');
  });
});
