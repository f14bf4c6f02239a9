// The MLX engine as the app runs it: over the WebSocket link of a real host that serves the test
// plug-in on its channels.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectEvents, spelledText } from '../../../test/support/engine_events';
import { askHistory } from '../../../test/support/chat_history';
import { mlxEngineModel } from '../../../test/support/engine_models';
import { MlxTestPlugin } from '../../../test/support/mlx_test_plugin';
import { startTestHost, type TestHost } from '../../../test/support/node_link';
import { installPlatform } from '../../platform/common';
import { AppDirectories } from '../../services/common/app_directories';
import { MlxEngine } from './mlx_engine';

/**
 * Checks that events are still matched to their own request when calls and answers cross a
 * connection. One engine gives a whole answer, then one that is cancelled after its first event,
 * then another whole one. The setup order matters: the host serves the channels before the client
 * connects, and the linked platform is installed before the directories are loaded.
 */
const plugin = new MlxTestPlugin();
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost({ channels: plugin.channels });
  installPlatform((await host.connect()).platform);
  await AppDirectories.load();
});
afterAll(() => host.close());

describe('the MLX engine over the link', () => {
  it('answers, and the late end of a cancelled answer does not cut the next one short', async () => {
    const engine = new MlxEngine({
      settings: () => ({
        contextTokens: 2048,
        maxCompletionTokens: 64,
        temperature: 0.5,
        flashAttentionType: 'auto',
        systemPrompt: '',
      }),
    });
    expect(await engine.loadModel(mlxEngineModel('qwen', ['/models/qwen-mlx/config.json']))).toEqual({ ok: true, error: null });
    expect(spelledText(await collectEvents(engine.generate(askHistory('Hi')).stream), 'content')).toBe('Hello world');

    plugin.repeat = true;
    plugin.faults = { lateFinalEvent: true };
    const run = engine.generate(askHistory('Go on'));
    const iterator = run.stream[Symbol.asyncIterator]();
    // Waits for a first event, so that the cancel meets a completion the plug-in has begun.
    await iterator.next();
    await run.cancel();
    plugin.repeat = false;
    // Asked straight after the cancel, while the old last event may still be on its way.
    const events = await collectEvents(engine.generate(askHistory('Again')).stream);
    expect(spelledText(events, 'content')).toBe('Hello world');
    expect(events.at(-1)).toMatchObject({ finished: true });
    expect(plugin.violations).toEqual([]);
    // The first completion shows the engine's settings arriving unchanged, with -1 for the
    // reasoning type the model leaves unset.
    expect(plugin.completions[0]!.args).toMatchObject({ maxKVSize: 2048, maxTokens: 64, temperature: 0.5, enableReasoning: -1 });
  });
});
