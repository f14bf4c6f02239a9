/*
 * Checks modelAvailability through a table in which each row pairs a model with the status
 * expected of it. The small builders lay the given fields over defaults, so a row spells out only
 * what decides its result. For GGUF that is the model file and the projector, for MNN the number
 * of local files against the number listed, and for an API model the format alone.
 */
import { describe, expect, it } from 'vitest';
import { LLMModelGGUF, LLMModelHuggingFaceFile, LLMModelLocalFile, LLMModelMNN, type LLMModelMNNFields } from './model_records';
import { modelAvailability, type ModelFiles } from './model_availability';

const local = LLMModelLocalFile.make({ path: '/m/a', size: 1 });
const remote = LLMModelHuggingFaceFile.make({ modelId: 'o/r', path: 'a', size: 1, oid: 'x' });
const gguf = (fields: Partial<Parameters<typeof LLMModelGGUF.make>[0]>) =>
  LLMModelGGUF.make({ ...LLMModelGGUF.defaults, ...fields });
const mnn = (fields: Partial<LLMModelMNNFields>) => LLMModelMNN.make({ ...LLMModelMNN.defaults, ...fields });
/**
 * With no fields given this is a GGUF model whose records are all null, which is the "without
 * record" case.
 */
const model = (fields: Partial<ModelFiles>): ModelFiles => ({ modelFormat: 'gguf', gguf: null, mnn: null, mlx: null, ...fields });

describe('modelAvailability', () => {
  // The MNN rows may repeat one file object because only list lengths are compared: two listed and
  // one local gives need_download.
  it.each<[string, ModelFiles, string]>([
    ['gguf with its local file', model({ gguf: gguf({ modelFile: local }) }), 'ready'],
    [
      'gguf whose listed projector is not local yet',
      model({ gguf: gguf({ modelFile: local, hfMmprojFile: remote }) }),
      'need_download',
    ],
    ['gguf with both files local', model({ gguf: gguf({ modelFile: local, hfMmprojFile: remote, mmprojFile: local }) }), 'ready'],
    ['gguf without record', model({}), 'need_download'],
    [
      'mnn with every listed file local',
      model({ modelFormat: 'mnn', mnn: mnn({ hfModelFiles: [remote, remote], modelFiles: [local, local] }) }),
      'ready',
    ],
    [
      'mnn with a file still to download',
      model({ modelFormat: 'mnn', mnn: mnn({ hfModelFiles: [remote, remote], modelFiles: [local] }) }),
      'need_download',
    ],
    ['mnn imported from the device', model({ modelFormat: 'mnn', mnn: mnn({ modelFiles: [local] }) }), 'ready'],
    ['mlx without record', model({ modelFormat: 'mlx' }), 'need_download'],
    ['api', model({ modelFormat: 'api' }), 'ready'],
  ])('%s', (_name, files, status) => {
    expect(modelAvailability(files)).toBe(status);
  });
});
