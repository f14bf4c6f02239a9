// The least of the characters that a conversation needs: finding the character of a chat by its id
// and reading the preset messages that open every conversation held with it. Stored characters come
// from llm_characters, one shared object per characterId in the owner's caches.

import { AppDatabase } from '../data/app_database';
import { CacheKey, type DataOwner } from '../data/entity_caches';
import { LLMMessageRole } from '../data/message_enums';
import { llmCharacters, readRow, type LlmCharacter } from '../data/rows';
import { JsonWorker } from '../services/json_worker';
import { isJsonMap } from '../services/settings_schema';

export interface LLMCharacterPresetMessage {
  readonly role: LLMMessageRole;
  readonly content: string;
}

export interface LLMCharacterSetting {
  readonly presetMessages: readonly LLMCharacterPresetMessage[] | null;
}

const EMPTY_CHARACTER_SETTING: LLMCharacterSetting = Object.freeze({ presetMessages: null });

/** A character the user made, as its llm_characters row holds it. */
export class ChatCharacter {
  id = 0;
  characterId = '';
  characterName = '';
  characterDesc = '';
  setting: LLMCharacterSetting = EMPTY_CHARACTER_SETTING;
  /** The model the character requires; empty for none. */
  modelId = '';
  updatedAt = 0;
  createdAt = 0;

  constructor(readonly service: DataOwner) {}
}

const characterCache = new CacheKey<string, ChatCharacter>('characters');

function presetMessageFromJson(json: unknown): LLMCharacterPresetMessage {
  if (!isJsonMap(json)) throw new TypeError('a preset message must be a JSON object');
  const { role, content } = json;
  if (role === undefined || role === null) {
    throw new TypeError(`A value must be provided. Supported values: ${LLMMessageRole.values.join(', ')}`);
  }
  if (typeof content !== 'string') throw new TypeError('the content of a preset message must be a text');
  return { role: LLMMessageRole.tryParse(role) ?? 'system', content };
}

/** The setting of a settings text; an empty text gives the empty setting, a malformed one fails. */
async function characterSettingFromJson(text: string): Promise<LLMCharacterSetting> {
  if (text === '') return EMPTY_CHARACTER_SETTING;
  const json = await JsonWorker.decode(text);
  if (!isJsonMap(json)) throw new TypeError('a character setting must be a JSON object');
  const presets = json.presetMessages;
  if (presets === undefined || presets === null) return EMPTY_CHARACTER_SETTING;
  if (!Array.isArray(presets)) throw new TypeError('presetMessages must be a list');
  return { presetMessages: Object.freeze(presets.map(presetMessageFromJson)) };
}

async function storedCharacter(owner: DataOwner, row: LlmCharacter): Promise<ChatCharacter> {
  const character = new ChatCharacter(owner);
  Object.assign(character, {
    id: row.id,
    characterId: row.characterId,
    characterName: row.characterName,
    characterDesc: row.characterDesc,
    modelId: row.modelId,
    updatedAt: row.updatedAt,
    createdAt: row.createdAt,
  });
  try {
    character.setting = await characterSettingFromJson(row.characterSettingJson);
  } catch {
    // An unreadable setting leaves the character without presets rather than without a chat.
  }
  return character;
}

/** The character of this id: none for "", else the cached one, else the stored one, else none. */
export async function characterById(owner: DataOwner, id: string): Promise<ChatCharacter | null> {
  if (id === '') return null;
  const cache = owner.caches.of(characterCache);
  const cached = cache.get(id);
  if (cached) return cached;
  const row = await AppDatabase.instance.db.selectFrom('llm_characters').selectAll().where('character_id', '=', id).limit(1).executeTakeFirst();
  if (!row) return null;
  const character = await storedCharacter(owner, readRow(llmCharacters, row));
  // A lookup that ran at the same time may have cached the character first; its object is the one.
  const shared = cache.get(id) ?? character;
  cache.set(id, shared);
  return shared;
}
