/*
 * Exercises the option list, the stored setting and the translated texts together, over an
 * in-memory preferences store. Each test starts from an empty store, a German device language and
 * the system setting, so choices do not leak between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flashModeLabel } from '../../i18n/camera_picker_texts';
import { currentLanguageName, languageOptions } from './language_picker';
import { changeLanguage } from '../../i18n/language_setting';

/**
 * Hoisted because the mock below is moved above the imports and its factory needs this map to
 * exist.
 */
const stored = vi.hoisted(() => new Map<string, unknown>());
vi.mock('../../services/preferences_store', async () =>
  (await import('../../../test/support/memory_preferences')).memoryPreferencesModule(stored),
);

const selectedTitles = () =>
  languageOptions()
    .filter((option) => option.selected)
    .map((option) => option.title);

describe('language picker', () => {
  beforeEach(async () => {
    stored.clear();
    vi.stubGlobal('navigator', { language: 'de-AT' });
    await changeLanguage('system');
  });

  it('lists "System" and then the 19 languages, with "System" selected and named in the device language', () => {
    const titles = languageOptions().map((option) => option.title);
    // One system entry plus 19 languages.
    expect(titles).toHaveLength(20);
    expect(titles.slice(0, 3)).toEqual(['Systemsprache', 'English', '日本語']);
    expect(selectedTitles()).toEqual(['Systemsprache']);
    expect(currentLanguageName()).toBe('Systemsprache');
  });

  it('stores the chosen language and then shows it as the current one', async () => {
    await languageOptions()
      .find((option) => option.title === '日本語')!
      .choose();
    expect(stored.get('zu.language')).toEqual({ language: 'ja' });
    expect(selectedTitles()).toEqual(['日本語']);
    expect(currentLanguageName()).toBe('日本語');
    expect(flashModeLabel('torch')).toBe('フラッシュモード: 常にフラッシュ');

    // Index 0 is the system entry; choosing it removes the stored key instead of writing a value.
    await languageOptions()[0].choose();
    expect(stored.has('zu.language')).toBe(false);
    expect(currentLanguageName()).toBe('Systemsprache');
  });
});
