// Takes a keyed database file to schema version 4. A new file gets the full schema in one go; an older
// file climbs through each version in turn (1 to 2, 2 to 3, 3 to 4). Creation and every step run in a
// transaction together with the version they reach, and every step only adds what is missing, so an
// opening that stopped half-way leaves the file as it was and the next opening starts cleanly.

import type Database from 'better-sqlite3-multiple-ciphers';
import {
  characterIdIndex,
  columnDefinition,
  columnOf,
  createTableSql,
  llmCharactersTable,
  llmChatsTable,
  llmModelsTable,
  SCHEMA_VERSION,
  schemaIndices,
  schemaTables,
  type TableSpec,
} from '../common/schema';

type Connection = Database.Database;

export function userVersion(connection: Connection): number {
  return connection.pragma('user_version', { simple: true }) as number;
}

/** Creates or upgrades the schema of a keyed connection; a no-op on a file of version 4. */
export function migrate(connection: Connection): void {
  const stored = userVersion(connection);
  if (stored === SCHEMA_VERSION) return;
  if (stored === 0) {
    inTransaction(connection, () => {
      createSchema(connection);
      setUserVersion(connection, SCHEMA_VERSION);
    });
    return;
  }
  migrateStepByStep(connection, stored, SCHEMA_VERSION);
  // A newer file runs no step and is marked as the version this program knows.
  if (userVersion(connection) !== SCHEMA_VERSION) setUserVersion(connection, SCHEMA_VERSION);
}

function createSchema(connection: Connection): void {
  for (const table of schemaTables) connection.exec(createTableSql(table));
  for (const index of schemaIndices) connection.exec(index.sql);
}

function migrateStepByStep(connection: Connection, from: number, to: number): void {
  let version = from;
  while (version < to) {
    const step = steps.get(version);
    if (!step) throw new RangeError(`Unknown migration from ${version}`);
    const reached = version + 1;
    inTransaction(connection, () => {
      step(connection);
      setUserVersion(connection, reached);
    });
    version = reached;
  }
}

const steps = new Map<number, (connection: Connection) => void>([
  [1, (connection) => addColumnIfMissing(connection, llmModelsTable, 'model_setting_json')],
  [2, (connection) => addColumnIfMissing(connection, llmModelsTable, 'mlx_json')],
  [
    3,
    (connection) => {
      connection.exec(createTableSql(llmCharactersTable));
      if (!indexExists(connection, characterIdIndex.name)) connection.exec(characterIdIndex.sql);
      addColumnIfMissing(connection, llmChatsTable, 'character_id');
    },
  ],
]);

function addColumnIfMissing(connection: Connection, table: TableSpec, columnName: string): void {
  if (columnExists(connection, table.name, columnName)) return;
  connection.exec(`ALTER TABLE ${table.name} ADD COLUMN ${columnDefinition(columnOf(table, columnName))};`);
}

function columnExists(connection: Connection, tableName: string, columnName: string): boolean {
  const rows = connection.prepare(`PRAGMA table_info("${tableName.replaceAll('"', '""')}")`).all() as { name: string }[];
  return rows.some((row) => row.name === columnName);
}

function indexExists(connection: Connection, name: string): boolean {
  return connection.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name) !== undefined;
}

function setUserVersion(connection: Connection, version: number): void {
  if (!Number.isInteger(version)) throw new TypeError(`invalid schema version ${version}`);
  connection.exec(`pragma user_version = ${version}`);
}

function inTransaction(connection: Connection, work: () => void): void {
  connection.transaction(work).immediate();
}
