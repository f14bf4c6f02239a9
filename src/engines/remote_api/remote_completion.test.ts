/*
 * Checks the remote answer path at two levels. Most tests script an answer on the fixture server,
 * load a model into a new engine, generate, and compare the collected events or the request the
 * server recorded. The answer has to be scripted before the generation starts, since all tests
 * share the one server. The last group skips the network and feeds parsed chunks straight to the
 * statistics and the event builder, with a clock it controls.
 */
import { describe, expect, it } from 'vitest';
import { askHistory } from '../../../test/support/chat_history';
import { apiEngineModel } from '../../../test/support/engine_models';
import {
  DONE_LINE,
  chunkJson,
  dataLine,
  errorBody,
  streamedAnswer,
  usageJson,
  type FixtureAnswer,
} from '../../../test/support/openai_fixture_server';
import { useRemoteApiFixture } from '../../../test/support/remote_api_fixture';
import type { LlmCompletionEvent } from '../common/completion_events';
import type { EngineLlmSettings, EngineModel } from '../llm_engine';
import { LLMChatCompletionException } from '../llm_exceptions';
import { OpenAIChatCompletionChunk } from './openai_reply';
import { CompletionStatistics, chunkEvents } from './remote_completion';
import { RemoteServiceError } from './chat_completion_client';
import { userErrorText } from '../../i18n/user_error_text';
import { RemoteApiEngine } from './remote_api_engine';

const remote = useRemoteApiFixture();

/**
 * The global parameters, which a model's own setting can override. The spaces around the system
 * prompt are deliberate: the request test expects them to be trimmed.
 */
const settings: EngineLlmSettings = {
  contextTokens: 4096,
  maxCompletionTokens: 512,
  temperature: 0.6,
  flashAttentionType: 'auto',
  systemPrompt: ' You are helpful. ',
};

/** Starts an answer through the engine entry, with `model` loaded. */
async function start(model: EngineModel = apiEngineModel('remote', remote.server.baseUrl)) {
  const engine = new RemoteApiEngine({ settings: () => settings });
  // Without this check a refused load would only surface later, as a "not selected" error event
  // that looks like a failed answer.
  expect((await engine.loadModel(model)).ok).toBe(true);
  return engine.generate(askHistory('Hi'));
}

async function eventsOf(answer: FixtureAnswer, model?: EngineModel): Promise<LlmCompletionEvent[]> {
  remote.server.answer(answer);
  const events: LlmCompletionEvent[] = [];
  for await (const event of (await start(model)).stream) events.push(event);
  return events;
}

/**
 * Reduces each event to "kind:text:finished" so that a whole sequence compares at a glance.
 * "content::true" is thus an empty piece that closes the content. Other kinds keep only their
 * name, and statistics are left out.
 */
const textEvents = (events: LlmCompletionEvent[]) =>
  events.map((event) =>
    event.kind === 'content' || event.kind === 'reasoning' ? `${event.kind}:${event.text}:${event.finished}` : event.kind,
  );

