/*
 * Pins down the stored JSON form of character settings and preset messages, and how settings
 * compare. Values go through toJson and real JSON text, then back through fromJson, so key order
 * and the difference between null and an empty list are checked as they would be stored. Other
 * cases check that malformed input throws and that equality and hashes go by content. The
 * directories are installed first, because image addresses are converted relative to the documents
 * folder.
 */
import { describe, expect, it } from 'vitest';
import { hashOf, deepEquals } from '../../base/record';
import { AppDirectories } from '../../services/common/app_directories';
import { SettingsImage } from '../../services/media/image_record';
import {
  characterSetting,
  EMPTY_CHARACTER_SETTING,
  LLMCharacterPresetMessage,
  LLMCharacterSetting,
  presetMessage,
} from './character_records';

AppDirectories.install({ documents: '/data/documents', temporary: '/data/temp' });

/**
 * The file lies under the documents folder installed above, which is what lets its address be
 * written in the relative form.
 */
const avatar = SettingsImage.make({
  uri: 'file:///data/documents/settings/characters/avatar/a.jpeg',
  width: 128,
  height: 96,
  encryptAlgorithm: 'aes-256-ctr',
  encryptKey: 'c2VjcmV0',
});

describe('LLMCharacterSetting JSON', () => {
  it('writes the empty setting as four nulls in order, and reads that back as the empty setting', () => {
    const json = LLMCharacterSetting.toJson(EMPTY_CHARACTER_SETTING);
    // Compared as text, because an object comparison would not notice a changed key order.
    expect(JSON.stringify(json)).toBe(
      '{"builtinEmojiAvatar":null,"avatarImage":null,"backgroundImage":null,"presetMessages":null}',
    );
    expect(deepEquals(LLMCharacterSetting.fromJson(JSON.parse(JSON.stringify(json))), EMPTY_CHARACTER_SETTING)).toBe(true);
  });

  it('reads {} as the empty setting, while an empty preset list is a different setting', () => {
    expect(deepEquals(LLMCharacterSetting.fromJson({}), EMPTY_CHARACTER_SETTING)).toBe(true);
    // A missing list reads as null, while an empty one stays an empty list. The two must not be
    // merged, or a setting would change by being saved and read.
    const emptyList = LLMCharacterSetting.fromJson({ presetMessages: [] });
    expect(emptyList.presetMessages).toEqual([]);
    expect(deepEquals(emptyList, EMPTY_CHARACTER_SETTING)).toBe(false);
  });

  it('round-trips a full setting, the images in their documents-relative form and the key left out of the text form', () => {
    const setting = characterSetting({
      builtinEmojiAvatar: '\u{2708}\u{FE0F}',
      avatarImage: avatar,
      backgroundImage: null,
      presetMessages: [presetMessage('system', 'Be brief.'), presetMessage('user', 'Hi')],
    });
    const json = JSON.parse(JSON.stringify(LLMCharacterSetting.toJson(setting)));
    expect(json.avatarImage.uri).toBe('app-document:///settings/characters/avatar/a.jpeg');
    expect(json.presetMessages).toEqual([
      { role: 'system', content: 'Be brief.' },
      { role: 'user', content: 'Hi' },
    ]);
    const reread = LLMCharacterSetting.fromJson(json);
    // Writing the reread setting must give the same JSON again, so nothing that was written gets
    // lost or altered on the way back.
    expect(LLMCharacterSetting.toJson(reread)).toEqual(json);
    expect(reread.builtinEmojiAvatar).toBe('\u{2708}\u{FE0F}');
    // Lists read from JSON are frozen, so code that holds a setting cannot change its presets in
    // place; a change needs a new setting.
    expect(Object.isFrozen(reread.presetMessages)).toBe(true);
    // The text form names the image's algorithm but not its key, so a setting can be printed
    // without showing the key. The address here is the full file address, not the relative one.
    expect(String(setting)).toBe(
      'LLMCharacterSetting(builtinEmojiAvatar: \u{2708}\u{FE0F}, avatarImage: SettingsImage(uri: file:///data/documents/settings/characters/avatar/a.jpeg, width: 128, height: 96, encryptAlgorithm: aes-256-ctr), backgroundImage: null, presetMessages: [LLMCharacterPresetMessage(role: LLMMessageRole.system, content: Be brief.), LLMCharacterPresetMessage(role: LLMMessageRole.user, content: Hi)])',
    );
  });

  // Each row holds one wrong value, and the read must throw instead of returning a setting with
  // that part dropped. The first column only names the case.
  it.each([
    ['an emoji that is a number', { builtinEmojiAvatar: 5 }],
    ['an avatar that is a text', { avatarImage: 'a.jpeg' }],
    ['presets that are no list', { presetMessages: { role: 'user' } }],
    ['a preset that is no object', { presetMessages: ['hi'] }],
    ['a preset whose content is a number', { presetMessages: [{ role: 'user', content: 1 }] }],
    ['a preset without content', { presetMessages: [{ role: 'user' }] }],
  ])('fails the whole read on %s', (_name, json) => {
    expect(() => LLMCharacterSetting.fromJson(json)).toThrow();
  });

  it('makes settings with equal presets in different lists equal, with the same hash', () => {
    const a = characterSetting({
      builtinEmojiAvatar: null,
      avatarImage: avatar,
      backgroundImage: null,
      presetMessages: [presetMessage('system', 'x')],
    });
    const b = characterSetting({
      builtinEmojiAvatar: null,
      avatarImage: SettingsImage.make({ ...avatar }),
      backgroundImage: null,
      presetMessages: [presetMessage('system', 'x')],
    });
    // Makes sure the two lists are separate objects, so the equality below can only come from
    // comparing their contents. The image in b is a separate record as well.
    expect(a.presetMessages).not.toBe(b.presetMessages);
    expect(deepEquals(a, b)).toBe(true);
    expect(hashOf(a)).toBe(hashOf(b));
    // Only the role differs here, system against user, and that alone makes the settings unequal.
    expect(deepEquals(a, characterSetting({ ...a, presetMessages: [presetMessage('user', 'x')] }))).toBe(false);
  });
});

describe('LLMCharacterPresetMessage JSON', () => {
  // An unknown role is tolerated and becomes system, unlike a missing or null one, which the next
  // test expects to throw.
  it('reads a role that names no value as system', () => {
    expect(LLMCharacterPresetMessage.fromJson({ role: 'tool', content: 'x' })).toEqual(presetMessage('system', 'x'));
  });

  it.each([{ content: 'x' }, { role: null, content: 'x' }])('refuses a preset without a role: %j', (json) => {
    expect(() => LLMCharacterPresetMessage.fromJson(json)).toThrow(
      'A value must be provided. Supported values: system, user, assistant',
    );
  });

  // Text comparison again, so that the order of the two keys counts.
  it('writes role, then content', () => {
    expect(JSON.stringify(LLMCharacterPresetMessage.toJson(presetMessage('assistant', 'Ahoy')))).toBe(
      '{"role":"assistant","content":"Ahoy"}',
    );
  });
});
