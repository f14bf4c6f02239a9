// The form of the character edit page as plain data: its mode, its first values, the rules of the
// preset messages (at most one system message), the setting a save stores and the texts of the linked
// model.

import { formatBytes } from '../../base/utils';
import type { LLMMessageRole } from '../../data/common/message_enums';
import type { LLMModelEntity } from '../../data/model_entity';
import type { SettingsImage } from '../../services/media/image_record';
import {
  characterSetting,
  presetMessage,
  type CharacterBase,
  type LLMCharacterPresetMessage,
  type LLMCharacterSetting,
} from '../records/character_records';

/** new: no character yet; view: a built-in character, read only; edit: a stored character. */
export type CharacterEditMode = 'new' | 'view' | 'edit';

export function editModeOf(character: CharacterBase | null): CharacterEditMode {
  if (!character) return 'new';
  return character.isBuiltin ? 'view' : 'edit';
}

export interface CharacterForm {
  readonly name: string;
  readonly description: string;
  readonly emoji: string | null;
  readonly avatarImage: SettingsImage | null;
  readonly backgroundImage: SettingsImage | null;
  readonly modelId: string;
  readonly presets: readonly LLMCharacterPresetMessage[];
}

export function initialForm(character: CharacterBase | null): CharacterForm {
  const setting = character?.setting;
  return {
    name: character?.name ?? '',
    description: character?.description ?? '',
    emoji: setting?.builtinEmojiAvatar ?? null,
    avatarImage: setting?.avatarImage ?? null,
    backgroundImage: setting?.backgroundImage ?? null,
    modelId: character && !character.isBuiltin ? character.modelId : '',
    presets: (setting?.presetMessages ?? []).map((preset) => presetMessage(preset.role, preset.content)),
  };
}

const hasSystemMessage = (presets: readonly LLMCharacterPresetMessage[]) => presets.some((preset) => preset.role === 'system');

/** A new preset: a user message when a system message exists, else the system message. */
export function withAddedPreset(presets: readonly LLMCharacterPresetMessage[]): LLMCharacterPresetMessage[] {
  return [...presets, presetMessage(hasSystemMessage(presets) ? 'user' : 'system', '')];
}

/** The roles the preset at `index` may take: system only while it is the one or there is none. */
export function roleChoices(presets: readonly LLMCharacterPresetMessage[], index: number): LLMMessageRole[] {
  const offersSystem = presets[index]?.role === 'system' || !hasSystemMessage(presets);
  return offersSystem ? ['system', 'user', 'assistant'] : ['user', 'assistant'];
}

export function withPresetChanged(
  presets: readonly LLMCharacterPresetMessage[],
  index: number,
  change: { role?: LLMMessageRole; content?: string },
): LLMCharacterPresetMessage[] {
  return presets.map((preset, at) =>
    at === index ? presetMessage(change.role ?? preset.role, change.content ?? preset.content) : preset,
  );
}

export function withPresetRemoved(presets: readonly LLMCharacterPresetMessage[], index: number): LLMCharacterPresetMessage[] {
  return presets.filter((_, at) => at !== index);
}

/** Every field from the form, none included; the presets copied into new records. */
export function settingOfForm(form: CharacterForm): LLMCharacterSetting {
  return characterSetting({
    builtinEmojiAvatar: form.emoji,
    avatarImage: form.avatarImage,
    backgroundImage: form.backgroundImage,
    presetMessages: form.presets.map((preset) => presetMessage(preset.role, preset.content)),
  });
}

/** The linked model's name and size; empty for no link and for a model that is not listed. */
export function linkedModelText(modelId: string, models: readonly LLMModelEntity[]): string {
  if (modelId === '') return '';
  const model = models.find((candidate) => candidate.modelId === modelId);
  if (!model) return '';
  const size = model.totalSize;
  return size >= 1 ? `${model.modelName} (${formatBytes(size)})` : model.modelName;
}

/** The second line of a model in the selector: "GGUF", then " · " and its size when it has one. */
export function modelOptionSubtitle(model: LLMModelEntity): string {
  const format = model.modelFormat.toUpperCase();
  const size = model.totalSize;
  return size >= 1 ? `${format} · ${formatBytes(size)}` : format;
}

/** The emoji avatars the picker offers, in its order. */
export const EMOJI_AVATARS: readonly string[] = [
  '\u{1F916}',
  '\u{1F468}\u{200D}\u{1F4BB}',
  '\u{1F469}\u{200D}\u{1F4BB}',
  '\u{1F9D9}',
  '\u{1F9D9}\u{200D}\u{2640}\u{FE0F}',
  '\u{1F98A}',
  '\u{1F431}',
  '\u{1F436}',
  '\u{1F43C}',
  '\u{1F981}',
  '\u{1F42F}',
  '\u{1F43B}',
  '\u{1F438}',
  '\u{1F414}',
  '\u{1F984}',
  '\u{1F432}',
  '\u{1F47B}',
  '\u{1F480}',
  '\u{1F921}',
  '\u{1F608}',
  '\u{1F607}',
  '\u{1F977}',
  '\u{1F9D1}\u{200D}\u{1F3EB}',
  '\u{1F9D1}\u{200D}\u{1F52C}',
  '\u{1F9D1}\u{200D}\u{1F3A8}',
  '\u{1F9D1}\u{200D}\u{1F680}',
  '\u{1F9D1}\u{200D}\u{2695}\u{FE0F}',
  '\u{1F9D1}\u{200D}\u{1F373}',
  '\u{1F9DC}',
  '\u{1F9DD}',
  '\u{1F9B9}',
  '\u{1F9B8}',
  '\u{1F9DE}',
  '\u{1F9DA}',
  '\u{1F435}',
  '\u{1F427}',
];
