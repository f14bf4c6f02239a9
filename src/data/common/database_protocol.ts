// Messages between the app's database client and the host's database worker. Plain data only.

import type { WireError } from '../../base/wire_error';

/** A value bound to a statement parameter or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

/** The start message: the worker keeps "databases/v1.db" of this documents directory. */
export interface DatabaseStart {
  documentsDirectory: string;
}

export type ValueCipherOperation = 'encodeKey' | 'encryptValue' | 'decryptValue';

export type DatabaseRequest =
  | { id: number; kind: 'statement'; sql: string; parameters: readonly SqlValue[] }
  | { id: number; kind: 'value_cipher'; operation: ValueCipherOperation; keyName: string; text: string };

export interface StatementResult {
  /** The names of the result columns, in the order of each row's values. */
  columns: string[];
  /** One list of values per result row: rows travel without their column names. */
  rows: SqlValue[][];
  /** Rows changed by an insert, update or delete; 0 for a query. */
  changes: number;
  lastInsertRowid: number;
  /** The tables whose rows the statement changed; absent when it changed none. */
  changedTables?: string[];
}

/** The result rows by column name; a name given twice keeps its last value. */
export function rowsOf({ columns, rows }: StatementResult): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row;
  });
}

export type DatabaseReply = { id: number; result: StatementResult | string } | { id: number; error: WireError };

export const DATABASE_FILE_NAME = 'v1.db';
export const DATABASES_FOLDER_NAME = 'databases';
