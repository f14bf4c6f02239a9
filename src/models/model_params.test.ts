import { describe, expect, it } from 'vitest';
import { useModelServiceFixture } from '../../test/support/model_service_fixture';
import { Completer } from '../base/completer';
import { LLMModelEntity } from '../data/model_entity';
import { LLMModelSetting } from '../data/model_records';
import type { LlmParamsValues } from '../settings/navigation/settings_openers';
import { saveModelParams } from './model_params';

const run = useModelServiceFixture();

async function storedModel(modelId: string): Promise<LLMModelEntity> {
  const model = new LLMModelEntity(run.service);
  Object.assign(model, { modelId, modelName: 'Old name', createdAt: 1, seqId: 1 });
  model.setting = LLMModelSetting.make({ ...LLMModelSetting.defaults, temperature: 0.2, enableReasoningType: 'disabled' });
  await model.insert();
  return model;
}

const values: LlmParamsValues = {
  modelName: '  New name ',
  contextTokens: 1024,
  maxCompletionTokens: null,
  resizeImageMaxSize: null,
  temperature: 0.7,
  flashAttentionType: 'enabled',
  systemPrompt: null,
};

describe('saveModelParams', () => {
  it('has let the engine go and stored the values by the time it returns', async () => {
    const model = await storedModel('held');
    await run.engine.loadModel(model);
    // An earlier operation holds the model's lock, so the update has to wait its turn.
    const earlier = new Completer<void>();
    void model.lock.run(() => earlier.promise);
    const save = saveModelParams(run.service, model, values);
    earlier.complete();
    await save;
    expect(run.engine.loadedModelId).toBeNull();
    expect(model.modelName).toBe('New name');
    expect(model.setting).toEqual(
      LLMModelSetting.make({
        contextTokens: 1024,
        maxCompletionTokens: null,
        resizeImageMaxSize: null,
        temperature: 0.7,
        flashAttentionType: 'enabled',
        enableReasoningType: 'disabled',
        systemPrompt: null,
      }),
    );
  });

  it('leaves an engine that holds another model alone, and an empty name unchanged', async () => {
    const other = await storedModel('other');
    const model = await storedModel('edited');
    await run.engine.loadModel(other);
    await saveModelParams(run.service, model, { ...values, modelName: '   ' });
    expect(run.engine.loadedModelId).toBe('other');
    expect(model.modelName).toBe('Old name');
    expect(model.setting.temperature).toBe(0.7);
  });
});
