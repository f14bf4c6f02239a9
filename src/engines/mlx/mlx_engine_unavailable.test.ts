// On a host without the MLX plug-in (every host but an Apple one), through the conversation a user
// sends from.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { progressLog, serviceOf, startChatRun, storeChat, type ChatRun } from '../../../test/support/chat_fixture';
import { LLMModelEntity } from '../../data/model_entity';
import { LLMModelMLX } from '../../data/model_records';
import { SettingsStore } from '../../data/settings_store';
import { MlxEngine } from './mlx_engine';

/**
 * Sends a message in a stored chat whose model has the format mlx and follows the failure back to
 * the user. The load fails with the platform code not_available, which the engine reports as a
 * missing engine; other load errors become out of memory.
 */
let run: ChatRun;
beforeAll(async () => (run = await startChatRun()));
afterAll(() => run.cleanup());

describe('the MLX engine without a plug-in', () => {
  it('says that MLX is not available here when a chat loads an MLX model', async () => {
    const service = await serviceOf(new MlxEngine({ settings: () => SettingsStore.current.llm }));
    const model = new LLMModelEntity(service);
    Object.assign(model, {
      modelId: 'qwen-mlx',
      modelName: 'Qwen MLX',
      modelFormat: 'mlx',
      createdAt: Date.now(),
      seqId: Date.now(),
      mlx: LLMModelMLX.fromJson({ modelFiles: [{ path: '/models/qwen-mlx/config.json', size: 2 }], isVision: false }),
    });
    // Stored before the chat, which refers to the model by its id.
    await model.insert();
    const chat = await storeChat(service, { modelId: 'qwen-mlx' });
    const log = progressLog();
    const answer = await chat.sendUserMessage('Hi', null, log.progress);
    // The load error is the last status: no generation is tried after it.
    expect(log.statuses()).toEqual(['model_loading', 'model_load_error']);
    expect(String(log.events.at(-1)?.error)).toBe(
      'The engine "MLX (GPU)" is not available on this device: it needs an Apple device with Apple silicon and the MLX plug-in.',
    );
    // The failure is also kept in the answer message and does not reject the send.
    expect(answer).toMatchObject({ status: 'error' });
  });
});
