/*
 * Checks the arithmetic behind prompt decoding on plain numbers and arrays, without loading a
 * model. The fitting cases give input sizes, a context size and a number of tokens to keep, and
 * expect the place where decoding starts. The others cover image position rows, the adjustment of
 * a load request, the thread count and the conversion of native result codes.
 */
import { describe, expect, it } from 'vitest';
import type { LlamaCppLoadRequest } from '../common/llama_cpp_protocol';
import { workerThreadCount } from '../../host_process/inference_threads';
import { adjustedLoadRequest } from './llama_cpp_loaded_model';
import { fitPrompt } from './native_prompt';
import { fillImagePositions, slicePositions } from './prompt_batcher';
import { vorpaErrorOf } from './vorpa/vorpa_backend';

describe('image position rows', () => {
  it('fills the four rows of a 3 × 2 chunk and slices columns of them', () => {
    const rows = new Int32Array(24);
    fillImagePositions(rows, 10, 3, 2);
    expect(Array.from(rows)).toEqual([10, 10, 10, 10, 10, 10, 10, 10, 10, 11, 11, 11, 10, 11, 12, 10, 11, 12, 0, 0, 0, 0, 0, 0]);
    const slice = new Int32Array(12);
    slicePositions(slice, rows, 2, 3, 6);
    // Columns 2 to 4 cross from the upper grid row into the lower one, so the second row reads 10,
    // 11, 11 and the third 12, 10, 11.
    expect(Array.from(slice)).toEqual([10, 10, 10, 10, 11, 11, 12, 10, 11, 0, 0, 0]);
  });
});

describe('fitting a prompt into the context', () => {
  // A cut leaves one position of the context free. With sizes 50 and 100 in 128, skipping 23
  // leaves 27 + 100 = 127.
  it.each([
    ['everything fits', [10, 20], 100, 1, { start: 0, skip: 0, keepFirst: false }],
    // n_ctx + 10 tokens, keep 1: the first token, then the last n_ctx − 2 (12 skipped).
    ['one input of n_ctx + 10 tokens', [138], 128, 1, { start: 0, skip: 12, keepFirst: true }],
    ['the older input is left out', [50, 100], 128, 0, { start: 0, skip: 23, keepFirst: false }],
    ['the newest input alone is too long', [10, 200], 128, 0, { start: 1, skip: 73, keepFirst: false }],
    ['no context size', [1000], 0, 1, { start: 0, skip: 0, keepFirst: false }],
  ])('%s', (_name, sizes, nCtx, keep, fit) => {
    expect(fitPrompt(sizes, nCtx, keep)).toEqual(fit);
  });

  // A nested array is one input of images, each of which is kept or dropped whole. In the last
  // case 1 kept token, 66 of the 200, the image's 50 and the final 10 make 127.
  it.each([
    ['images and text that fit', [5, [4, 4], 3], 100, 1, { start: 0, skip: 0, keepFirst: false }],
    // Walking back, the first image does not fit any more: decoding starts after it, without a kept prefix.
    ['the older image of a message is left out', [5, [100, 100], 10], 150, 1, { start: 1, skip: 1, keepFirst: false }],
    ['a message whose newest image alone is too long', [[300], 10], 128, 0, { start: 0, skip: 1, keepFirst: false }],
    ['text before the images is cut as text', [200, [50], 10], 128, 1, { start: 0, skip: 134, keepFirst: true }],
  ])('%s', (_name, sizes, nCtx, keep, fit) => {
    expect(fitPrompt(sizes, nCtx, keep)).toEqual(fit);
  });

  it('never skips more tokens than an input has', () => {
    // The formula alone gives 5 + 127 + 1 - 128 + 1 = 6 here, one more than the first input holds,
    // so the cap at its size decides.
    const fit = fitPrompt([5, 127], 128, 1);
    expect(fit.start).toBe(0);
    expect(fit.skip).toBeLessThanOrEqual(5);
  });
});

describe('load request and worker settings', () => {
  const request = { contextTokens: 1024, batchSize: 2048, mmprojPath: null } as unknown as LlamaCppLoadRequest;

  // Without a projector the batch size comes down to the context's 1024; with one, the context
  // goes up to 2048 instead.
  it.each([
    ['no projector: batches never exceed the context', request, 1024, 1024],
    ['a projector asks for room', { ...request, mmprojPath: '/p.gguf' }, 2048, 2048],
  ])('%s', (_name, input, contextTokens, batchSize) => {
    expect(adjustedLoadRequest(input)).toMatchObject({ contextTokens, batchSize });
  });

  // Half the processors, but a single one still gets a thread.
  it.each([
    [16, 8],
    [4, 2],
    [2, 1],
    [1, 1],
  ])('uses %i processors as %i threads', (processors, threads) => {
    expect(workerThreadCount(processors)).toBe(threads);
  });

  it('converts vorpa_error_t results', () => {
    expect(vorpaErrorOf(0)).toBe('VORPA_OK');
    expect(vorpaErrorOf(-1)).toBe('VORPA_ERROR');
    expect(() => vorpaErrorOf(1)).toThrow('Unknown value for vorpa_error_t: 1');
  });
});
