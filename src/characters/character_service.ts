// The character side of the central service: finding a character by id among stored and built-in
// ones, one shared object per stored character, the default character and its preference, paged
// listing with a search, and creating, updating and deleting stored characters. These take the service
// as their first argument: it sits in a lower layer than the characters.

import { newUuid } from '../base/utils';
import { characterRowsByCharacterId, deleteCharacterRows, listCharacterRows } from '../data/character_rows';
import { CacheKey } from '../data/entity_caches';
import { issueRead, type ReadTicket } from '../data/read_order';
import type { LlmCharacter } from '../data/rows';
import type { LlmService } from '../engines/llm_service';
import { logger } from '../services/common/logger';
import { JsonWorker } from '../services/json_worker';
import { PreferencesStore } from '../services/preferences_store';
import { isJsonMap } from '../services/settings_schema';
import { builtinCharacters } from './builtin_characters';
import { imagesOf, releaseDroppedImages, releaseImageFiles } from './character_images';
import { CHARACTER_CHANGED, LLMCharacterSetting, type CharacterBase } from './records/character_records';
import { ChatCharacter } from './chat_character';

export const DEFAULT_CHARACTER_KEY = 'zu.default_character_id';

/** The service's stored characters by characterId; an entry leaves only when its character is deleted. */
export const characterCache = new CacheKey<string, ChatCharacter>('characters');

const defaultCharacters = new WeakMap<LlmService, CharacterBase | null>();

/** The default for chats that name no character of their own; none before the start has read it. */
export function defaultCharacter(service: LlmService): CharacterBase | null {
  return defaultCharacters.get(service) ?? null;
}

