import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byteLevel, writeTinyModel } from '../test/support/gguf_writer';
import { buildHarness, openHarness, type HarnessSession } from './component_harness';

let appDir: string;
let session: HarnessSession;
let modelPath: string;

beforeAll(async () => {
  appDir = await buildHarness();
  session = await openHarness(appDir);
  const models = join(session.host.services.directories.documents, 'models');
  mkdirSync(models, { recursive: true });
  modelPath = join(models, 'tiny.gguf');
  writeTinyModel(modelPath, { answer: [byteLevel('Hello'), byteLevel(' world')], loop: true });
});

afterAll(async () => {
  await session?.close();
  rmSync(appDir, { recursive: true, force: true });
});

const card = (engine: string) => session.page.locator(`[data-testid="benchmark-item"][data-engine="${engine}"]`);

describe('benchmark page', () => {
  it('runs the tiny model on llama.cpp to the end, shows its figures, and sets the faster engine as default', async () => {
    const page = session.page;
    await page.evaluate((path) => window.harness.openBenchmark(path), modelPath);
    await page.getByTestId('benchmark-page').waitFor();
    expect(
      await page.getByTestId('benchmark-item').evaluateAll((items) => items.map((item) => item.getAttribute('data-engine'))),
    ).toEqual(['llama.cpp', 'llama.cpp.gpu']);
    expect(await card('llama.cpp').getByTestId('default-badge').count()).toBe(1);

    await card('llama.cpp').getByTestId('benchmark-main').click();
    await expect.poll(() => card('llama.cpp').getAttribute('data-status')).not.toBe('WAITING');
    // While one card runs, the other card cannot start.
    expect(await card('llama.cpp.gpu').getByTestId('benchmark-main').isDisabled()).toBe(true);
    expect(await card('llama.cpp').getByTestId('benchmark-main').textContent()).toBe('Stop Testing');

    await expect.poll(() => card('llama.cpp').getAttribute('data-status'), { timeout: 90_000, interval: 250 }).toBe('FINISH');
    const results = card('llama.cpp').getByTestId('benchmark-results');
    const speed = await results.locator('[data-figure="average_speed"] [data-value]').getAttribute('data-value');
    expect(speed).toMatch(/^\d+\.\d token\/s$/);
    expect(Number.parseFloat(speed!)).toBeGreaterThan(0);
    expect(await results.locator('[data-figure="ttft"] [data-value]').getAttribute('data-value')).toMatch(/^\d+\.\d s$/);
    expect(await results.locator('[data-figure="memory"]').count()).toBe(1);
    // The finished default engine offers no "Set as Default"; the other card can start again.
    expect(await card('llama.cpp').getByTestId('benchmark-set-default').count()).toBe(0);
    expect(await card('llama.cpp').getByTestId('benchmark-main').textContent()).toBe('Retest');
    await expect.poll(() => card('llama.cpp.gpu').getByTestId('benchmark-main').isEnabled()).toBe(true);

    await card('llama.cpp.gpu').getByTestId('benchmark-main').click();
    await expect.poll(() => card('llama.cpp.gpu').getAttribute('data-status'), { timeout: 90_000, interval: 250 }).toBe('FINISH');
    await card('llama.cpp.gpu').getByTestId('benchmark-set-default').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('The inference engine is set to: llama.cpp (GPU)');
    await expect.poll(() => card('llama.cpp.gpu').getByTestId('default-badge').count()).toBe(1);
    expect(await card('llama.cpp').getByTestId('default-badge').count()).toBe(0);
    expect(await card('llama.cpp.gpu').getByTestId('benchmark-set-default').count()).toBe(0);
    expect(await card('llama.cpp').getByTestId('benchmark-set-default').count()).toBe(1);
  }, 240_000);
});
