// Inserts and updates through update records: the record is checked first, then its present columns
// are sent as bound parameters.

import { AppDatabase, type DatabaseTables } from './app_database';
import { checkCompanion, companionColumns, type Companion, type TableBinding } from './rows';

type TableName = keyof DatabaseTables;

/** Inserts one row and returns its new id. */
export async function insertRow<T extends object>(binding: TableBinding<T>, record: Companion<T>): Promise<number> {
  checkCompanion(binding, record, true);
  const result = await AppDatabase.instance.db
    .insertInto(binding.table.name as TableName)
    .values(companionColumns(binding, record) as never)
    .executeTakeFirstOrThrow();
  return Number(result.insertId);
}

/** Changes the present columns of the row with this id; returns the number of rows changed. */
export async function updateRowById<T extends object>(
  binding: TableBinding<T>,
  id: number,
  record: Companion<T>,
): Promise<number> {
  checkCompanion(binding, record, false);
  const result = await AppDatabase.instance.db
    .updateTable(binding.table.name as 'llm_messages')
    .set(companionColumns(binding, record) as never)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Deletes the row with this id; returns the number of rows deleted. */
export async function deleteRowById<T extends object>(binding: TableBinding<T>, id: number): Promise<number> {
  const result = await AppDatabase.instance.db
    .deleteFrom(binding.table.name as 'llm_messages')
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
