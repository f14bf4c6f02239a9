// The two chat looks the onboarding offers, each a preset of the chat settings: roleplay (names,
// avatars, background and bubbles, the chat-style input box that sends on Return) or assistant (a
// plain layout with the classic input box). Everything else the user set stays as it was.

import { copyWith } from '../base/record';
import { SettingsStore } from '../data/settings_store';
import { SettingsChatInputBoxType, type Settings, type UiStyleMode } from '../services/settings';

/** The settings with the chat group set to the look of `mode`. */
export function withUiStyle(settings: Settings, mode: UiStyleMode): Settings {
  const roleplay = mode === 'roleplay';
  const chat = settings.chat;
  const look = chat.roleplay;
  return copyWith(settings, {
    chat: copyWith(chat, {
      roleplay: copyWith(look, {
        avatar: copyWith(look.avatar, { enabled: roleplay }),
        name: copyWith(look.name, { enabled: roleplay }),
        background: copyWith(look.background, { enabled: roleplay }),
      }),
      inputBox: SettingsChatInputBoxType.make({
        style: roleplay ? 'chat' : 'classic',
        spellCheck: true,
        autoCorrect: true,
        autoCapitalize: false,
        returnKey: roleplay ? 'send' : 'newline',
      }),
      messageBubble: copyWith(chat.messageBubble, { style: roleplay ? 'classic' : 'none' }),
      restoreLastChat: roleplay,
    }),
  });
}

/** Stores the look of `mode` in the chat settings. */
export function applyUiStyle(mode: UiStyleMode): void {
  SettingsStore.update((settings) => withUiStyle(settings, mode));
}
