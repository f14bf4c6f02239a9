// A character the user made, as its llm_characters row holds it. The service's cache hands out a single
// object for each characterId, which lets a list and an open edit page show the same edits.

import { Observable } from '../base/observable';
import { ChangeStamp } from '../data/read_order';
import { companionOf, llmCharacters } from '../data/rows';
import { insertRow, updateRowById } from '../data/table_writes';
import type { LlmService } from '../engines/llm_service';
import { logger } from '../services/common/logger';
import { JsonWorker } from '../services/json_worker';
import {
  CHARACTER_CHANGED,
  EMPTY_CHARACTER_SETTING,
  LLMCharacterSetting,
  type CharacterBase,
  type CharacterChangedEvent,
} from './records/character_records';

export interface ChatCharacterFields {
  characterId?: string;
  characterName?: string;
  characterDesc?: string;
  setting?: LLMCharacterSetting;
  modelId?: string;
  updatedAt?: number;
  createdAt?: number;
}

const settingJson = (setting: LLMCharacterSetting): Promise<string> => JsonWorker.encode(LLMCharacterSetting.toJson(setting));

export class ChatCharacter extends Observable<CharacterChangedEvent> implements CharacterBase {
  /** The id of its llm_characters row; 0 until the row is inserted. */
  rowId = 0;
  /** A version-4 UUID for characters made in the app. */
  characterId: string;
  characterName: string;
  characterDesc: string;
  setting: LLMCharacterSetting;
  /** Empty for none. */
  modelId: string;
  /** Milliseconds since the epoch. */
  updatedAt: number;
  createdAt: number;
  readonly isBuiltin = false;
  /** Marks changes made in memory, so a row read issued before one leaves the newer fields alone. */
  readonly stamp = new ChangeStamp();

  constructor(
    readonly service: LlmService,
    {
      characterId = '',
      characterName = '',
      characterDesc = '',
      setting = EMPTY_CHARACTER_SETTING,
      modelId = '',
      updatedAt = 0,
      createdAt = 0,
    }: ChatCharacterFields = {},
  ) {
    super();
    this.characterId = characterId;
    this.characterName = characterName;
    this.characterDesc = characterDesc;
    this.setting = setting;
    this.modelId = modelId;
    this.updatedAt = updatedAt;
    this.createdAt = createdAt;
  }

  get id(): string {
    return this.characterId;
  }

  get name(): string {
    return this.characterName;
  }

  get description(): string {
    return this.characterDesc;
  }

  /** Announces the change and, for a stored character, starts writing its row without waiting. */
  notifyChange(event: CharacterChangedEvent = CHARACTER_CHANGED, { persist = true }: { persist?: boolean } = {}): void {
    this.emit(event);
    if (!persist || this.rowId <= 0) return;
    this.writeRow().catch((error: unknown) => logger.error(`Failed to write character ${this.characterId}`, error));
  }

  /** Writes name, description, setting and model to the row, with the current time; fails when no row took it. */
  async writeRow(): Promise<void> {
    const { rowId, characterName, characterDesc, modelId } = this;
    const characterSettingJson = await settingJson(this.setting);
    const columns = companionOf(llmCharacters, {
      characterName,
      characterDesc,
      characterSettingJson,
      modelId,
      updatedAt: Date.now(),
    });
    if ((await updateRowById(llmCharacters, rowId, columns)) !== 1)
      throw new Error(`Character ${this.characterId} has no row to write`);
  }

  /** Inserts the row of a new character (every column but the id) and keeps the row id. */
  async insertRow(): Promise<void> {
    const columns = companionOf(llmCharacters, {
      characterId: this.characterId,
      characterName: this.characterName,
      characterDesc: this.characterDesc,
      characterSettingJson: await settingJson(this.setting),
      modelId: this.modelId,
      updatedAt: this.updatedAt,
      createdAt: this.createdAt,
    });
    this.rowId = await insertRow(llmCharacters, columns);
  }
}
