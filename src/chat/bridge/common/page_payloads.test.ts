/*
 * Holds the types the page declares equal to those the app uses for the same JSON. The type
 * comparisons do their work when the types are checked, while the settings are compared at run
 * time, by the key tree of the app's serialised defaults against a typed sample. The last test
 * pins the URI form the page uses to ask for a file.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { ChatMessageJson } from '../../../data/chat_message';
import type { LLMChatUpdateMessagesType, LLMMessageUpdateType, LLMSendMessageStatus } from '../../../data/common/message_enums';
import { SettingsChatType } from '../../../services/settings';
import {
  loadFileUri,
  type PageMessageJson,
  type PageSettingsChat,
  type SendStatusName,
  type UpdateMessageData,
  type UpdateMessagesData,
} from './page_payloads';

/** The key tree of a JSON value: objects become their sorted keys with the trees of their values. */
function keyTree(value: unknown): unknown {
  // A leaf keeps only its typeof, so null and arrays both become "object" and the contents of an
  // array are not compared.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return typeof value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, keyTree((value as Record<string, unknown>)[key])]),
  );
}

/**
 * The type annotation makes a key added to the page's settings necessary here too, and the
 * comparison below then demands it of the app's JSON.
 */
const samplePageSettings: PageSettingsChat = {
  roleplay: {
    name: { enabled: false, user: '', assistant: '' },
    avatar: { enabled: false, shape: 'circle', size: 40, userImage: null, assistantImage: null },
    avatarNameLayout: 'besideBubble',
    background: { enabled: false, image: null, opacity: 100, blur: 0, mask: 30 },
  },
  inputBox: { style: 'classic', spellCheck: true, autoCorrect: true, autoCapitalize: false, returnKey: 'newline' },
  messageBubble: {
    style: 'none',
    assistantBackground: { color: null, colorDark: null, blur: 0 },
    userBackground: { color: null, colorDark: null, blur: 0 },
  },
  messageAnimationEffect: 'fade_in',
  thinkingDisplayStyle: 'quote',
  autoScrollToBottom: true,
  scrollToNewMessage: true,
  restoreLastChat: false,
};

describe('page payload shapes', () => {
  it('match the JSON the app writes for messages, their changes and chat settings', () => {
    expectTypeOf<PageMessageJson>().toEqualTypeOf<ChatMessageJson>();
    expectTypeOf<SendStatusName>().toEqualTypeOf<LLMSendMessageStatus>();
    expectTypeOf<UpdateMessageData['type']>().toEqualTypeOf<LLMMessageUpdateType>();
    expectTypeOf<NonNullable<UpdateMessagesData['messages']>['type']>().toEqualTypeOf<LLMChatUpdateMessagesType>();
    // Differing values pass, but a missing or extra key fails, and so does a string where the
    // other side has null.
    expect(keyTree(SettingsChatType.toJson(SettingsChatType.defaults))).toEqual(keyTree(samplePageSettings));
  });

  it('asks for picked files by file URI and passes stored URIs unchanged', () => {
    // Segments are encoded one by one, so the slashes stay while the space becomes %20 and the #
    // becomes %23 instead of starting a fragment.
    expect(loadFileUri('/tmp/my photos/a#1.jpg')).toBe('file:///tmp/my%20photos/a%231.jpg');
    expect(loadFileUri('app-document:///chats/c/media/x')).toBe('app-document:///chats/c/media/x');
    expect(loadFileUri('file:///a/b')).toBe('file:///a/b');
  });
});
