/*
 * Holds the engine records to their observable behaviour: equality by value, text form, and
 * survival of the trip through plain data. The events are built with the same factories the
 * engines' code uses, turned to wire form, passed through JSON and rebuilt. Errors get separate
 * checks, because what has to last is their class and text, not the object itself.
 */
import { describe, expect, it } from 'vitest';
import { deepEquals, hashOf, textOf } from '../../base/record';
import {
  benchmarkError,
  benchmarkEventFromWire,
  benchmarkEventToWire,
  benchmarkProgress,
  completionDone,
  completionError,
  completionEventFromWire,
  completionEventToWire,
  completionStat,
  contentDelta,
  copyStatWith,
  reasoningDelta,
  type LlmCompletionEvent,
} from './completion_events';
import { LlamaCppException, MnnLmmException } from './engine_exceptions';
import { engineMessage } from './llm_engine_message';
import { LLMEngineUnsupportFormatException, LLMModelNotDownloadedException, LLMOutOfMemoryException } from '../llm_exceptions';

/**
 * The latency is longer than a minute so that the text form has to carry over: 61,234,567 µs is 1
 * min, 1 s and 234,567 µs, printed as 0:01:01.234567.
 */
const stat = completionStat({ tokensLength: 2, totalTokensLength: 10, tokensPerSecond: 12.5, firstTokenLatency: 61_234_567 });

describe('completion statistics', () => {
  it('compare and hash by value and print their fields with the latency as a duration', () => {
    const same = completionStat({ ...stat });
    expect(deepEquals(stat, same)).toBe(true);
    expect(hashOf(stat)).toBe(hashOf(same));
    // Only the total differs here (11 against 10), so a single changed field must be enough to
    // break equality.
    expect(deepEquals(stat, copyStatWith(stat, 2, 11, 12.5))).toBe(false);
    expect(textOf(stat)).toBe(
      'LLMEngineCompletionStat(tokensLength: 2, totalTokensLength: 10, tokensPerSecond: 12.5, firstTokenLatency: 0:01:01.234567)',
    );
  });

  it('copy keeps the first-token latency', () => {
    expect(copyStatWith(stat, 0, 20, 3)).toEqual({
      tokensLength: 0,
      totalTokensLength: 20,
      tokensPerSecond: 3,
      firstTokenLatency: 61_234_567,
    });
  });
});

describe('engine messages', () => {
  const image = { uri: 'file:///a.jpeg', width: 4, height: 3, encryptAlgorithm: 'aes-256-ctr', encryptKey: 'SECRET' };

  it('differ when one image differs, and never print the image key', () => {
    const a = engineMessage('user', 'look', [image]);
    expect(deepEquals(a, engineMessage('user', 'look', [{ ...image }]))).toBe(true);
    expect(deepEquals(a, engineMessage('user', 'look', [{ ...image, width: 5 }]))).toBe(false);
    expect(textOf(a)).toContain('LLMEngineMessage(role: user, content: look, images: [');
    // The key is dropped from each image before the list is turned into text, so logging a message
    // can't reveal it.
    expect(textOf(a)).not.toContain('SECRET');
    expect(textOf(engineMessage('system', 'x'))).toBe('LLMEngineMessage(role: system, content: x, images: null)');
  });
});

describe('exceptions', () => {
  it.each([
    [new LLMModelNotDownloadedException('Qwen'), 'The model "Qwen" has not been downloaded yet'],
    [
      new LLMEngineUnsupportFormatException('MNN', 'Qwen'),
      'The engine failed to load the model. The model "Qwen" was not supported by "MNN" engine',
    ],
    [
      new LLMOutOfMemoryException(),
      'The engine failed to load the model. The model was not found or there was insufficient available memory.',
    ],
    [new LlamaCppException('failed to decode'), 'LlamaCppException: failed to decode'],
    [
      new LlamaCppException('Error generating text', 'failed to sample'),
      'LlamaCppException: Error generating text (failed to sample)',
    ],
  ])('%s reads as its English text', (error, text) => {
    // String() goes through toString, which for engine exceptions adds the cause in parentheses
    // only when one was given.
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });
});

describe('wire forms', () => {
  // The error must stay last: the test below compares the first three events by value and reads
  // the error at index 3.
  const completion: LlmCompletionEvent[] = [
    contentDelta('Hello', true, stat),
    reasoningDelta('', false, null),
    completionDone(stat),
    completionError(new MnnLmmException('no memory', 'oom')),
  ];

  it('survive a JSON round trip as the same events, engine exceptions as their own class', () => {
    const back = completion.map((event) => completionEventFromWire(JSON.parse(JSON.stringify(completionEventToWire(event)))));
    expect(back.slice(0, 3).every((event, i) => deepEquals(event, completion[i]))).toBe(true);
    const error = (back[3] as { error: Error }).error;
    expect(error).toBeInstanceOf(MnnLmmException);
    expect(String(error)).toBe('MnnLmmException: no memory (oom)');
  });

  it('carry benchmark events and other errors by name and message', () => {
    const progress = benchmarkProgress('Running', 40, false, stat);
    const failure = new TypeError('bad');
    const [p, e] = [progress, benchmarkError(failure)].map((event) =>
      benchmarkEventFromWire(JSON.parse(JSON.stringify(benchmarkEventToWire(event)))),
    );
    expect(deepEquals(p, progress)).toBe(true);
    // TypeError is not among the engine exceptions, so it comes back as a plain Error whose name
    // is set to "TypeError"; the text matches although the class is lost.
    expect(String((e as { error: Error }).error)).toBe('TypeError: bad');
  });
});
