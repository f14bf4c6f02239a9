/*
 * Runs the streamed and the one-shot chat completion against a local fixture HTTP server, so URL,
 * headers, body, decoding and failures are checked over a real connection. A test first sets the
 * server's answer, then makes the call, then compares what the client handed out with the request
 * the server recorded. One answer can serve several requests, which some tests rely on. For
 * streams, `streamOf` turns a thrown error into a value, so a test can check the chunks that came
 * before the failure together with the failure itself.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAT_COMPLETIONS_PATH,
  DONE_LINE,
  chunkJson,
  dataLine,
  errorBody,
  startOpenAIFixtureServer,
  jsonAnswer,
  type FixtureAnswer,
} from '../../../test/support/openai_fixture_server';
import { useRemoteApiFixture } from '../../../test/support/remote_api_fixture';
import { RemoteServiceError, requestChatCompletion, streamChatCompletion } from './chat_completion_client';
import type { OpenAIChatCompletionChunk } from './openai_reply';
import { OpenAIBaseParams, OpenAIChatCompletionMessageParam, OpenAIChatCompletionParams } from './openai_request';

const remote = useRemoteApiFixture();

const API_KEY = 'sk-fixture-key';
const params = (stream: boolean | null = null) =>
  OpenAIChatCompletionParams.of({
    messages: [OpenAIChatCompletionMessageParam.of('user', 'Hi')],
    model: 'fixture-model',
    maxCompletionTokens: 64,
    stream,
  });
/**
 * The default is evaluated at each call, so `remote.server` is not read while the module loads. An
 * undefined `baseUrl` passed on by `streamOf` falls back to it too.
 */
const base = (baseUrl = remote.server.baseUrl) => OpenAIBaseParams.make({ baseUrl, apiKey: API_KEY });

/** The contents of the chunks, and the failure that ended the stream, if any. */
async function streamOf(answer: FixtureAnswer, baseUrl?: string): Promise<{ contents: string[]; error: unknown }> {
  remote.server.answer(answer);
  // Declared outside the `try` so that chunks received before a failure are still returned beside
  // the error.
  const contents: string[] = [];
  try {
    for await (const chunk of streamChatCompletion(params(), base(baseUrl))) contents.push(contentOf(chunk));
    return { contents, error: undefined };
  } catch (error) {
    return { contents, error };
  }
}

/**
 * A chunk may carry an empty choices list; it counts as empty text here instead of throwing.
 */
const contentOf = (chunk: OpenAIChatCompletionChunk) => chunk.choices[0]?.delta.content ?? '';
const lastRequest = () => remote.server.requests[remote.server.requests.length - 1]!;

