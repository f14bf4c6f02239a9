// Statements on llm_characters: the rows of one characterId, a page of rows with an optional search,
// deleting by characterId, and how many rows name a text in their settings (an image file, say).
// Every value from outside is bound as a parameter.

import { sql, type ExpressionBuilder } from 'kysely';
import { AppDatabase, type DatabaseTables } from './app_database';
import { llmCharacters, readRow, type LlmCharacter } from './rows';

/** The filter character_id = id on llm_characters. */
export function whereCharacterIdEquals(characterId: string) {
  return (eb: ExpressionBuilder<DatabaseTables, 'llm_characters'>) => eb('character_id', '=', characterId);
}

/** Oldest row first; no index makes the id unique, so there may be more than one. */
export async function characterRowsByCharacterId(characterId: string): Promise<LlmCharacter[]> {
  const rows = await AppDatabase.instance.db
    .selectFrom('llm_characters')
    .selectAll()
    .where(whereCharacterIdEquals(characterId))
    .orderBy('id', 'asc')
    .execute();
  return rows.map((row) => readRow(llmCharacters, row));
}

/**
 * Newest change first, rows changed at the same time newest first, so pages neither skip nor repeat
 * rows. A search that is not empty keeps rows whose name or description is LIKE "%search%": "%" and
 * "_" in it act as wildcards, and ASCII letters match in either case.
 */
export async function listCharacterRows(limit: number, offset: number, search: string | null = null): Promise<LlmCharacter[]> {
  let query = AppDatabase.instance.db.selectFrom('llm_characters').selectAll();
  if (search) {
    const pattern = `%${search}%`;
    query = query.where((eb) => eb.or([eb('character_name', 'like', pattern), eb('character_desc', 'like', pattern)]));
  }
  const rows = await query.orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return rows.map((row) => readRow(llmCharacters, row));
}

/** Returns the number of rows deleted. */
export async function deleteCharacterRows(characterId: string): Promise<number> {
  const result = await AppDatabase.instance.db
    .deleteFrom('llm_characters')
    .where(whereCharacterIdEquals(characterId))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The number of rows whose settings text contains `text` as it is (no wildcards). */
export async function countCharactersWhoseSettingsName(text: string): Promise<number> {
  const row = await AppDatabase.instance.db
    .selectFrom('llm_characters')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(sql<boolean>`instr(character_setting_json, ${text}) > 0`)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
