/*
 * Checks the built-in characters in three steps: order, emoji and prompt shape for the whole list,
 * then one prompt in full, then the names after a change of language. The interface language is
 * state that the tests share, so the last test takes its English list before it switches to
 * German, and the closing hook sets English again.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { parseLocale } from '../i18n/languages';
import { loadTranslations, switchLocale } from '../i18n/translation';
import { builtinCharacters } from './builtin_characters';

async function useLocale(tag: string): Promise<void> {
  // The `!` requires a tag that `parseLocale` accepts, as 'en' and 'de' are here.
  const locale = parseLocale(tag)!;
  await loadTranslations(locale);
  await switchLocale(locale);
}

afterAll(() => useLocale('en'));

/**
 * An unknown id makes `find` return undefined, and the property access then throws, so a renamed
 * character fails the test at this point.
 */
const promptOf = (id: string) => builtinCharacters().find((character) => character.id === id)!.setting.presetMessages![0]!;

describe('builtinCharacters', () => {
  it('lists the ten in order, each with its emoji and one system prompt of its lines ending in a line break', () => {
    const characters = builtinCharacters();
    // The prompt ends in a line break, so `split` yields one empty piece too many, which `- 1`
    // takes off. Blank lines within a prompt count: the translator's 9 include one.
    expect(
      characters.map((character) => [
        character.id,
        character.setting.builtinEmojiAvatar,
        character.setting.presetMessages![0]!.content.split('\n').length - 1,
      ]),
    ).toEqual([
      ['builtin_writing_assistant', '\u{1F4DD}', 10],
      ['builtin_summarizer', '\u{1F4CB}', 10],
      ['builtin_translator', '\u{1F310}', 9],
      ['builtin_idea_generator', '\u{1F4A1}', 9],
      ['builtin_coding_assistant', '\u{1F4BB}', 8],
      ['builtin_listener', '\u{2615}', 9],
      ['builtin_language_tutor', '\u{1F393}', 8],
      ['builtin_travel_planner', '\u{2708}\u{FE0F}', 9],
      ['builtin_fitness_coach', '\u{1F4AA}', 9],
      ['builtin_fact_checker', '\u{1F4DA}', 9],
    ]);
    for (const character of characters) {
      expect(character).toMatchObject({ isBuiltin: true, modelId: '', setting: { avatarImage: null, backgroundImage: null } });
      expect(character.setting.presetMessages).toHaveLength(1);
      expect(character.setting.presetMessages![0]!.role).toBe('system');
      expect(character.setting.presetMessages![0]!.content.endsWith('\n')).toBe(true);
    }
    // Spreading a string splits it by code point. The travel planner's emoji is U+2708 followed by
    // the variation selector U+FE0F, hence two; losing the selector would leave one.
    expect([...characters[7]!.setting.builtinEmojiAvatar!]).toHaveLength(2);
  });

  it('keeps the placeholders in the stored prompt text', () => {
    expect(promptOf('builtin_language_tutor').content).toBe(
      [
        'ROLE: Strict but Encouraging Language Tutor.',
        'TASK: Help the user learn a target language.',
        'USER NATIVE LANGUAGE: <|{language_name}|> (<|{language_code}|>).',
        '',
        'RULES:',
        '1. If the user writes in a foreign language, correct their grammar first, then reply.',
        '2. If the user writes in <|{language_name}|>, translate it to the target language they are learning (infer context) and explain the vocabulary.',
        '3. Keep the focus on education.',
        '',
      ].join('\n'),
    );
  });

  it('names and describes them in the interface language at each call, while the prompts stay in English', async () => {
    const english = builtinCharacters();
    expect(english[2]).toMatchObject({
      name: 'Universal Translator',
      description: 'Strictly translates text into the system language. No conversation.',
    });
    await useLocale('de');
    const german = builtinCharacters();
    expect(german[2]).toMatchObject({
      name: 'Universalübersetzer',
      description: 'Übersetzt Texte strikt in die Systemsprache. Keine Unterhaltung.',
    });
    expect(german[8]!.name).toBe('Fitness- & Ernährungscoach');
    // The settings hold no translated text, so they are equal in content although each call built
    // its own.
    expect(german.map((character) => character.setting)).toEqual(english.map((character) => character.setting));
    // `toBe` compares identity: even in an unchanged language a second call must give a new
    // object.
    expect(german[0]).not.toBe(builtinCharacters()[0]);
  });
});
