/*
 * Pins the numbers of the memory estimate and of the share of device memory left for a model. The
 * estimate and reserve cases are tables over pure functions. The last test instead sets a shared
 * holder that the mocked MemoryInfo reads on each call, so the value must be set before
 * usableModelMemory is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { estimateGgufMemory, fitsInMemory, memoryReserve, usableModelMemory } from './memory_estimate';

/**
 * vi.mock is moved above the imports, so its factory can only use variables created by vi.hoisted;
 * an object lets a test change the value later.
 */
const totalMemory = vi.hoisted(() => ({ value: 0 }));
vi.mock('../engines/memory_info', () => ({ MemoryInfo: { totalMemory: async () => totalMemory.value } }));

const GIB = 1073741824;

describe('estimateGgufMemory', () => {
  // Expected values worked out by hand from the shape tiers: cache + activations + scratch + fixed + size.
  it.each<[string, string, number, number]>([
    [
      'the named count when it beats the size (7B, Q4_K_M: tier below 8e9)',
      'Qwen2.5-7B-Instruct-Q4_K_M.gguf',
      4_000_000_000,
      4273680384,
    ],
    ['the size count when it beats the name', 'Qwen2.5-7B-Instruct-Q4_K_M.gguf', 4_680_000_000, 4953680384],
    ['Q8_0 without a hint: 8 bits, count = size', 'model-Q8_0.gguf', 1_000_000_000, 1041551872],
    ['the hint -0.5B gives 5e8', 'tiny-0.5B-q4_k_m.gguf', 100, 41551972],
    ['a lower-case hint gives no named count', 'llama-7b-q4_0.gguf', 1_000_000_000, 1063703040],
    ['GQA sets 8 key-value heads', 'x-7B-GQA-Q4_K_M.gguf', 4_000_000_000, 4116393984],
    ['MQA sets 1 key-value head', 'x-7B-MQA-Q4_K_M.gguf', 4_000_000_000, 4061343744],
    ['gqa wins over mqa', 'x-7B-mqa-gqa-Q4_K_M.gguf', 4_000_000_000, 4116393984],
    ['an early row matched inside a word (i8 in gemini8)', 'gemini8-q4_k_m.gguf', 1_000_000_000, 1041551872],
    ['the largest tier has no bound', 'big-Q4_K_S.gguf', 200_000_000_000, 200336857088],
  ])('%s', (_case, name, size, expected) => {
    // For model-Q8_0.gguf the count is 1e9, which picks the first tier: 18874368 + 393216 +
    // 22020096 + 264192 + 1000000000 = 1041551872.
    expect(estimateGgufMemory(name, size)).toBe(expected);
  });
});

describe('usableModelMemory', () => {
  it.each<[string, number, number]>([
    ['one byte above 11.15 GiB keeps 2.7 GiB', Math.ceil(11.15 * GIB) + 1, 2.7 * GIB],
    ['one byte below 11.15 GiB keeps 2 GiB', Math.floor(11.15 * GIB) - 1, 2 * GIB],
    ['exactly 0.93 GiB keeps 0.3 GiB', 0.93 * GIB, 0.3 * GIB],
    ['below 0.93 GiB keeps nothing', 0.5 * GIB, 0],
  ])('%s', (_case, total, reserve) => {
    expect(memoryReserve(total)).toBe(reserve);
  });

  it('subtracts the reserve, truncates, and reports an unreadable total as -1 that nothing fits under', async () => {
    // This lies above the 7.42 GiB bound, so 2 GiB is held back and the odd byte survives.
    totalMemory.value = 8 * GIB + 1;
    expect(await usableModelMemory()).toBe(6 * GIB + 1);
    totalMemory.value = 1.85 * GIB;
    expect(await usableModelMemory()).toBe(Math.trunc(1.85 * GIB - 0.7 * GIB));
    totalMemory.value = -1;
    const usable = await usableModelMemory();
    expect(usable).toBe(-1);
    expect(fitsInMemory(estimateGgufMemory('a-Q4_0.gguf', 1), usable)).toBe(false);
  });
});