describe('a remote answer through the engine', () => {
  it('turns reasoning and content deltas into events, and ends with the usage as statistics', async () => {
    const events = await eventsOf({
      pieces: streamedAnswer({ reasoning: ['Let me ', 'think'], content: ['Hello', ' world'], usage: 7 }),
    });
    expect(textEvents(events)).toEqual([
      'reasoning:Let me :false',
      'reasoning:think:false',
      'content:Hello:false',
      'content: world:false',
      'content::true',
      'done',
    ]);
    const done = events.at(-1);
    // The comparison narrows the event type. If the last event were of another kind, the
    // expression would be false or undefined and the match would fail.
    expect(done?.kind === 'done' && done.stat).toMatchObject({ tokensLength: 7, totalTokensLength: 7 });
    expect(done?.kind === 'done' && done.stat!.firstTokenLatency).toBeGreaterThan(0);
  });

  it('leaves an answer cut at the token limit open, and sums the usage of several chunks', async () => {
    const events = await eventsOf({
      pieces: [
        dataLine(chunkJson({ content: 'Hel' })),
        dataLine(usageJson(3)),
        dataLine(chunkJson({ content: '', finish: 'length' })),
        dataLine(usageJson(4)),
        DONE_LINE,
      ],
    });
    // The cut-off chunk has empty content and the reason "length", so it adds no event, and no
    // piece is marked finished. That distinguishes an answer that was cut from one that ended by
    // itself.
    expect(textEvents(events)).toEqual(['content:Hel:false', 'done']);
    const done = events.at(-1);
    // tokensLength is the latest report, 4, while totalTokensLength adds up both, 3 + 4 = 7.
    expect(done?.kind === 'done' && done.stat).toMatchObject({ tokensLength: 4, totalTokensLength: 7 });
  });

  it('keeps an answer that contains "[DONE]" and a character split between network reads', async () => {
    const split = new TextEncoder().encode(dataLine(chunkJson({ content: ' → 終わり' })));
    // The first 0xe7 byte starts "終", which is the three bytes e7 b5 82 in UTF-8. Cutting two
    // bytes further on leaves e7 b5 in one piece and 82 in the next, so decoding each piece by
    // itself would garble the character.
    const cut = split.indexOf(0xe7) + 2;
    const events = await eventsOf({
      pieces: [
        dataLine(chunkJson({ content: 'wrote [DONE]' })),
        split.subarray(0, cut),
        split.subarray(cut),
        dataLine(chunkJson({ finish: 'stop' })),
        DONE_LINE,
      ],
      gapMs: 20,
    });
    const text = events.map((event) => (event.kind === 'content' ? event.text : '')).join('');
    // The text after "wrote [DONE]" must arrive as well, which shows that the end marker counts
    // only as a data line of its own and not inside an answer.
    expect(text).toBe('wrote [DONE] → 終わり');
    expect(events.at(-1)?.kind).toBe('done');
  });

  it('sends the history with the system prompt, the model and the parameters, and the key as a bearer token', async () => {
    // The trailing "/" of the base URL must not break the request path. The model's own limit of
    // 100 has to win over the global 512.
    const model = apiEngineModel('remote', `${remote.server.baseUrl}/`, {
      setting: { maxCompletionTokens: 100 },
      api: { baseUrl: `${remote.server.baseUrl}/`, apiKey: 'sk-own', model: 'gpt-test' },
    });
    await eventsOf({ pieces: streamedAnswer({ content: ['ok'] }) }, model);
    const request = remote.server.requests.at(-1)!;
    expect(request.headers.authorization).toBe('Bearer sk-own');
    // Compared as text, so that the order of the keys counts too.
    expect(request.body).toBe(
      JSON.stringify({
        messages: [
          { role: 'system', content: 'You are helpful.' },
          { role: 'user', content: 'Hi' },
        ],
        model: 'gpt-test',
        frequency_penalty: 0,
        max_completion_tokens: 100,
        presence_penalty: 0,
        stream: true,
        stream_options: { include_usage: true },
        temperature: 0.6,
      }),
    );
  });

  it('bounds the parameters it sends', async () => {
    const model = apiEngineModel('remote-wild', `${remote.server.baseUrl}/`, {
      setting: { maxCompletionTokens: 0, temperature: 9 },
      api: { baseUrl: `${remote.server.baseUrl}/`, apiKey: 'sk-own', model: 'gpt-test' },
    });
    await eventsOf({ pieces: streamedAnswer({ content: ['ok'] }) }, model);
    // A limit of 0 goes out as 4096, not as 0 and not as the global 512, and a temperature of 9 is
    // lowered to 2.
    expect(JSON.parse(remote.server.requests.at(-1)!.body)).toMatchObject({ max_completion_tokens: 4096, temperature: 2 });
  });

  // Covers three ways a service reports failure: an HTTP status with an error body, a bare JSON
  // line in the middle of a stream, and an error object inside a normal data line. In the last
  // two, some content has already been sent.
  it.each<[string, FixtureAnswer, string]>([
    ['a 401 error body', { status: 401, pieces: [errorBody('Incorrect API key provided')] }, 'Incorrect API key provided'],
    [
      'an error line without "data: "',
      { pieces: [dataLine(chunkJson({ content: 'Hel' })), '{"error":{"message":"The server is overloaded"}}\n'] },
      'The server is overloaded',
    ],
    [
      'an error object in a data line',
      { pieces: [dataLine(chunkJson({ content: 'Hel' })), dataLine({ error: { message: 'Context length exceeded' } })] },
      'Context length exceeded',
    ],
  ])('ends with one error event carrying the service’s message on %s', async (_name, answer, message) => {
    const events = await eventsOf(answer);
    const last = events.at(-1);
    expect(last?.kind).toBe('error');
    const error = last?.kind === 'error' ? last.error : undefined;
    expect(error).toBeInstanceOf(LLMChatCompletionException);
    // The service's own error is kept as the cause, and the exception around it adds the "LLM
    // completion error: " prefix.
    expect((error as LLMChatCompletionException).cause).toBeInstanceOf(RemoteServiceError);
    expect(String(error)).toBe(`LLM completion error: ${message}`);
    // Content may come before the failure, but a run has one closing event, so an error must not
    // be followed by "done".
    expect(events.filter((event) => event.kind === 'error' || event.kind === 'done')).toHaveLength(1);
  });

  it('reports a service it cannot reach as an error event', async () => {
    const events = [];
    // Nothing is expected to listen on port 1 of the local machine, so the connection fails
    // without any outside network.
    for await (const event of (await start(apiEngineModel('remote', 'http://127.0.0.1:1/v1'))).stream) events.push(event);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ kind: 'error', error: expect.any(LLMChatCompletionException) });
    const error = events[0]!.kind === 'error' ? events[0]!.error : null;
    expect(userErrorText(error)).toBe('LLM completion error: The service could not be reached at http://127.0.0.1:1/v1');
  });

  it('adds no event for a service that answers nothing', async () => {
    // Not even "done" is added, yet the stream has to close, or the loop that collects the events
    // would never return.
    expect(await eventsOf({ pieces: [] })).toEqual([]);
  });

  it('closes the connection on cancel and adds nothing after it', async () => {
    // The stall keeps the answer open after its first piece, so only the cancel can end this run.
    remote.server.answer({ pieces: [dataLine(chunkJson({ content: 'Hel' }))], stall: true });
    const run = await start();
    const reader = run.stream[Symbol.asyncIterator]();
    expect(await reader.next()).toMatchObject({ value: { kind: 'content', text: 'Hel' } });
    // Asked for before the cancel, so that a connection that closes at once is not missed.
    const closed = remote.server.nextClientClose();
    await run.cancel();
    await closed;
    // The stream ends normally after a cancel: the reader gets neither an error event nor a "done"
    // event.
    expect(await reader.next()).toEqual({ value: undefined, done: true });
  });
});

