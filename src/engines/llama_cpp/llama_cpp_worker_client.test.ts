/*
 * Exercises the llama.cpp worker client against a fake host that records each spawned worker and
 * the requests it received. The first group follows the life of a worker: a shared start,
 * disposal, a failed start and sudden death, checking request ids, worker ids and the held model
 * along the way. The second group checks that stage names reach the user translated. Host and
 * client are built anew for each test, so ids and worker counts start over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../../../test/support/fake_engine_worker';
import { installPlatform } from '../../platform/common/index';
import { loadTranslations, switchLocale } from '../../i18n/translation';
import type { Locale } from '../../i18n/languages';
import { benchmarkProgress } from '../common/completion_events';
import { LLAMA_CPP_BENCHMARK_STAGES } from './common/llama_cpp_protocol';
import { LlamaCppWorkerClient, translateStage } from './llama_cpp_worker_client';

async function useLocale(locale: Locale): Promise<void> {
  await loadTranslations(locale);
  await switchLocale(locale);
}

let host: FakeHost;
let client: LlamaCppWorkerClient;

// The platform is installed before a client can start, because starting spawns through the host. A
// client made with `new` keeps worker ids and the held model of one test out of the next.
beforeEach(() => {
  host = createFakeHost();
  installPlatform(host.platform);
  client = new LlamaCppWorkerClient();
});

describe('llama.cpp worker client', () => {
  it('two concurrent starts spawn one worker and send one INIT; ids start at 1 and keep growing', async () => {
    await Promise.all([client.start(), client.start()]);
    expect(host.workers).toHaveLength(1);
    expect(host.worker.start).toEqual({ kind: 'LLAMA-CPP-WORKER', workerId: 1 });
    // INIT has taken id 1, so this run gets 2. The stream is not read here: opening the run is
    // enough to send GENERATE.
    const run = client.openGenerate({ kind: 'GENERATE', messages: [], maxTokens: 1, temperature: 0, enableReasoning: false });
    expect(host.worker.received.map((request) => [request.kind, request.id])).toEqual([
      ['INIT', 1],
      ['GENERATE', 2],
    ]);
    expect(run.runId).toBe(2);
  });

  it('after DISPOSE the old worker ends, and the next start spawns the next worker and sends INIT again', async () => {
    await client.start();
    await client.dispose();
    expect(client.isRunning).toBe(false);
    expect(host.worker.isAlive).toBe(false);
    await client.start();
    // Worker ids go on counting within one client, so a replacement gets 2. Its request list
    // starts with its own INIT, since nothing carries over from the disposed worker.
    expect(host.workers.map((worker) => [worker.start.workerId, worker.kinds()])).toEqual([
      [1, ['INIT', 'DISPOSE']],
      [2, ['INIT']],
    ]);
  });

  it('a failed start fails every waiter with the same error, and the next start tries a new worker', async () => {
    host.script.failInit = true;
    // `allSettled` collects both rejections, where `all` would stop at the first and hide the
    // outcome of the second caller.
    const results = await Promise.allSettled([client.start(), client.start()]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    const [first, second] = results as PromiseRejectedResult[];
    // Identity, not just equal text: both callers waited for one start and got its one error.
    expect(first.reason).toBe(second.reason);
    expect(String(first.reason)).toBe('LlamaCppException: Failed to initialize llama.cpp (Runtime Exception)');
    host.script = { ...host.script, failInit: false };
    await client.start();
    // One worker from the failed start and one from the retry; the failed one is not used again.
    expect(host.workers).toHaveLength(2);
    expect(client.isRunning).toBe(true);
  });

  it('tracks the model the worker holds, and forgets it when the worker dies', async () => {
    const holder = {};
    await client.start();
    const load = {
      kind: 'LOAD',
      modelId: 'a',
      modelPath: '/a.gguf',
      mmprojPath: null,
      device: 'cpu',
      gpuLayers: 999,
      contextTokens: 64,
      batchSize: 64,
      flashAttention: 'auto',
    } as const;
    await client.load(holder, load);
    expect(client.heldModel).toEqual({ holder, modelId: 'a' });
    // The second LOAD fails, yet model "a" is no longer held: the client drops the held model for
    // a LOAD whatever its outcome.
    await expect(client.load(holder, { ...load, modelId: 'b', modelPath: '' })).rejects.toThrow(
      'Failed to initialize Llama Context',
    );
    expect(client.heldModel).toBeNull();
    // Loads "a" again so that the kill below has a held model to clear; otherwise the null would
    // be left over from the failed LOAD.
    await client.load(holder, load);
    host.worker.kill();
    expect(client.heldModel).toBeNull();
    expect(client.isRunning).toBe(false);
    // A plain request does not bring a worker back; it rejects until someone calls `start`.
    await expect(client.request({ kind: 'UNLOAD' })).rejects.toThrow('not running');
  });
});

describe('benchmark stages', () => {
  it('shows the English stage names of the worker in the app language', async () => {
    await useLocale({ languageCode: 'de' });
    // The translated names come out in the order in which the stages are declared, so reordering
    // the constant changes the expected list.
    const stages = Object.values(LLAMA_CPP_BENCHMARK_STAGES).map((stage) =>
      translateStage(benchmarkProgress(stage.text, 0, false, null)),
    );
    expect(stages.map((event) => (event.kind === 'progress' ? event.stage : null))).toEqual(['Vorbereitung', 'Läuft', 'Fertig']);
    const unknown = benchmarkProgress('Warming up', 0, false, null);
    // A stage name missing from the table passes through as the very same event object.
    expect(translateStage(unknown)).toBe(unknown);
    // The locale is shared state that outlasts the test, so English is put back for whatever runs
    // next.
    await useLocale({ languageCode: 'en' });
  });
});
