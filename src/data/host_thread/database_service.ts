// The database worker's work: opens the file at the first request (key, probe, migrations), then runs
// every statement in arrival order over its one connection and reports which tables a statement changed.
// The file is keyed with the raw key that the host derived before the page asked, when it could.

import { statSync } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import { DatabaseKeys, deriveKey, parseDerivedKey, type DerivedKey } from '../node/database_key';
import { databasePathOf, installationSeeds, type HostDatabaseStart } from '../node/database_installation';
import type { InstallationSecrets } from '../node/installation_secrets';
import { PlatformError } from '../../platform/common/platform';
import { once } from '../../base/once';
import type { DatabaseReply, DatabaseRequest, SqlValue, StatementResult } from '../common/database_protocol';
import { errorToWire } from '../../base/wire_error';
import { openEncryptedDatabase } from './encrypted_connection';
import { migrate } from './migrations';
import { ValueCipher } from './value_cipher';

interface OpenDatabase {
  connection: Database.Database;
  cipher: ValueCipher;
  /** The file the connection has open, to tell whether the path still names it. */
  file: { dev: number; ino: number };
}

const STATEMENT_CACHE_SIZE = 64;
const CHANGING_STATEMENT =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?([A-Za-z_]\w*)"?/i;

/** The start message as the host forwards it: the page's start, and the key the host derived, if any. */
export function parseDatabaseStart(message: unknown): HostDatabaseStart {
  const { documentsDirectory, key } = (message as Partial<HostDatabaseStart> | null) ?? {};
  if (typeof documentsDirectory !== 'string' || !isAbsolute(documentsDirectory)) {
    throw new Error('the database worker needs the absolute documents directory');
  }
  return { documentsDirectory, key: parseDerivedKey(key) };
}

export class DatabaseService {
  private queue: Promise<void> = Promise.resolve();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly path: string;
  private readonly keys: DatabaseKeys;

  constructor(
    start: HostDatabaseStart,
    private readonly reply: (message: DatabaseReply) => void,
    /** The documents directory's parent is the data folder that holds the installation secrets. */
    private readonly secrets: () => Promise<InstallationSecrets> = () =>
      installationSeeds(dirname(start.documentsDirectory), databasePathOf(start.documentsDirectory)),
    derive: (seed: number, salt: string) => Promise<DerivedKey> = deriveKey,
  ) {
    this.path = databasePathOf(start.documentsDirectory);
    this.keys = new DatabaseKeys(start.key ? [start.key] : [], derive);
  }

  /** Requests run one at a time in arrival order; each gets exactly one reply. */
  receive(message: unknown): void {
    this.queue = this.queue.then(() => this.handle(message as DatabaseRequest));
  }

  /** Failures name the file they concern: their own, else the database file. */
  private async handle(request: DatabaseRequest): Promise<void> {
    try {
      const database = await this.open();
      this.reply({ id: request.id, result: this.run(database, request) });
    } catch (error) {
      const wire = errorToWire(error);
      this.reply({ id: request.id, error: { ...wire, path: wire.path ?? this.path } });
    }
  }

  /** A failed opening stays failed: every later request fails with the same error. */
  private readonly open = once(async (): Promise<OpenDatabase> => {
    const secrets = await this.secrets();
    const connection = openEncryptedDatabase(this.path, await this.keys.keyTextFor(secrets.databaseKeySeed, this.path));
    try {
      migrate(connection);
      const { dev, ino } = statSync(this.path);
      return { connection, cipher: new ValueCipher(secrets), file: { dev, ino } };
    } catch (error) {
      connection.close();
      throw error;
    }
  });

  /**
   * A file removed (or replaced) while open still takes writes, which would be lost with it: once the
   * path no longer names the open file, every statement fails.
   */
  private checkStillThere({ file }: OpenDatabase): void {
    const now = statSync(this.path, { throwIfNoEntry: false });
    if (now?.dev === file.dev && now.ino === file.ino) return;
    throw new PlatformError(
      `The database file ${this.path} was removed while it was open`,
      'database_gone',
      undefined,
      this.path,
    );
  }

  private run(database: OpenDatabase, request: DatabaseRequest): StatementResult | string {
    if (request.kind === 'value_cipher') {
      const { cipher } = database;
      switch (request.operation) {
        case 'encodeKey':
          return cipher.encodeKey(request.keyName);
        case 'encryptValue':
          return cipher.encryptValue(request.keyName, request.text);
        case 'decryptValue':
          return cipher.decryptValue(request.keyName, request.text);
      }
    }
    this.checkStillThere(database);
    const statement = this.prepare(database.connection, request.sql);
    const parameters = request.parameters as SqlValue[];
    if (statement.reader) {
      const columns = statement.columns().map((column) => column.name);
      return { columns, rows: statement.all(...parameters) as SqlValue[][], changes: 0, lastInsertRowid: 0 };
    }
    const { changes, lastInsertRowid } = statement.run(...parameters);
    const result: StatementResult = { columns: [], rows: [], changes, lastInsertRowid: Number(lastInsertRowid) };
    const table = CHANGING_STATEMENT.exec(request.sql)?.[1];
    if (changes > 0 && table) result.changedTables = [table];
    return result;
  }

  private prepare(connection: Database.Database, sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
    } else {
      statement = connection.prepare(sql);
      // Rows are read as value lists; the reply names the columns once.
      if (statement.reader) statement.raw(true);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement;
  }
}
