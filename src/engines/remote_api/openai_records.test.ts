/*
 * Pins down how request records become JSON and how reply JSON becomes records. The two directions
 * treat absence differently: a request leaves unset keys out, while a reply fills in defaults or
 * null and writes all its keys back. The shared record helpers for comparing, hashing, copying and
 * printing are tested on the same types. The failures matter to the client, which skips a stream
 * line whose chunk cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { copyWith, deepEquals, hashOf, textOf } from '../../base/record';
import {
  OpenAIChatCompletion,
  OpenAIChatCompletionChunk,
  OpenAIChatCompletionChunkDelta,
  OpenAIChatCompletionMessage,
} from './openai_reply';
import {
  OpenAIBaseParams,
  OpenAIChatCompletionMessageContentParam as Part,
  OpenAIChatCompletionMessageParam as Message,
  OpenAIChatCompletionParams,
  OpenAIChatCompletionStreamParam,
} from './openai_request';

/**
 * Shared by several tests; the comparison test builds an equal message of its own, so that
 * equality cannot rest on identity.
 */
const hello = Message.of('user', 'Hello');

describe('the request body', () => {
  it('writes only messages, model and max_completion_tokens when nothing else is set', () => {
    const json = OpenAIChatCompletionParams.toJson(
      OpenAIChatCompletionParams.of({ messages: [hello], model: 'm', maxCompletionTokens: 256 }),
    );
    // Compared as text, which fixes the key order as well and shows that unset parameters are not
    // written as null.
    expect(JSON.stringify(json)).toBe('{"messages":[{"role":"user","content":"Hello"}],"model":"m","max_completion_tokens":256}');
  });

  it('writes every set key in its fixed order, penalties of 0 included', () => {
    // The fields are given in a scrambled order on purpose: the order of the output must come from
    // the writer, not from the caller.
    const params = OpenAIChatCompletionParams.of({
      temperature: 0.7,
      streamOptions: OpenAIChatCompletionStreamParam.make({ includeUsage: true }),
      stream: true,
      presencePenalty: 0,
      maxCompletionTokens: 10,
      frequencyPenalty: 0,
      model: 'm',
      messages: [hello],
    });
    const json = OpenAIChatCompletionParams.toJson(params);
    expect(Object.keys(json)).toEqual([
      'messages',
      'model',
      'frequency_penalty',
      'max_completion_tokens',
      'presence_penalty',
      'stream',
      'stream_options',
      'temperature',
    ]);
    // 0 is a set value; a check for truthiness instead of null would drop both penalties.
    expect(json).toMatchObject({
      frequency_penalty: 0,
      presence_penalty: 0,
      stream: true,
      stream_options: { include_usage: true },
    });
  });

  it('writes a message with pictures as parts in the form services accept', () => {
    // Content given as a list becomes typed parts in the same order, while a plain string, as in
    // `hello`, stays a string. The picture's URL sits one level deeper, in an object of its own.
    const message = Message.of('user', [Part.imagePart('data:image/jpeg;base64,AAEC'), Part.textPart('What is this?')]);
    expect(Message.toJson(message)).toEqual({
      role: 'user',
      content: [
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAEC' } },
        { type: 'text', text: 'What is this?' },
      ],
    });
  });

  it('compares deeply by type, copies with a changed stream flag, and prints every field', () => {
    const params = OpenAIChatCompletionParams.of({ messages: [hello], model: 'm', maxCompletionTokens: 1 });
    const same = OpenAIChatCompletionParams.of({ messages: [Message.of('user', 'Hello')], model: 'm', maxCompletionTokens: 1 });
    expect(deepEquals(params, same)).toBe(true);
    expect(hashOf(params)).toBe(hashOf(same));
    expect(
      deepEquals(
        params,
        OpenAIChatCompletionParams.of({ messages: [Message.of('user', 'Hi')], model: 'm', maxCompletionTokens: 1 }),
      ),
    ).toBe(false);
    // The client switches streaming on and off this way, so the copy must keep its record type and
    // the caller's parameters must stay as they were.
    const streamed = copyWith(params, { stream: true });
    expect(OpenAIChatCompletionParams.is(streamed) && streamed.stream).toBe(true);
    expect(params.stream).toBeNull();
    expect(Object.isFrozen(params.messages)).toBe(true);
    // The text form prints unset fields as null, unlike the JSON, which omits them.
    expect(textOf(params)).toMatch(
      /^OpenAIChatCompletionParams\(messages: \[OpenAIChatCompletionMessageParam\(role: user, content: Hello\)\], model: m, frequencyPenalty: null, logitBias: null, .*, topP: null\)$/,
    );
    // Both are read from the same empty object, yet records of different types must not be equal.
    expect(deepEquals(OpenAIChatCompletionMessage.fromJson({}), OpenAIChatCompletionChunkDelta.fromJson({}))).toBe(false);
  });

  it('leaves the API key out of the text form of the connection', () => {
    const base = OpenAIBaseParams.make({ baseUrl: 'https://api.example/v1', apiKey: 'sk-secret-key' });
    // The key is absent from the printed form, also when the record lands in a template string,
    // but `toJson` still writes it.
    expect(textOf(base)).toBe('OpenAIBaseParams(baseUrl: https://api.example/v1)');
    expect(`${base}`).not.toContain('sk-secret-key');
    expect(OpenAIBaseParams.toJson(base)).toEqual({ base_url: 'https://api.example/v1', api_key: 'sk-secret-key' });
  });
});

