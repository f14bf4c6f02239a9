// The app's settings: a tree of immutable records, kept as JSON in the preference "zu.setting".

import { defineEnum } from '../base/enumeration';
import { urls } from './links_config';
import { imageToJson, settingsImageFromJson, type SettingsImage } from './media/image_record';
import { copyWith } from '../base/record';
import {
  boolField,
  defineSettingsRecord,
  enumField,
  intField,
  nullableTextField,
  optionalRecordField,
  realField,
  recordField,
  textField,
  type JsonMap,
} from './settings_schema';

export const FlashAttentionType = defineEnum('FlashAttentionType', ['auto', 'enabled', 'disabled']);
export type FlashAttentionType = (typeof FlashAttentionType.values)[number];
export const ChatInputBoxStyle = defineEnum('ChatInputBoxStyle', ['classic', 'chat']);
export type ChatInputBoxStyle = (typeof ChatInputBoxStyle.values)[number];
export const ChatInputReturnKey = defineEnum('ChatInputReturnKey', ['newline', 'send']);
export type ChatInputReturnKey = (typeof ChatInputReturnKey.values)[number];
export const RoleplayAvatarNameLayout = defineEnum('RoleplayAvatarNameLayout', ['besideBubble', 'aboveTitle']);
export type RoleplayAvatarNameLayout = (typeof RoleplayAvatarNameLayout.values)[number];
export const RoleplayAvatarShape = defineEnum('RoleplayAvatarShape', ['circle', 'roundedRect']);
export type RoleplayAvatarShape = (typeof RoleplayAvatarShape.values)[number];
export const MessageBubbleStyle = defineEnum('MessageBubbleStyle', ['none', 'classic']);
export type MessageBubbleStyle = (typeof MessageBubbleStyle.values)[number];
export const MessageAnimationEffect = defineEnum('MessageAnimationEffect', ['fade_in', 'typewriter']);
export type MessageAnimationEffect = (typeof MessageAnimationEffect.values)[number];
export const ThinkingDisplayStyle = defineEnum('ThinkingDisplayStyle', ['quote', 'card']);
export type ThinkingDisplayStyle = (typeof ThinkingDisplayStyle.values)[number];
/** The onboarding style choice; not stored in `Settings`. */
export const UiStyleMode = defineEnum('UiStyleMode', ['assistant', 'roleplay']);
export type UiStyleMode = (typeof UiStyleMode.values)[number];

export interface SettingsHuggingFace {
  baseUrl: string;
  /** Secret: never part of the text form. */
  accessToken: string;
}

export interface SettingsUi {
  drawerMenuWidth: number;
  /** Stored under this spelling. */
  drawerMenuCollpased: boolean;
}

export interface SettingsLlm {
  contextTokens: number;
  maxCompletionTokens: number;
  resizeImageMaxSize: number;
  temperature: number;
  flashAttentionType: FlashAttentionType;
  systemPrompt: string;
}

/** LLM parameters of which each may be unset (a model's own, or a page's entries). */
export type OptionalLlmValues = { readonly [K in keyof SettingsLlm]: SettingsLlm[K] | null };

/** Each value that is set, else the fallback's. */
export function llmValuesOr(values: OptionalLlmValues, fallback: Readonly<SettingsLlm>): SettingsLlm {
  return {
    contextTokens: values.contextTokens ?? fallback.contextTokens,
    maxCompletionTokens: values.maxCompletionTokens ?? fallback.maxCompletionTokens,
    resizeImageMaxSize: values.resizeImageMaxSize ?? fallback.resizeImageMaxSize,
    temperature: values.temperature ?? fallback.temperature,
    flashAttentionType: values.flashAttentionType ?? fallback.flashAttentionType,
    systemPrompt: values.systemPrompt ?? fallback.systemPrompt,
  };
}

export interface SettingsRoleplayName {
  enabled: boolean;
  user: string;
  assistant: string;
}

export interface SettingsRoleplayAvatar {
  enabled: boolean;
  shape: RoleplayAvatarShape;
  size: number;
  userImage: SettingsImage | null;
  assistantImage: SettingsImage | null;
}

export interface SettingsRoleplayBackground {
  enabled: boolean;
  image: SettingsImage | null;
  opacity: number;
  blur: number;
  mask: number;
}

export interface SettingsRoleplay {
  name: Readonly<SettingsRoleplayName>;
  avatar: Readonly<SettingsRoleplayAvatar>;
  avatarNameLayout: RoleplayAvatarNameLayout;
  background: Readonly<SettingsRoleplayBackground>;
}

export interface SettingsChatInputBox {
  style: ChatInputBoxStyle;
  spellCheck: boolean;
  autoCorrect: boolean;
  autoCapitalize: boolean;
  returnKey: ChatInputReturnKey;
}

export interface SettingsMessageBubbleBackground {
  /** Colour for the light theme. */
  color: string | null;
  /** Colour for the dark theme. */
  colorDark: string | null;
  blur: number;
}

export interface SettingsMessageBubble {
  style: MessageBubbleStyle;
  assistantBackground: Readonly<SettingsMessageBubbleBackground>;
  userBackground: Readonly<SettingsMessageBubbleBackground>;
}

