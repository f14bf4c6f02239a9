// The writes of the personalisation page: each replaces one group of the chat settings, applying
// the change to the store's current tree at the moment of the write (not to the tree a view was
// built from), so two quick writes of different fields both survive. A change that gives back
// nothing leaves the group as it was.

import { copyWith } from '../../base/record';
import { SettingsStore } from '../../data/settings_store';
import type {
  Settings,
  SettingsChat,
  SettingsChatInputBox,
  SettingsMessageBubble,
  SettingsRoleplay,
  SettingsRoleplayAvatar,
  SettingsRoleplayBackground,
  SettingsRoleplayName,
} from '../../services/settings';

export type GroupChange<G> = (group: Readonly<G>) => Readonly<G> | undefined;

/** Rewrites the group that `get` reads from a chat tree and `put` writes back into it. */
function chatGroupUpdate<G>(
  get: (chat: Readonly<SettingsChat>) => Readonly<G>,
  put: (chat: Readonly<SettingsChat>, group: Readonly<G>) => Readonly<SettingsChat>,
) {
  return (change: GroupChange<G>): Settings =>
    SettingsStore.update((settings) => {
      const next = change(get(settings.chat));
      return next === undefined ? settings : copyWith(settings, { chat: put(settings.chat, next) });
    });
}

const withRoleplay = (chat: Readonly<SettingsChat>, roleplay: Partial<SettingsRoleplay>) =>
  copyWith(chat, { roleplay: copyWith(chat.roleplay, roleplay) });

export const updateChatSettings = chatGroupUpdate<SettingsChat>(
  (chat) => chat,
  (_chat, next) => next,
);
export const updateRoleplaySettings = chatGroupUpdate<SettingsRoleplay>(
  (chat) => chat.roleplay,
  (chat, roleplay) => copyWith(chat, { roleplay }),
);
export const updateRoleplayName = chatGroupUpdate<SettingsRoleplayName>(
  (chat) => chat.roleplay.name,
  (chat, name) => withRoleplay(chat, { name }),
);
export const updateRoleplayAvatar = chatGroupUpdate<SettingsRoleplayAvatar>(
  (chat) => chat.roleplay.avatar,
  (chat, avatar) => withRoleplay(chat, { avatar }),
);
export const updateRoleplayBackground = chatGroupUpdate<SettingsRoleplayBackground>(
  (chat) => chat.roleplay.background,
  (chat, background) => withRoleplay(chat, { background }),
);
export const updateInputBoxSettings = chatGroupUpdate<SettingsChatInputBox>(
  (chat) => chat.inputBox,
  (chat, inputBox) => copyWith(chat, { inputBox }),
);
export const updateMessageBubbleSettings = chatGroupUpdate<SettingsMessageBubble>(
  (chat) => chat.messageBubble,
  (chat, messageBubble) => copyWith(chat, { messageBubble }),
);

/** The range of each slider of the page; a value is stored and shown clamped into it. */
export const SLIDER_RANGES = {
  avatarSize: { min: 24, max: 64 },
  backgroundOpacity: { min: 0, max: 100 },
  backgroundBlur: { min: 0, max: 30 },
  backgroundMask: { min: 0, max: 100 },
  bubbleBlur: { min: 0, max: 30 },
} as const;

export interface SliderRange {
  readonly min: number;
  readonly max: number;
}

/** The value within the range; a value that is no number reads as the range's minimum. */
export function clampToRange(value: number, range: SliderRange): number {
  return Number.isNaN(value) ? range.min : Math.min(range.max, Math.max(range.min, value));
}
