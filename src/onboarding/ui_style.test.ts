/*
 * Checks that a chat look changes its own fields and nothing else. Starting from a customised
 * settings tree, the tests apply a look, turn the result into JSON and split it: the fields a look
 * owns are compared with a table, and the rest, with those fields put back to their custom values,
 * must equal the custom tree's JSON. A field changed by mistake shows up in that second
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { AppDirectories } from '../services/common/app_directories';
import { settingsFromJson, settingsToJson, type UiStyleMode } from '../services/settings';
import { withUiStyle } from './ui_style';

const image = (name: string) => ({
  uri: `app-document://settings/${name}.jpeg`,
  width: 64,
  height: 64,
  encryptAlgorithm: 'aes-256-ctr',
  encryptKey: 'a2V5',
});

AppDirectories.install({ documents: '/data/documents' });

/** A tree the user has made their own: pictures, names, bubble colours and the opposite of every preset value. */
const custom = settingsFromJson({
  huggingFace: { baseUrl: 'https://mirror.example', accessToken: '' },
  ui: { drawerMenuWidth: 300, drawerMenuCollpased: true },
  llm: { contextTokens: 8192, temperature: 0.3 },
  chat: {
    roleplay: {
      name: { enabled: false, user: 'Kim', assistant: 'Ada' },
      avatar: { enabled: false, shape: 'roundedRect', size: 52, userImage: image('user'), assistantImage: image('ada') },
      avatarNameLayout: 'aboveTitle',
      background: { enabled: true, image: image('sky'), opacity: 80, blur: 4, mask: 10 },
    },
    inputBox: { style: 'classic', spellCheck: false, autoCorrect: false, autoCapitalize: true, returnKey: 'newline' },
    messageBubble: {
      style: 'none',
      assistantBackground: { color: '#FF112233', colorDark: null, blur: 2 },
      userBackground: { color: null, colorDark: '#FF445566', blur: 0 },
    },
    messageAnimationEffect: 'typewriter',
    thinkingDisplayStyle: 'card',
    autoScrollToBottom: false,
    scrollToNewMessage: false,
    restoreLastChat: false,
  },
});

type Json = Record<string, Record<string, unknown>>;

/**
 * Written out as literals rather than derived from withUiStyle, so a change to a look has to be
 * made here as well. The keys match the preset object that split() builds.
 */
const PRESETS: Record<UiStyleMode, Record<string, unknown>> = {
  roleplay: {
    avatar: true,
    name: true,
    background: true,
    inputBox: { style: 'chat', spellCheck: true, autoCorrect: true, autoCapitalize: false, returnKey: 'send' },
    bubble: 'classic',
    restoreLastChat: true,
  },
  assistant: {
    avatar: false,
    name: false,
    background: false,
    inputBox: { style: 'classic', spellCheck: true, autoCorrect: true, autoCapitalize: false, returnKey: 'newline' },
    bubble: 'none',
    restoreLastChat: false,
  },
};

/** The preset's fields of a stored chat group, and the rest of the tree with them set to the custom tree's values. */
function split(json: Json) {
  const chat = json.chat as {
    roleplay: Json;
    inputBox: unknown;
    messageBubble: Record<string, unknown>;
    restoreLastChat: boolean;
  };
  const preset = {
    avatar: chat.roleplay.avatar.enabled,
    name: chat.roleplay.name.enabled,
    background: chat.roleplay.background.enabled,
    inputBox: chat.inputBox,
    bubble: chat.messageBubble.style,
    restoreLastChat: chat.restoreLastChat,
  };
  // Goes through settingsToJson like the tree under test, so both sides of the comparison have the
  // same stored form.
  const original = settingsToJson(custom) as Json;
  const originalChat = original.chat as typeof chat;
  // A deep copy, because the writes below reach into nested objects and would otherwise change the
  // caller's json.
  const rest = structuredClone(json) as Json;
  const restChat = rest.chat as typeof chat;
  restChat.roleplay.avatar.enabled = originalChat.roleplay.avatar.enabled;
  restChat.roleplay.name.enabled = originalChat.roleplay.name.enabled;
  restChat.roleplay.background.enabled = originalChat.roleplay.background.enabled;
  // The input box is replaced whole, as withUiStyle builds it anew; for the bubble only the style
  // is put back, so its colours and blur stay under comparison.
  restChat.inputBox = originalChat.inputBox;
  restChat.messageBubble.style = originalChat.messageBubble.style;
  restChat.restoreLastChat = originalChat.restoreLastChat;
  return { preset, rest, original };
}

describe('withUiStyle', () => {
  it.each<UiStyleMode>(['roleplay', 'assistant'])('sets the %s preset and keeps everything else the user set', (mode) => {
    const { preset, rest, original } = split(settingsToJson(withUiStyle(custom, mode)) as Json);
    // The custom tree starts with avatar and name off and background on, so roleplay has to turn
    // on the first two and assistant has to turn off the third.
    expect(preset).toEqual(PRESETS[mode]);
    expect(rest).toEqual(original);
  });

  // Holds because withUiStyle sets fixed values for a mode and toggles nothing.
  it('gives the same tree when applied a second time', () => {
    const once = withUiStyle(custom, 'roleplay');
    expect(settingsToJson(withUiStyle(once, 'roleplay'))).toEqual(settingsToJson(once));
  });
});
