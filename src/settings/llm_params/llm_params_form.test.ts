import { describe, expect, it } from 'vitest';
import { fieldReset, llmParamsValues, parseIntegerField } from './llm_params_form';

describe('parseIntegerField', () => {
  it.each([
    ['4096', 4096],
    [' 2048 ', 2048],
    ['0', 0],
    ['-5', -5],
    ['12.5', null],
    ['4k', null],
    ['', null],
    ['1e4', null],
    ['99999999999999999999', null],
  ])('%j → %j', (text, value) => {
    expect(parseIntegerField(text)).toBe(value);
  });
});

describe('fieldReset', () => {
  it.each([
    ['global, edited', true, '8192', '4096', '4096'],
    ['global, at its default', true, '4096', '4096', null],
    ['global, a blank after the default', true, '4096 ', '4096', '4096'],
    ['global, emptied', true, '', '4096', '4096'],
    ['a model with its own value', false, '8192', '4096', ''],
    ['a model without its own value', false, '', '4096', null],
  ])('%s', (_case, global, text, defaultText, reset) => {
    expect(fieldReset(global, text, defaultText)).toBe(reset);
  });
});

describe('llmParamsValues', () => {
  it('hands over empty and unparsable fields as absent, and texts untrimmed', () => {
    expect(
      llmParamsValues({
        modelName: ' Qwen ',
        contextTokens: '',
        maxCompletionTokens: '4k',
        resizeImageMaxSize: '640',
        temperature: 1.26,
        flashAttentionType: null,
        systemPrompt: '',
      }),
    ).toEqual({
      modelName: ' Qwen ',
      contextTokens: null,
      maxCompletionTokens: null,
      resizeImageMaxSize: 640,
      temperature: 1.26,
      flashAttentionType: null,
      systemPrompt: null,
    });
  });
});