async function decodedSetting(text: string): Promise<LLMCharacterSetting | undefined> {
  if (text === '') return undefined;
  try {
    const json = await JsonWorker.decode(text);
    return isJsonMap(json) ? LLMCharacterSetting.fromJson(json) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The cached object of the row's character, else a new one, with the row's fields unless it changed
 * in memory after `read` (taken before the row was read) was issued. A settings text that does not read keeps the setting it had.
 * The object is cached and announces the change without writing.
 */
export async function characterFromRow(service: LlmService, row: LlmCharacter, read: ReadTicket): Promise<ChatCharacter> {
  const setting = await decodedSetting(row.characterSettingJson);
  // Nothing waits from here on, so reads that overlapped end with the same object.
  const cache = service.caches.of(characterCache);
  const character = cache.get(row.characterId) ?? new ChatCharacter(service);
  character.rowId = row.id;
  if (!character.stamp.isNewerThan(read)) {
    Object.assign(character, {
      characterId: row.characterId,
      characterName: row.characterName,
      characterDesc: row.characterDesc,
      modelId: row.modelId,
      updatedAt: row.updatedAt,
      createdAt: row.createdAt,
    });
    if (setting) character.setting = setting;
  }
  cache.set(character.characterId, character);
  character.notifyChange(CHARACTER_CHANGED, { persist: false });
  return character;
}

/** None for "", else the cached character, else the built-in one, else the first stored row of that id, else none. */
export async function characterById(service: LlmService, id: string): Promise<CharacterBase | null> {
  if (id === '') return null;
  const cached = service.caches.of(characterCache).get(id);
  if (cached) return cached;
  const builtin = builtinCharacters().find((character) => character.id === id);
  if (builtin) return builtin;
  const read = issueRead();
  const rows = await characterRowsByCharacterId(id);
  if (rows.length === 0) return null;
  if (rows.length > 1) logger.warning(`${rows.length} stored characters share the id ${id}; the oldest one is used`);
  return characterFromRow(service, rows[0], read);
}

/**
 * Reads the stored default; a text (the empty one included) becomes the default character, none when
 * it no longer resolves. A failed look-up is logged and leaves no default, so the start goes on.
 */
export async function loadDefaultCharacter(service: LlmService): Promise<void> {
  const stored = await PreferencesStore.getJson(DEFAULT_CHARACTER_KEY);
  if (typeof stored !== 'string') return;
  let character: CharacterBase | null = null;
  try {
    character = await characterById(service, stored);
  } catch (error) {
    logger.error(`The default character ${stored} could not be loaded`, error);
  }
  defaultCharacters.set(service, character);
  service.notifyDefaultsChanged();
}

/** Stores the character's id ("" for none) and makes it the default; a failed write is not reported. */
export async function setDefaultCharacter(service: LlmService, character: CharacterBase | null): Promise<void> {
  await PreferencesStore.setJson(DEFAULT_CHARACTER_KEY, character?.id ?? '');
  defaultCharacters.set(service, character);
  service.notifyDefaultsChanged();
}

function matchesSearch(character: CharacterBase, search: string): boolean {
  const text = search.toLowerCase();
  return character.name.toLowerCase().includes(text) || character.description.toLowerCase().includes(text);
}

/**
 * A page of stored characters, newest change first; the page that exhausts them is followed by the
 * built-in characters that match the search (all ten without one).
 */
export async function listCharacters(
  service: LlmService,
  limit: number,
  offset: number,
  search: string | null = null,
): Promise<CharacterBase[]> {
  const read = issueRead();
  const rows = await listCharacterRows(limit, offset, search);
  const stored: CharacterBase[] = await Promise.all(rows.map((row) => characterFromRow(service, row, read)));
  if (rows.length >= limit) return stored;
  const builtins = builtinCharacters().filter((character) => !search || matchesSearch(character, search));
  return [...stored, ...builtins];
}

/** Whether another page may follow: a full page that carries no built-in character. */
export function mayHaveMorePages(page: readonly CharacterBase[], pageSize: number): boolean {
  return page.length >= pageSize && !page.some((character) => character.isBuiltin);
}

/**
 * The list followed by the page's characters that it does not hold yet: a character changed while
 * paging moves to the front, and the pages after it would bring one character twice.
 */
export function appendPage(list: readonly CharacterBase[], page: readonly CharacterBase[]): CharacterBase[] {
  const listed = new Set(list.map((character) => character.id));
  return [...list, ...page.filter((character) => !listed.has(character.id))];
}

/** The first page starts the list afresh; any other page joins its end. */
export function withPage(
  list: readonly CharacterBase[] | null,
  pageNumber: number,
  page: readonly CharacterBase[],
): CharacterBase[] {
  return pageNumber === 0 || !list ? [...page] : appendPage(list, page);
}

/** Inserts the row of a character with no row yet, then caches the character. */
export async function insertCharacter(service: LlmService, character: ChatCharacter): Promise<void> {
  await character.insertRow();
  service.caches.of(characterCache).set(character.characterId, character);
}

export interface NewCharacter {
  readonly description: string;
  readonly name: string;
  readonly setting: LLMCharacterSetting;
  readonly modelId: string;
}

/** A new stored character under a new UUID, created and changed now. */
export async function createCharacter(
  service: LlmService,
  { description, name, setting, modelId }: NewCharacter,
): Promise<ChatCharacter> {
  const now = Date.now();
  const character = new ChatCharacter(service, {
    characterId: newUuid(),
    characterName: name,
    characterDesc: description,
    setting,
    modelId,
    updatedAt: now,
    createdAt: now,
  });
  await insertCharacter(service, character);
  return character;
}

export interface CharacterUpdate {
  /** Empty keeps the stored description. */
  readonly description: string;
  readonly characterId: string;
  /** Empty keeps the stored name. */
  readonly name: string;
  readonly transform: (setting: LLMCharacterSetting) => LLMCharacterSetting;
  /** Empty unlinks the model. */
  readonly modelId: string;
}

/**
 * Changes a stored character and completes once its row holds the change; a failed write leaves the
 * object as it was and reaches the caller. Built-in and unknown characters are left alone. Picture
 * files the change dropped are deleted when no stored character names them any more.
 */
export async function updateCharacter(service: LlmService, update: CharacterUpdate): Promise<void> {
  const character = await characterById(service, update.characterId);
  if (!(character instanceof ChatCharacter)) return;
  const before = {
    characterName: character.characterName,
    characterDesc: character.characterDesc,
    setting: character.setting,
    modelId: character.modelId,
  };
  if (update.name) character.characterName = update.name;
  if (update.description) character.characterDesc = update.description;
  character.setting = update.transform(character.setting);
  character.modelId = update.modelId;
  character.stamp.mark();
  try {
    await character.writeRow();
  } catch (error) {
    Object.assign(character, before);
    throw error;
  }
  character.notifyChange(CHARACTER_CHANGED, { persist: false });
  await releaseDroppedImages(before.setting, character.setting);
}

/**
 * Deletes the stored rows of the character. True when there was nothing to delete or rows went; a
 * built-in character has no row and gives false. The default character, when it was this one, is
 * none from now on in memory (its preference resolves to none at the next start).
 */
export async function deleteCharacter(service: LlmService, characterId: string): Promise<boolean> {
  const character = await characterById(service, characterId);
  if (!character) return true;
  const deleted = (await deleteCharacterRows(characterId)) > 0;
  if (deleted) {
    service.caches.of(characterCache).delete(characterId);
    if (defaultCharacter(service)?.id === characterId) defaultCharacters.set(service, null);
    if (character instanceof ChatCharacter) await releaseImageFiles(imagesOf(character.setting));
  }
  character.notifyChange(CHARACTER_CHANGED, { persist: false });
  return deleted;
}