describe('the streamed chat completion', () => {
  it('posts the request as JSON with the bearer key to "/chat/completions" under the base URL', async () => {
    // The slash added here must be stripped by the client, or the recorded path would contain a
    // double slash.
    const { error } = await streamOf({ pieces: [DONE_LINE] }, `${remote.server.baseUrl}/`);
    expect(error).toBeUndefined();
    expect(lastRequest()).toMatchObject({ method: 'POST', path: CHAT_COMPLETIONS_PATH });
    expect(lastRequest().headers).toMatchObject({ 'content-type': 'application/json', authorization: `Bearer ${API_KEY}` });
    // `params()` leaves `stream` null, so the `true` was put in by the client. The match is exact:
    // an unset parameter sent as null would fail it.
    expect(JSON.parse(lastRequest().body)).toEqual({
      messages: [{ role: 'user', content: 'Hi' }],
      model: 'fixture-model',
      max_completion_tokens: 64,
      stream: true,
    });
  });

  it('drops only one trailing slash of the base URL', async () => {
    // Of the two slashes one is stripped and one stays, hence the double slash after `/v1`. The
    // server does not know that path, and its 404 body is appended to the status text.
    const { error } = await streamOf({ pieces: [DONE_LINE] }, `${remote.server.baseUrl}//`);
    expect(lastRequest().path).toBe('/v1//chat/completions');
    expect(String(error)).toBe('The service answered with HTTP status 404: not found');
  });

  it('yields one chunk per data line, skips what is not one, and stops at the "[DONE]" line', async () => {
    // Each unusable piece fails at a different point: the comment, the event field and `data:`
    // without a blank do not start with "{" and are skipped undecoded; `{not json}` decodes to
    // null and the object without an id is refused by the chunk reader; the bare JSON line decodes
    // but is neither a data line nor an error. The chunk after the end mark is not reached because
    // the generator has already returned.
    const { contents, error } = await streamOf({
      pieces: [
        ': keep-alive\n\n',
        'event: message\n',
        dataLine(chunkJson({ content: 'one' })),
        `data:${JSON.stringify(chunkJson({ content: 'no blank' }))}\n\n`,
        'data: {not json}\n\n',
        dataLine({ object: 'no id' }),
        `${JSON.stringify(chunkJson({ content: 'no prefix' }))}\n`,
        dataLine(chunkJson({ content: 'two' })),
        DONE_LINE,
        dataLine(chunkJson({ content: 'after the end' })),
      ],
    });
    expect(error).toBeUndefined();
    expect(contents).toEqual(['one', 'two']);
  });

  it('keeps an answer that contains the text "[DONE]"', async () => {
    // The end mark counts only as the whole payload; here it sits inside a JSON string, so the
    // line is read as a chunk.
    const { contents } = await streamOf({
      pieces: [dataLine(chunkJson({ content: 'print("[DONE]")' })), dataLine(chunkJson({ content: ' ok' })), DONE_LINE],
    });
    expect(contents).toEqual(['print("[DONE]")', ' ok']);
  });

  it('keeps a character whole that reaches the client in two network reads', async () => {
    const bytes = new TextEncoder().encode(dataLine(chunkJson({ content: 'naïve 漢字' })));
    // 0xe6 is the first of the three UTF-8 bytes of "漢". Cutting one past it leaves the lead byte
    // in the first piece and the other two in the second; the gap between pieces is there to keep
    // them from arriving as one read.
    const cut = bytes.indexOf(0xe6) + 1;
    const { contents } = await streamOf({ pieces: [bytes.subarray(0, cut), bytes.subarray(cut), DONE_LINE], gapMs: 30 });
    expect(contents).toEqual(['naïve 漢字']);
  });

  it('fails on bytes that are not UTF-8', async () => {
    // 0xc3 opens a two-byte sequence, but 0x28 cannot continue it. The contents are not checked:
    // if both pieces arrive in one read, decoding fails before the good line is split off.
    const { error } = await streamOf({ pieces: [dataLine(chunkJson({ content: 'a' })), Uint8Array.of(0x64, 0xc3, 0x28, 0x0a)] });
    expect(error).toBeInstanceOf(TypeError);
  });

  // Covers the places a service may put its message. With an error status the whole body is
  // decoded at once, so JSON over several lines works; in a running stream a single line must hold
  // the error. A message beside the error entry wins over the entry: "Quota exceeded", not
  // "quota". Without usable JSON the text falls back to the status, followed by the body if there
  // is one.
  it.each<[string, FixtureAnswer, string]>([
    [
      'a 401 whose JSON error body spans several lines',
      { status: 401, headers: { 'content-type': 'application/json' }, pieces: [errorBody('Incorrect API key provided')] },
      'Incorrect API key provided',
    ],
    [
      'a plain line with a top-level message',
      { pieces: [dataLine(chunkJson({ content: 'a' })), '{"error": "quota", "message": "Quota exceeded"}\n'] },
      'Quota exceeded',
    ],
    [
      'a plain line with the message inside the error',
      { pieces: [dataLine(chunkJson({ content: 'a' })), '{"error": {"message": "Overloaded", "code": 529}}\n\n'] },
      'Overloaded',
    ],
    [
      'a data line with an error object',
      {
        pieces: [dataLine(chunkJson({ content: 'a' })), dataLine({ error: { message: 'Rate limit reached', type: 'requests' } })],
      },
      'Rate limit reached',
    ],
    [
      'a 500 with a body that is not JSON',
      { status: 500, pieces: ['<html>Internal Server Error</html>\n'] },
      'The service answered with HTTP status 500: <html>Internal Server Error</html>',
    ],
    ['a 502 with an empty body', { status: 502, pieces: [] }, 'The service answered with HTTP status 502'],
  ])('ends with the service’s message on %s', async (_name, answer, message) => {
    const { contents, error } = await streamOf(answer);
    expect(error).toBeInstanceOf(RemoteServiceError);
    // `RemoteServiceError` overrides `toString`, so the usual "Name: " prefix of an error must not
    // appear.
    expect(String(error)).toBe(message);
    // An error status fails before the first chunk, while an error line inside a stream leaves the
    // chunk before it delivered.
    expect(contents).toEqual(isErrorStatus(answer) ? [] : ['a']);
  });

  it('closes the connection when the token is cancelled or the reader stops', async () => {
    // With `stall` the server leaves the answer open after the two chunks, so a close can only
    // come from the client.
    remote.server.answer({ pieces: [dataLine(chunkJson({ content: 'a' })), dataLine(chunkJson({ content: 'b' }))], stall: true });
    const cancel = new AbortController();
    const chunks = streamChatCompletion(params(), base(), cancel.signal);
    expect(contentOf((await chunks.next()).value as OpenAIChatCompletionChunk)).toBe('a');
    expect(contentOf((await chunks.next()).value as OpenAIChatCompletionChunk)).toBe('b');
    // Asked for before the abort, so that the close cannot slip by unnoticed.
    const closed = remote.server.nextClientClose();
    // Started before the abort, so the cancellation hits a read that is already waiting for data.
    const pending = chunks.next();
    cancel.abort();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
    await closed;

    const stoppedReading = remote.server.nextClientClose();
    // No token is passed: `break` calls `return()` on the generator, and that has to travel
    // through the line reader down to the response body. The stalled answer set above serves this
    // request as well.
    for await (const chunk of streamChatCompletion(params(), base())) if (contentOf(chunk) === 'a') break;
    await stoppedReading;
  });

  it('sends the key only to the base URL’s own origin when redirected', async () => {
    // A second server listens on another port, which makes it another origin.
    const other = await startOpenAIFixtureServer();
    try {
      other.answer({ pieces: [dataLine(chunkJson({ content: 'moved' })), DONE_LINE] });
      const { contents } = await streamOf({
        status: 307,
        headers: { location: `${other.baseUrl}/chat/completions` },
        pieces: [],
      });
      expect(contents).toEqual(['moved']);
      // The redirected request must arrive without the header, while the first server, checked
      // below, did get the key.
      expect(other.requests[0]!.headers.authorization).toBeUndefined();
      expect(lastRequest().headers.authorization).toBe(`Bearer ${API_KEY}`);
    } finally {
      await other.close();
    }
  });
});