describe('the reply readers', () => {
  it('fill the defaults of an empty delta and leave the optional keys unset', () => {
    // Only `id`, `choices` and the `delta` object are given. Role and content get defaults, so
    // text can be appended without a null check; the other fields become null.
    const chunk = OpenAIChatCompletionChunk.fromJson({ id: 'x', choices: [{ delta: {} }] });
    expect(chunk.choices[0]).toMatchObject({
      delta: { role: 'assistant', content: '', reasoningContent: null },
      finishReason: null,
    });
    expect(chunk).toMatchObject({ model: null, object: null, created: null, usage: null });
    expect(textOf(chunk)).toMatch(
      /^OpenAIChatCompletionChunk\(id: x, choices: \[OpenAIChatCompletionChunkChoice\(delta: OpenAIChatCompletionChunkDelta\(role: assistant/,
    );
  });

  it('truncate numbers, read partial usage and accept an empty choices list', () => {
    // Fractions are cut off, not rounded: 12.7 becomes 12. An index of 0 must survive as 0, and
    // counts missing from the usage become null so that they are not mistaken for zero.
    const chunk = OpenAIChatCompletionChunk.fromJson({
      id: 'x',
      created: 12.7,
      choices: [{ index: 0.0, delta: { content: 'a' }, logprobs: { content: [] } }],
      usage: { completion_tokens: 12 },
    });
    expect(chunk.created).toBe(12);
    expect(chunk.choices[0]!.index).toBe(0);
    expect(chunk.choices[0]!.logprobs).toEqual({ content: [] });
    expect(chunk.usage).toMatchObject({ completionTokens: 12, promptTokens: null, totalTokens: null });
    // A chunk may carry usage and no choice at all, so readers of `choices[0]` have to allow for
    // undefined.
    expect(OpenAIChatCompletionChunk.fromJson({ id: 'u', choices: [], usage: { prompt_tokens: 3 } }).choices).toEqual([]);
  });

  // Missing or mistyped required parts fail the whole chunk instead of being replaced by defaults.
  // The last row fails as well, which is why the client looks for an error object before it reads
  // a stream line as a chunk.
  it.each([
    ['no id', { choices: [] }],
    ['a numeric id', { id: 7, choices: [] }],
    ['choices null', { id: 'x', choices: null }],
    ['a choice without delta', { id: 'x', choices: [{ index: 0 }] }],
    ['a choice that is not an object', { id: 'x', choices: ['a'] }],
    ['content that is a number', { id: 'x', choices: [{ delta: { content: 3 } }] }],
    ['usage that is a list', { id: 'x', choices: [], usage: [] }],
    ['an error object', { error: { message: 'bad' } }],
  ])('fail a chunk with %s', (_name, json) => {
    expect(() => OpenAIChatCompletionChunk.fromJson(json)).toThrow(TypeError);
  });

  // `reasoning_content` wins unless it is null or missing, then `reasoning` is tried. A
  // `reasoning` that is not a string gives null instead of a failure, so the content beside it can
  // still be read; a `content` of the wrong type does fail.
  it.each([
    ['"reasoning_content"', { reasoning_content: 'plan' }, 'plan'],
    ['"reasoning" alone', { reasoning: 'plan' }, 'plan'],
    ['"reasoning_content" beside "reasoning"', { reasoning_content: 'first', reasoning: 'second' }, 'first'],
    ['"reasoning_content" null beside "reasoning"', { reasoning_content: null, reasoning: 'second' }, 'second'],
    ['a "reasoning" that is no text', { reasoning: { effort: 'high' } }, null],
    ['neither key', {}, null],
  ])('read the reasoning of a delta and of a message from %s', (_name, fields, expected) => {
    // The streamed delta and the one-shot message have to follow the same rule, so each row runs
    // through both readers.
    expect(OpenAIChatCompletionChunkDelta.fromJson({ content: 'x', ...fields }).reasoningContent).toBe(expected);
    expect(OpenAIChatCompletionMessage.fromJson({ content: 'x', ...fields }).reasoningContent).toBe(expected);
  });

  it('read a one-shot reply and write it back with every key', () => {
    const json = {
      id: 'c1',
      choices: [
        {
          message: { role: 'assistant', content: 'Hi', reasoning_content: 'think' },
          finish_reason: 'stop',
          index: 0,
          logprobs: null,
        },
      ],
      model: 'm',
      object: 'chat.completion',
      created: 5,
      usage: { completion_tokens: 1, prompt_tokens: 2, total_tokens: 3 },
    };
    const reply = OpenAIChatCompletion.fromJson(json);
    expect(reply.choices[0]!.message).toMatchObject({ content: 'Hi', reasoningContent: 'think' });
    // Holds exactly because the input has every key, `logprobs` as an explicit null included.
    expect(OpenAIChatCompletion.toJson(reply)).toEqual(json);
    // A streamed choice has `delta` where a one-shot choice needs `message`, so the one form is
    // not accepted as the other.
    expect(() => OpenAIChatCompletion.fromJson({ id: 'c1', choices: [{ delta: {} }] })).toThrow(TypeError);
    // Here the round trip is not an identity: defaults and nulls filled in while reading are
    // written out as if they had been received.
    expect(OpenAIChatCompletionChunk.toJson(OpenAIChatCompletionChunk.fromJson({ id: 'x', choices: [{ delta: {} }] }))).toEqual({
      id: 'x',
      choices: [
        { delta: { role: 'assistant', content: '', reasoning_content: null }, finish_reason: null, index: null, logprobs: null },
      ],
      model: null,
      object: null,
      created: null,
      usage: null,
    });
  });
});
