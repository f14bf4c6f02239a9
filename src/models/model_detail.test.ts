import { describe, expect, it } from 'vitest';
import { testOwner } from '../../test/support/database_fixture';
import { LLMModelEntity } from '../data/model_entity';
import { LLMModelGGUF, LLMModelHuggingFaceFile, LLMModelMNN, LLMModelSetting } from '../data/model_records';
import { SettingsLlmType } from '../services/settings';
import { effectiveSettings, formatModelCreatedAt, maskApiKey, modelRepoId } from './model_detail';

const hfFile = (modelId: string, path: string) => LLMModelHuggingFaceFile.make({ modelId, path, size: 1, oid: path });

function model(fill: Partial<LLMModelEntity>): LLMModelEntity {
  return Object.assign(new LLMModelEntity(testOwner()), fill);
}

describe('modelRepoId', () => {
  const gguf = (file: LLMModelHuggingFaceFile | null) =>
    LLMModelGGUF.make({ modelFile: null, hfModelFile: file, mmprojFile: null, hfMmprojFile: null, modelParamsVersion: 0, modelParams: null });
  const mnn = (files: LLMModelHuggingFaceFile[] | null) => LLMModelMNN.make({ modelFiles: null, hfModelFiles: files, modelParamsVersion: 0, modelParams: null });

  it.each<[string, Partial<LLMModelEntity>, string | null]>([
    ['a GGUF model from Hugging Face', { modelType: 'hugging_face', gguf: gguf(hfFile('org/gguf', 'a.gguf')) }, 'org/gguf'],
    ['a GGUF model from Hugging Face without its file', { modelType: 'hugging_face', gguf: gguf(null) }, null],
    ['an imported GGUF model', { modelType: 'import', gguf: gguf(hfFile('org/gguf', 'a.gguf')) }, null],
    ['an MNN model from Hugging Face', { modelType: 'hugging_face', modelFormat: 'mnn', mnn: mnn([hfFile('org/mnn', 'llm.mnn'), hfFile('x/y', 'b')]) }, 'org/mnn'],
    ['an MNN model with no files', { modelType: 'hugging_face', modelFormat: 'mnn', mnn: mnn([]) }, null],
    ['a remote model', { modelType: 'hugging_face', modelFormat: 'api' }, null],
  ])('%s: %s', (_, fill, expected) => {
    expect(modelRepoId(model(fill))).toBe(expected);
  });
});

describe('maskApiKey', () => {
  it.each<[string, string | null]>([
    ['', null],
    ['abc', '••••••••'],
    ['12345678', '••••••••'],
    ['123456789', '••••••••6789'],
    ['sk-abcdefghijklmnopqrstuvwxyz0123', '••••••••0123'],
  ])('%j shows as %j', (key, shown) => {
    expect(maskApiKey(key)).toBe(shown);
  });

  it('never shows more than the last four characters', () => {
    const key = 'sk-0123456789abcdef';
    const shown = maskApiKey(key)!;
    expect(shown.replaceAll('•', '')).toBe('cdef');
  });
});

describe('effectiveSettings', () => {
  it('takes the app’s values where the model has none of its own', () => {
    const global = SettingsLlmType.defaults;
    expect(effectiveSettings(LLMModelSetting.defaults, global)).toEqual({
      contextTokens: 4096,
      maxCompletionTokens: 4096,
      resizeImageMaxSize: 500,
      temperature: 0.8,
      flashAttentionType: 'auto',
      systemPrompt: '',
    });
    const own = LLMModelSetting.make({ ...LLMModelSetting.defaults, temperature: 0.7, systemPrompt: '', flashAttentionType: 'disabled' });
    expect(effectiveSettings(own, global)).toMatchObject({ temperature: 0.7, systemPrompt: '', flashAttentionType: 'disabled', contextTokens: 4096 });
  });
});

describe('formatModelCreatedAt', () => {
  it('writes local time as yyyy-MM-dd HH:mm', () => {
    const at = new Date(2024, 0, 5, 9, 7, 59).getTime();
    expect(formatModelCreatedAt(at, 'en')).toBe('2024-01-05 09:07');
  });
});