/**
 * An answer without a status counts as 200. The test bodies run after the module is evaluated, so
 * this constant may stand below its use.
 */
const isErrorStatus = (answer: FixtureAnswer) => (answer.status ?? 200) >= 400;

describe('the one-shot chat completion', () => {
  const reply = {
    id: 'c1',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content: 'Hello' }, finish_reason: 'stop' }],
  };
  const json = jsonAnswer;

  it('sends streaming off only when it was on, and reads the reply', async () => {
    remote.server.answer(json(200, reply));
    expect((await requestChatCompletion(params(), base())).choices[0]!.message.content).toBe('Hello');
    expect(JSON.parse(lastRequest().body)).not.toHaveProperty('stream');
    // A null `stream` goes out as no key at all, but `true` has to be turned into an explicit
    // `false`.
    await requestChatCompletion(params(true), base());
    expect(JSON.parse(lastRequest().body)).toMatchObject({ stream: false });
  });

  // The error in a 200 reply is looked for only after the reply could not be read as a completion.
  // A null error entry is no service error, so the reader's own `TypeError` comes through. Text
  // that is not JSON fails in the decoder and is passed on as it is, whereas the stream would skip
  // such a line.
  it.each<[string, FixtureAnswer, unknown]>([
    [
      'an error with a top-level message',
      json(200, { error: 'bad', message: 'Model not found' }),
      new RemoteServiceError('Model not found'),
    ],
    [
      'a 401 error body',
      { status: 401, pieces: [errorBody('Incorrect API key provided')] },
      new RemoteServiceError('Incorrect API key provided'),
    ],
    ['an error entry that is null', json(200, { error: null, message: 'x' }), expect.any(TypeError)],
    ['a body that is not JSON', { pieces: ['hello'] }, expect.objectContaining({ name: 'RemoteError' })],
  ])('raises on %s', async (_name, answer, expected) => {
    remote.server.answer(answer);
    await expect(requestChatCompletion(params(), base())).rejects.toEqual(expected);
  });
});
