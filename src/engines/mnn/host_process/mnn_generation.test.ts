/*
 * Checks how fitContext shares a context between prompt and answer, over a table of sizes.
 */
import { describe, expect, it } from 'vitest';
import { fitContext } from './mnn_generation';

describe('fitContext', () => {
  // In the second row the reserve is 4096 / 4 = 1024, so 3072 prompt tokens stay and 428 go.
  it.each([
    ['a prompt that leaves a quarter free', 100, 4096, 4096, { skip: 0, answerLimit: 3996 }],
    ['a prompt that would leave less', 3500, 4096, 4096, { skip: 428, answerLimit: 1024 }],
    ['a prompt longer than the context', 10, 8, 4096, { skip: 4, answerLimit: 2 }],
    ['a short answer limit', 5000, 4096, 100, { skip: 1004, answerLimit: 100 }],
    ['no context limit', 10_000, 0, 300, { skip: 0, answerLimit: 300 }],
  ])('%s', (_case, prompt, context, maxTokens, fit) => {
    const result = fitContext(prompt, context, maxTokens);
    expect(result).toEqual(fit);
    // A context of 0 means no limit, so there is no bound to check.
    if (context > 0) expect(prompt - result.skip + result.answerLimit).toBeLessThanOrEqual(context);
  });
});