export interface SettingsChat {
  roleplay: Readonly<SettingsRoleplay>;
  inputBox: Readonly<SettingsChatInputBox>;
  messageBubble: Readonly<SettingsMessageBubble>;
  messageAnimationEffect: MessageAnimationEffect;
  thinkingDisplayStyle: ThinkingDisplayStyle;
  autoScrollToBottom: boolean;
  scrollToNewMessage: boolean;
  restoreLastChat: boolean;
}

export interface SettingsTree {
  huggingFace: Readonly<SettingsHuggingFace>;
  ui: Readonly<SettingsUi>;
  llm: Readonly<SettingsLlm>;
  chat: Readonly<SettingsChat>;
}

export type Settings = Readonly<SettingsTree>;

const imageField = () => optionalRecordField<SettingsImage>(settingsImageFromJson, imageToJson);

export const SettingsHuggingFaceType = defineSettingsRecord<SettingsHuggingFace>(
  'SettingsHuggingFace',
  // A stored tree without a base URL reads as "", which the store then restores from the links.
  { baseUrl: textField(), accessToken: textField() },
  { secret: ['accessToken'] },
);

export const SettingsUiType = defineSettingsRecord<SettingsUi>('SettingsUi', {
  drawerMenuWidth: realField(250),
  drawerMenuCollpased: boolField(false),
});

export const SettingsLlmType = defineSettingsRecord<SettingsLlm>('SettingsLlm', {
  contextTokens: intField(4096),
  maxCompletionTokens: intField(4096),
  resizeImageMaxSize: intField(500),
  temperature: realField(0.8),
  flashAttentionType: enumField(FlashAttentionType, 'auto', { fallBackToDefault: true }),
  systemPrompt: textField(),
});

export const SettingsRoleplayNameType = defineSettingsRecord<SettingsRoleplayName>('SettingsRoleplayName', {
  enabled: boolField(false),
  user: textField(),
  assistant: textField(),
});

export const SettingsRoleplayAvatarType = defineSettingsRecord<SettingsRoleplayAvatar>('SettingsRoleplayAvatar', {
  enabled: boolField(false),
  shape: enumField(RoleplayAvatarShape, 'circle'),
  size: realField(40),
  userImage: imageField(),
  assistantImage: imageField(),
});

export const SettingsRoleplayBackgroundType = defineSettingsRecord<SettingsRoleplayBackground>('SettingsRoleplayBackground', {
  enabled: boolField(false),
  image: imageField(),
  opacity: realField(100),
  blur: realField(0),
  mask: realField(30),
});

export const SettingsRoleplayType = defineSettingsRecord<SettingsRoleplay>('SettingsRoleplay', {
  name: recordField(SettingsRoleplayNameType),
  avatar: recordField(SettingsRoleplayAvatarType),
  avatarNameLayout: enumField(RoleplayAvatarNameLayout, 'besideBubble'),
  background: recordField(SettingsRoleplayBackgroundType),
});

export const SettingsChatInputBoxType = defineSettingsRecord<SettingsChatInputBox>('SettingsChatInputBox', {
  style: enumField(ChatInputBoxStyle, 'classic'),
  spellCheck: boolField(true),
  autoCorrect: boolField(true),
  autoCapitalize: boolField(false),
  returnKey: enumField(ChatInputReturnKey, 'newline'),
});

export const SettingsMessageBubbleBackgroundType = defineSettingsRecord<SettingsMessageBubbleBackground>(
  'SettingsMessageBubbleBackground',
  { color: nullableTextField(), colorDark: nullableTextField(), blur: realField(0) },
);

export const SettingsMessageBubbleType = defineSettingsRecord<SettingsMessageBubble>('SettingsMessageBubble', {
  style: enumField(MessageBubbleStyle, 'none'),
  assistantBackground: recordField(SettingsMessageBubbleBackgroundType),
  userBackground: recordField(SettingsMessageBubbleBackgroundType),
});

export const SettingsChatType = defineSettingsRecord<SettingsChat>('SettingsChat', {
  roleplay: recordField(SettingsRoleplayType),
  inputBox: recordField(SettingsChatInputBoxType),
  messageBubble: recordField(SettingsMessageBubbleType),
  messageAnimationEffect: enumField(MessageAnimationEffect, 'fade_in'),
  thinkingDisplayStyle: enumField(ThinkingDisplayStyle, 'quote'),
  autoScrollToBottom: boolField(true),
  scrollToNewMessage: boolField(true),
  restoreLastChat: boolField(false),
});

export const SettingsType = defineSettingsRecord<SettingsTree>('Settings', {
  huggingFace: recordField(SettingsHuggingFaceType),
  ui: recordField(SettingsUiType),
  llm: recordField(SettingsLlmType),
  chat: recordField(SettingsChatType),
});

/** The default tree; its Hugging Face endpoint is the links configuration's official one. */
export function defaultSettings(): Settings {
  const huggingFace = copyWith(SettingsHuggingFaceType.defaults, { baseUrl: urls().huggingFace.official });
  return copyWith(SettingsType.defaults, { huggingFace });
}

/** Reads a stored tree; fails with a TypeError or RangeError when a value has the wrong type. */
export function settingsFromJson(json: unknown): Settings {
  return SettingsType.fromJson(json);
}

export function settingsToJson(settings: Settings): JsonMap {
  return SettingsType.toJson(settings);
}
