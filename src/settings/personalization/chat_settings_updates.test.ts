/*
 * Exercises the chat settings writes against the real store on a test database. The tests share
 * one store and never reset it, so values set by one test are still there in the next; each
 * therefore compares with a tree it read itself or checks just the fields it wrote. The clamping
 * table needs no store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTestDatabase } from '../../../test/support/database_fixture';
import type { PlatformFixture } from '../../../test/support/platform_fixture';
import { loadRepositoryLinks } from '../../../test/support/repository_links';
import { copyWith } from '../../base/record';
import { SettingsStore } from '../../data/settings_store';
import type { PageSettingsChat } from '../../chat/bridge/common/page_payloads';
import { settingsToJson, type Settings } from '../../services/settings';
import { bubbleBackgroundFromPreset, userBubblePresets } from './bubble_presets';
import {
  clampToRange,
  SLIDER_RANGES,
  updateInputBoxSettings,
  updateMessageBubbleSettings,
  updateRoleplayAvatar,
  updateRoleplayName,
} from './chat_settings_updates';

let fixture: PlatformFixture;

// The database has to be in place before the store loads, since every update below starts from the
// loaded tree.
beforeAll(async () => {
  fixture = await installTestDatabase();
  await loadRepositoryLinks();
  await SettingsStore.load();
});
afterAll(async () => {
  // The last write may still be on its way into the data folder that the clean-up deletes.
  await SettingsStore.whenStored();
  await fixture.cleanup();
});

describe('chat settings updates', () => {
  it('apply each change to the tree current at the write, so quick writes of different fields all survive', async () => {
    const before = SettingsStore.current;
    // None of these writes is awaited. Had they started from a common earlier tree, the last one
    // would have dropped the name and avatar changes.
    updateRoleplayName((name) => copyWith(name, { enabled: true }));
    updateRoleplayAvatar((avatar) => copyWith(avatar, { size: 52.5 }));
    updateInputBoxSettings((inputBox) => copyWith(inputBox, { returnKey: 'send' }));
    const { chat } = SettingsStore.current;
    expect([chat.roleplay.name.enabled, chat.roleplay.avatar.size, chat.inputBox.returnKey]).toEqual([true, 52.5, 'send']);
    // Identity, not equality: groups off the written path must stay the same objects, so a
    // comparison by reference sees them as unchanged.
    expect(SettingsStore.current.llm).toBe(before.llm);
    expect(chat.messageBubble).toBe(before.chat.messageBubble);
    expect(await SettingsStore.whenStored()).toBe(true);
  });

  it('reach a listener at once, each as the chat group the chat page is sent', () => {
    const sent: PageSettingsChat[] = [];
    const listener = (settings: Settings) => sent.push(settingsToJson(settings).chat as PageSettingsChat);
    SettingsStore.addListener(listener);
    try {
      updateRoleplayAvatar((avatar) => copyWith(avatar, { size: 30 }));
      expect(sent.map((chat) => chat.roleplay.avatar.size)).toEqual([30]);
      const glass = userBubblePresets.find((entry) => entry.labelDefault === 'Glass')!;
      updateMessageBubbleSettings((bubble) =>
        copyWith(bubble, { style: 'classic', userBackground: bubbleBackgroundFromPreset(glass) }),
      );
      updateInputBoxSettings((inputBox) => copyWith(inputBox, { spellCheck: false }));
      expect(sent).toHaveLength(3);
      // Index 1 is the bubble write, as index 0 holds the avatar write. The preset's dark colour
      // and blur must arrive along with its light colour.
      expect(sent[1].messageBubble).toMatchObject({
        style: 'classic',
        userBackground: { color: '#FFFFFF99', colorDark: '#1C1C1E66', blur: 12 },
      });
      // The third write touched the input box alone, yet its payload still carries size 30 and the
      // classic style of the two writes before it.
      expect(sent[2]).toMatchObject({
        roleplay: { avatar: { size: 30 } },
        messageBubble: { style: 'classic' },
        inputBox: { spellCheck: false },
      });
    } finally {
      SettingsStore.removeListener(listener);
    }
  });

  it('leave the group as it was when the change gives back nothing', () => {
    const before = SettingsStore.current;
    // The update hands back the very tree it was given when the change returns undefined, hence
    // the check by identity.
    expect(updateMessageBubbleSettings(() => undefined)).toBe(before);
  });

  it.each([
    [80, SLIDER_RANGES.avatarSize, 64],
    [10, SLIDER_RANGES.avatarSize, 24],
    [33.3, SLIDER_RANGES.avatarSize, 33.3],
    [-5, SLIDER_RANGES.backgroundMask, 0],
    [31, SLIDER_RANGES.bubbleBlur, 30],
    [Number.NaN, SLIDER_RANGES.backgroundOpacity, 0],
  ])('clamp %d into %o as %d', (value, range, clamped) => {
    // 80 against 24 to 64 stays 80 after the lower bound and drops to 64 at the upper one. NaN
    // would pass through both Math.min and Math.max, so it is caught beforehand and becomes the
    // minimum.
    expect(clampToRange(value, range)).toBe(clamped);
  });
});
