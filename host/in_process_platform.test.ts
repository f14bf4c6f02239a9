/*
 * Runs the app's platform interface against a host in the same process, without a served page or
 * browser. Each test installs a new platform with one extra channel, then goes through
 * `platform()` as app code would, while `fixture.host` plays the outside world, for instance by
 * delivering deep links. The last group needs no fixture: it starts a worker thread directly and
 * talks to it over its port.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { PlatformError } from '../src/platform/common/platform';
import { platform } from '../src/platform/common/index';
import { installTestPlatform, type PlatformFixture } from '../test/support/platform_fixture';
import { spawnWorker } from './worker_spawner';

let fixture: PlatformFixture;
beforeEach(async () => {
  fixture = await installTestPlatform({
    channels: {
      mlx_plugin: {
        methods: {
          // Returns its argument wrapped, so a test can see that arguments and results both get
          // through.
          async ping(args) {
            return { pong: args };
          },
        },
      },
    },
  });
});
afterEach(() => fixture.cleanup());

describe('the in-process platform', () => {
  it('is installed and gives the data folder layout and the download folder', async () => {
    // The same object, not just an equal one: installing the fixture sets what `platform()`
    // returns.
    expect(platform()).toBe(fixture.platform);
    expect(await platform().files.directories()).toEqual({
      temporary: join(fixture.dataDir, 'temp'),
      documents: join(fixture.dataDir, 'documents'),
      downloads: fixture.downloadDir,
    });
    const external = await platform().channels.invoke('external_path', 'getExternalStoragePublicDirectory', { type: 'Download' });
    expect(external).toBe(fixture.downloadDir);
  });

  // Covers channels without a handler as well as an unknown method on a channel that does exist;
  // the caller cannot tell them apart by code.
  it.each([
    ['io.mirvane.llm/main', 'GetAndroidSdkInt'],
    ['mlx_plugin_completion_stream', 'anything'],
    ['external_path', 'noSuchMethod'],
  ])('fails %s %s with "not_available"', async (channel, method) => {
    const call = platform().channels.invoke(channel, method);
    await expect(call).rejects.toBeInstanceOf(PlatformError);
    await expect(call).rejects.toMatchObject({ code: 'not_available' });
  });

  it('serves the extra channels a test registers', async () => {
    expect(await platform().channels.invoke('mlx_plugin', 'ping', 7)).toEqual({ pong: 7 });
  });

  it('delivers deep links as texts, also those that arrived before the app listened', async () => {
    // Nobody listens yet, so the hub has to keep this link and hand it over when `listen` is
    // called.
    fixture.host.deepLinks.deliver('mirvane://pages/huggingface/repos/a/b');
    const links: unknown[] = [];
    const stop = platform().channels.listen('io.mirvane.links', undefined, (link) => links.push(link));
    fixture.host.deepLinks.deliver('mirvane://pages/huggingface/repos/c/d?format=mnn');
    stop();
    // Sent after `stop`, so it must be absent from the list below.
    fixture.host.deepLinks.deliver('mirvane://pages/after');
    expect(links).toEqual(['mirvane://pages/huggingface/repos/a/b', 'mirvane://pages/huggingface/repos/c/d?format=mnn']);
  });

  it('ends a stream that does not exist with "not_available"', async () => {
    // The last argument is called when the stream ends, with the error if there was one, so the
    // promise resolves with that error instead of rejecting.
    const ended = new Promise<PlatformError | undefined>((resolve) =>
      platform().channels.listen('mlx_plugin_completion_stream', {}, () => {}, resolve),
    );
    expect(await ended).toMatchObject({ code: 'not_available' });
  });

  it('reports memory figures as positive integers', async () => {
    const used = await platform().channels.invoke<number>('io.mirvane.llm/memory', 'getProcessMemory');
    const total = await platform().channels.invoke<number>('io.mirvane.llm/memory', 'getTotalMemory');
    expect(Number.isInteger(used) && used > 0).toBe(true);
    // Compares two live figures, so only their order can be checked, not their values.
    expect(total).toBeGreaterThan(used);
  });
});

describe('an app worker entry in a worker_thread', () => {
  it('runs on the `self` shim with its start message first', async () => {
    const entry = fileURLToPath(new URL('../test/support/echo_app_worker.ts', import.meta.url));
    const shim = fileURLToPath(new URL('../src/platform/node/app_worker_shim.ts', import.meta.url));
    // The third argument is the start message, which the worker's reply repeats as `start`; the
    // shim gives the entry the `self` it expects.
    const port = await spawnWorker('echo_app', { entry, kind: 'thread' }, { directories: 'x' }, { shim });
    try {
      // The listener is attached before the post, so the reply cannot arrive unheard.
      const reply = new Promise((resolve) => port.onMessage(resolve));
      port.post({ bytes: new Uint8Array([9]) });
      expect(await reply).toEqual({ echo: { bytes: new Uint8Array([9]) }, start: { directories: 'x' } });
    } finally {
      // In `finally`, so the thread also ends when the expectation fails.
      await port.terminate();
    }
  });
});
