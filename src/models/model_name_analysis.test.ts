import { describe, expect, it } from 'vitest';
import { analyseModelName, capitalizeFirst, modelAnalysisLabel } from './model_name_analysis';

const findings = (modelName: string) => Object.fromEntries(analyseModelName({ modelName }));

describe('analyseModelName', () => {
  it.each<[string, Record<string, string>]>([
    ['Llama-3.2-3B-Instruct-Q4_K_M', { modelFamily: 'Llama', parameterSize: '3B', isInstruct: 'Yes', quantization: 'Q4_K_M' }],
    [
      'gemma-3-12b-it-q4_0.gguf',
      { modelFamily: 'Gemma', parameterSize: '12B', isInstruct: 'Yes', quantization: 'Q4_0', modelFormat: 'GGUF' },
    ],
    ['DeepSeek-R1-Distill-Qwen-1.5B', { modelFamily: 'Deepseek', parameterSize: '1.5B' }],
    ['Qwen2.5-Coder-7B-IQ4_XS', { modelFamily: 'Qwen', parameterSize: '7B', quantization: 'IQ4_XS', isCodeModel: 'Yes' }],
    ['Qwen3-30B-A3B', { modelFamily: 'Qwen', parameterSize: '30B' }],
    ['Mathstral-7B', { modelFamily: 'Mathstral', parameterSize: '7B', isMathModel: 'Yes' }],
    ['Mixtral-8x7B-MoE', { parameterSize: '7B', isMoE: 'Yes' }],
    ['nomic-embed-text-v1.5', { isEmbeddingModel: 'Yes' }],
    ['my favourite assistant', {}],
    ['', {}],
  ])('%s', (name, expected) => {
    expect(findings(name)).toEqual(expected);
  });

  it('lists the findings in the order of its tests, whatever their order in the name', () => {
    const keys = [...analyseModelName({ modelName: 'math-code-moe-gguf-q8_0-instruct-2b-phi-embed' }).keys()];
    expect(keys).toEqual([
      'modelFamily',
      'parameterSize',
      'isInstruct',
      'quantization',
      'modelFormat',
      'isMoE',
      'isCodeModel',
      'isMathModel',
      'isEmbeddingModel',
    ]);
  });

  it('finds a family inside a longer word, the leftmost one first', () => {
    expect(findings('kayi-phi')).toMatchObject({ modelFamily: 'Yi' });
    expect(findings('MiniCPM-V-2_6-Q4_K_M')).toMatchObject({ modelFamily: 'Minicpm', quantization: 'Q4_K_M' });
  });
});

describe('labels', () => {
  it('gives the English label of a known key and any other key unchanged', () => {
    expect(modelAnalysisLabel('parameterSize')).toBe('Parameter Size');
    expect(modelAnalysisLabel('somethingElse')).toBe('somethingElse');
  });

  it.each([
    ['', ''],
    ['qwen', 'Qwen'],
    ['Ünïcode', 'Ünïcode'],
    ['élan', 'Élan'],
  ])('capitalizeFirst(%j) is %j', (text, expected) => {
    expect(capitalizeFirst(text)).toBe(expected);
  });
});
