/*
 * Checks the pure functions that decide what the home page's title shows, without rendering a
 * page. Settings are built from one base record with a few fields changed, and each case first
 * works out the picture and name and then asks whether they replace the app's name. The two steps
 * are checked apart because a name can be found and still not be shown.
 */
import { describe, expect, it } from 'vitest';
import { copyWith } from '../../base/record';
import type { CharacterBase } from '../../characters/records/character_records';
import type { SettingsRoleplay } from '../../services/settings';
import { SettingsImage } from '../../services/media/image_record';
import { avatarRadius, showsTitleCharacter, titleCharacterContent } from './title_content';

/**
 * Names and avatar are on, but this layout keeps the character out of the title; the helper below
 * switches to "aboveTitle" unless told otherwise.
 */
const base: SettingsRoleplay = {
  name: { enabled: true, user: '', assistant: '' },
  avatar: { enabled: true, shape: 'circle', size: 32, userImage: null, assistantImage: null },
  avatarNameLayout: 'besideBubble',
  background: { enabled: false, image: null, opacity: 1, blur: 0, mask: 0 },
};
/**
 * Compared by identity only, so no file has to exist behind it.
 */
const picture = SettingsImage.make({ uri: 'file:///a.jpeg', width: 1, height: 1, encryptAlgorithm: '', encryptKey: '' });

/**
 * Each option changes one thing that the title depends on. The copies leave the base record as it
 * was, so the cases cannot affect one another.
 */
function roleplay({
  layout = 'aboveTitle',
  nameOn = true,
  avatarOn = true,
  assistant = '',
  image = null as SettingsImage | null,
} = {}): SettingsRoleplay {
  return copyWith<SettingsRoleplay>(base, {
    avatarNameLayout: layout as SettingsRoleplay['avatarNameLayout'],
    name: copyWith(base.name, { enabled: nameOn, assistant }),
    avatar: copyWith(base.avatar, { enabled: avatarOn, assistantImage: image }),
  });
}

/**
 * The casts are enough because the title reads only a character's name and its avatar image. A
 * function that began to read another field would need fuller records here.
 */
const guide = { name: 'Guide', setting: { avatarImage: null } } as unknown as CharacterBase;
const portrayed = { name: 'Guide', setting: { avatarImage: picture } } as unknown as CharacterBase;

describe('the title', () => {
  // The boolean says whether the character is shown and the last string is the name found. In the
  // row for the layout beside the bubbles the name is still "Guide" but is not shown, because the
  // layout decides that separately.
  it.each<[string, SettingsRoleplay, CharacterBase | null, boolean, string]>([
    ['the character name above the title', roleplay(), guide, true, 'Guide'],
    ['the stored assistant name without a character', roleplay({ assistant: 'Helper' }), null, true, 'Helper'],
    ['the app name when there is neither image nor name', roleplay(), null, false, ''],
    ['the app name when the name is off', roleplay({ nameOn: false }), guide, false, ''],
    ['the app name beside the bubbles, whatever the name', roleplay({ layout: 'besideBubble' }), guide, false, 'Guide'],
  ])('%s', (_, settings, character, shown, name) => {
    const content = titleCharacterContent(settings, character);
    expect(content.name).toBe(name);
    // The picture is passed as absent, so in these rows the name alone decides.
    expect(showsTitleCharacter(settings, false, content.name)).toBe(shown);
  });

  it('shows a picture only while the avatar is on', () => {
    expect(titleCharacterContent(roleplay({ image: picture }), null).image).toBe(picture);
    expect(titleCharacterContent(roleplay({ image: picture, avatarOn: false }), null).image).toBeNull();
    // A picture is enough by itself: the name is empty here and the character is still shown.
    expect(showsTitleCharacter(roleplay(), true, '')).toBe(true);
  });

  it("prefers the character's own picture to the stored assistant picture", () => {
    // Three steps of the same choice: the character's own picture wins, the stored one fills in
    // when the character has none, and switching the avatar off hides both.
    const stored = SettingsImage.make({ uri: 'file:///b.jpeg', width: 1, height: 1, encryptAlgorithm: '', encryptKey: '' });
    expect(titleCharacterContent(roleplay({ image: stored }), portrayed).image).toBe(picture);
    expect(titleCharacterContent(roleplay({ image: stored }), guide).image).toBe(stored);
    expect(titleCharacterContent(roleplay({ image: stored, avatarOn: false }), portrayed).image).toBeNull();
  });

  it('rounds the avatar by its shape', () => {
    // Half the size makes a circle and a fifth makes rounded corners: 40 gives 20 and 8.
    const sized = (shape: 'circle' | 'roundedRect') =>
      copyWith<SettingsRoleplay>(base, { avatar: copyWith(base.avatar, { shape, size: 40 }) });
    expect([avatarRadius(sized('circle')), avatarRadius(sized('roundedRect'))]).toEqual([20, 8]);
  });
});
