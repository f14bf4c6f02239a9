// The records of a character: one preset message, the settings stored as JSON in a character's row
// (emoji, avatar and background pictures, preset messages), the change event of character objects and
// what every character offers, built in or stored.

import type { Observable } from '../../base/observable';
import { LLMMessageRole } from '../../data/common/message_enums';
import { imageToJson, settingsImageFromJson, type SettingsImage } from '../../services/media/image_record';
import {
  defineSettingsRecord,
  enumField,
  isJsonMap,
  nullableTextField,
  optionalRecordField,
  recordListField,
  required,
  textField,
  type FieldSpec,
  type SettingsRecordType,
} from '../../services/settings_schema';

export interface LLMCharacterPresetMessageFields {
  readonly role: LLMMessageRole;
  /** Placeholders such as "<|{language_name}|>" stay in the text; a send fills them. */
  readonly content: string;
}

const presetMessageRecord = defineSettingsRecord<LLMCharacterPresetMessageFields>('LLMCharacterPresetMessage', {
  role: enumField(LLMMessageRole, 'system', { fallBackToDefault: true }),
  content: required(textField()),
});

/** A role that names no member reads as system; a missing role fails with the supported names. */
export const LLMCharacterPresetMessage: SettingsRecordType<LLMCharacterPresetMessageFields> = {
  ...presetMessageRecord,
  fromJson(json) {
    if (isJsonMap(json) && (json.role === undefined || json.role === null)) {
      throw new TypeError(`A value must be provided. Supported values: ${LLMMessageRole.values.join(', ')}`);
    }
    return presetMessageRecord.fromJson(json);
  },
};
export type LLMCharacterPresetMessage = Readonly<LLMCharacterPresetMessageFields>;

export interface LLMCharacterSettingFields {
  /** None shows the robot emoji. */
  readonly builtinEmojiAvatar: string | null;
  readonly avatarImage: SettingsImage | null;
  readonly backgroundImage: SettingsImage | null;
  /** None differs from an empty list; the list itself is frozen. */
  readonly presetMessages: readonly LLMCharacterPresetMessage[] | null;
}

const imageField = (): FieldSpec<SettingsImage | null> => optionalRecordField(settingsImageFromJson, imageToJson);

const presetList = recordListField(LLMCharacterPresetMessage);

/**
 * The settings of a character, stored as the JSON text of its row. Every key may be missing or null;
 * a value of another type fails the whole read.
 */
export const LLMCharacterSetting = defineSettingsRecord<LLMCharacterSettingFields>('LLMCharacterSetting', {
  builtinEmojiAvatar: nullableTextField(),
  avatarImage: imageField(),
  backgroundImage: imageField(),
  presetMessages: { ...presetList, read: (value, key) => Object.freeze([...(presetList.read(value, key) ?? [])]) },
});
export type LLMCharacterSetting = Readonly<LLMCharacterSettingFields>;

/** All four fields none: a new character's setting, and what an unreadable settings text gives. */
export const EMPTY_CHARACTER_SETTING: LLMCharacterSetting = LLMCharacterSetting.defaults;

/** A setting with every field given, the preset list copied and frozen. */
export function characterSetting(fields: LLMCharacterSettingFields): LLMCharacterSetting {
  const presets = fields.presetMessages;
  return LLMCharacterSetting.make({ ...fields, presetMessages: presets === null ? null : Object.freeze([...presets]) });
}

export function presetMessage(role: LLMMessageRole, content: string): LLMCharacterPresetMessage {
  return LLMCharacterPresetMessage.make({ role, content });
}

export const ROBOT_EMOJI = '🤖';

export interface CharacterChangedEvent {
  readonly kind: 'character_changed';
}

export const CHARACTER_CHANGED: CharacterChangedEvent = Object.freeze({ kind: 'character_changed' });

/**
 * What every character offers, built in or stored. Views watch its change events; code that needs a
 * stored character's row tests for `ChatCharacter`.
 */
export interface CharacterBase extends Pick<Observable<CharacterChangedEvent>, 'subscribe'> {
  /** The characterId of a stored character, the fixed id of a built-in one. */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly setting: LLMCharacterSetting;
  /** The linked model; empty for none (always empty for a built-in character). */
  readonly modelId: string;
  readonly isBuiltin: boolean;
  /** Announces a change to the views that watch the character; a stored one also writes its row unless told not to. */
  notifyChange(event?: CharacterChangedEvent, options?: { persist?: boolean }): void;
}
