/*
 * Checks the brand lookup from two sides: the text it answers for given brands, and the image
 * folder on disk, so that a renamed or missing file fails here as well as a changed table entry.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FALLBACK_BRAND_ICON, modelBrandIcon } from './model_brand_icon';

/**
 * Built from this folder rather than the working directory, so the disk checks work wherever the
 * tests are started.
 */
const root = join(import.meta.dirname, '..', '..');

describe('modelBrandIcon', () => {
  it.each([
    ['Qwen', 'qwen'],
    ['QWEN', 'qwen'],
    ['qwq', 'qwen'],
    ['Gemma', 'google'],
    ['ERNIE', 'baidu'],
    ['intern', 'internlm'],
    ['MenloResearch', 'jan'],
    ['LFM', 'liquidai'],
    ['gpt-oss', 'openai'],
    ['mi', 'xiaomi'],
    ['MiMo', 'xiaomi'],
    ['01ai', 'yi'],
    ['yi', 'yi'],
    ['GLM', 'zai'],
  ])('%s gives the %s image', (brand, image) => {
    expect(modelBrandIcon(brand)).toBe(`assets/images/brand/${image}.png`);
  });

  // 'mini' begins with the key 'mi' and 'yix' with 'yi', so a prefix or substring match would give
  // them an image.
  it.each(['Qwen/Qwen3-4B-GGUF', 'qwen3', 'mini', 'yix', 'deep seek', ''])(
    '%j, which only contains a key or none, gives the fallback',
    (brand) => {
      expect(modelBrandIcon(brand)).toBe(FALLBACK_BRAND_ICON);
    },
  );

  it('has twenty images, the fallback among them, and every answer names one of them', () => {
    const images = readdirSync(join(root, 'assets/images/brand')).filter((name) => name.endsWith('.png'));
    expect(images).toHaveLength(20);
    expect(images).toContain('fallback.png');
    const brands = [
      'baichuan',
      'baidu',
      'deepseek',
      'google',
      'internlm',
      'jan',
      'kimi',
      'liquidai',
      'meta',
      'microsoft',
      'mistral',
      'nvidia',
      'openai',
      'openbmb',
      'qwen',
      'xiaomi',
      'xai',
      'yi',
      'zai',
      'unknown',
    ];
    // Nineteen brands with an image of their own and one unknown name make twenty different
    // answers, as many as there are files, so no image is left unused.
    const answers = new Set(brands.map(modelBrandIcon));
    expect(answers.size).toBe(20);
    for (const asset of answers) expect(existsSync(join(root, asset))).toBe(true);
  });
});
