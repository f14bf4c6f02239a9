import { describe, expect, it } from 'vitest';
import { LLMModelSetting } from '../data/model_records';
import { SettingsLlmType } from '../services/settings';
import { effectiveSettings, formatModelCreatedAt, maskApiKey } from './model_detail';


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
