/*
 * Checks the edit form's pure functions without rendering the page: plain preset lists go in, and
 * new forms, lists, role choices or settings come out. The built-in character comes from the real
 * list, so its name, emoji and presets are tested against the data that ships. The it.each tables
 * run one case for each way a system message can be present or absent.
 */
import { describe, expect, it } from 'vitest';
import { builtinCharacters } from '../builtin_characters';
import { presetMessage } from '../records/character_records';
import {
  editModeOf,
  EMOJI_AVATARS,
  initialForm,
  linkedModelText,
  roleChoices,
  settingOfForm,
  withAddedPreset,
} from './character_edit_form';

const system = presetMessage('system', 'Be kind.');
const user = presetMessage('user', 'Hi');

describe('the character form', () => {
  it('opens a built-in character read only, without a linked model, its presets copied', () => {
    const [writer] = builtinCharacters();
    expect(editModeOf(writer!)).toBe('view');
    expect(editModeOf(null)).toBe('new');
    const form = initialForm(writer!);
    expect(form).toMatchObject({ name: 'Writing Assistant', emoji: '\u{1F4DD}', modelId: '', avatarImage: null });
    expect(form.presets).toEqual(writer!.setting.presetMessages);
    // Equal content is not enough here: toBe compares identity, so a form sharing the built-in
    // character's own preset records would fail.
    expect(form.presets[0]).not.toBe(writer!.setting.presetMessages![0]);
  });

  it.each([
    { presets: [], added: 'system' },
    { presets: [user], added: 'system' },
    { presets: [system], added: 'user' },
  ])('adds a $added message after $presets.length presets', ({ presets, added }) => {
    expect(withAddedPreset(presets).at(-1)).toEqual(presetMessage(added as 'system' | 'user', ''));
  });

  // In the pair, index 0 keeps "system" because it holds it, while index 1 loses it because
  // another preset does.
  it.each([
    { presets: [system, user], index: 1, roles: ['user', 'assistant'] },
    { presets: [system, user], index: 0, roles: ['system', 'user', 'assistant'] },
    { presets: [user], index: 0, roles: ['system', 'user', 'assistant'] },
  ])('offers $roles for the preset at $index', ({ presets, index, roles }) => {
    expect(roleChoices(presets, index)).toEqual(roles);
  });

  it('stores every field of the form, none included', () => {
    const setting = settingOfForm({ ...initialForm(null), emoji: null, presets: [system] });
    expect(setting).toMatchObject({
      builtinEmojiAvatar: null,
      avatarImage: null,
      backgroundImage: null,
      presetMessages: [system],
    });
  });

  // Covers both empty results: an unknown id fails the search, and an empty id returns before it.
  it('shows no text for a linked model that is not listed', () => {
    expect(linkedModelText('elsewhere', [])).toBe('');
    expect(linkedModelText('', [])).toBe('');
  });

  it('offers 36 distinct emojis, the robot first', () => {
    expect(EMOJI_AVATARS).toHaveLength(36);
    expect(new Set(EMOJI_AVATARS).size).toBe(36);
    expect(EMOJI_AVATARS[0]).toBe('\u{1F916}');
  });
});