describe('statistics and events of a chunk', () => {
  // Goes through the real reader, so the chunks carry the same defaults as those from a service.
  const chunk = (json: Record<string, unknown>) => OpenAIChatCompletionChunk.fromJson(json);

  it('measure the first-token latency, then the speed of each usage report since the first chunk', () => {
    // Clock readings in milliseconds, handed out one per call. The measurement starts at 1000 and
    // the first chunk comes at 1250.4, so the latency is 250.4 ms, reported as 250,400
    // microseconds.
    const times = [1000, 1250.4, 2250.9, 3250.9];
    const statistics = new CompletionStatistics(() => times.shift()!);
    expect(statistics.current).toBeNull();
    // A chunk that carries only usage also counts as the first one. No time has passed since the
    // first chunk at that point, so the speed is 0 and not a division by zero.
    expect(statistics.record(chunk(usageJson(2)))).toMatchObject({
      firstTokenLatency: 250_400,
      tokensLength: 2,
      tokensPerSecond: 0,
    });
    // The second report comes 1000.5 ms after the first chunk. Its 10 tokens over that time are
    // about 9.995 per second, which comes out as 10. The running total of 12 is not what the speed
    // is based on.
    expect(statistics.record(chunk(usageJson(10)))).toMatchObject({
      tokensLength: 10,
      totalTokensLength: 12,
      tokensPerSecond: 10,
    });
    // A chunk without usage leaves the total and the first-token latency as they were.
    expect(statistics.record(chunk(chunkJson({ content: 'x' })))).toMatchObject({
      totalTokensLength: 12,
      firstTokenLatency: 250_400,
    });
  });

  // Each row holds a name, a chunk and the expected events. Only "stop" closes the content, even
  // with no text to add. "length" and an empty reason leave it open, and empty pieces then give no
  // event. Where one chunk has both kinds of text, the reasoning comes first.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['"stop" with empty content', chunkJson({ finish: 'stop' }), ['content::true']],
    ['"length" with empty content', chunkJson({ content: '', finish: 'length' }), []],
    ['"length" with content', chunkJson({ content: 'a', finish: 'length' }), ['content:a:false']],
    ['an empty finish reason', chunkJson({ content: '', finish: '' }), []],
    [
      'reasoning and content together',
      chunkJson({ reasoning: 'r', content: 'c', finish: 'stop' }),
      ['reasoning:r:true', 'content:c:true'],
    ],
    ['empty reasoning', chunkJson({ reasoning: '', content: '' }), []],
    ['reasoning sent as "reasoning"', { id: 'x', choices: [{ delta: { reasoning: 'r' } }] }, ['reasoning:r:false']],
    ['no choices', usageJson(1), []],
  ])('for %s', (_name, json, expected) => {
    const stat = new CompletionStatistics(() => 0).record(chunk(json));
    const events = chunkEvents(chunk(json), stat);
    expect(textEvents(events)).toEqual(expected);
    // Compares by identity: each event of a chunk carries the very statistics object passed in. A
    // "done" or "error" event would make the expression false and fail here, so these kinds must
    // not come from a single chunk.
    for (const event of events) expect(event.kind !== 'done' && event.kind !== 'error' && event.stat).toBe(stat);
  });
});
