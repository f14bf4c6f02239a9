// A Kysely dialect whose driver sends each compiled statement, with its bound parameters, to the
// database worker. The worker owns the one connection; the app side never opens transactions on it.

import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { rowsOf, type SqlValue, type StatementResult } from './common/database_protocol';

export type RunStatement = (sql: string, parameters: readonly SqlValue[]) => Promise<StatementResult>;

/**
 * Runs over the parameters before the statement is handed on, so a value that cannot be bound
 * rejects the query and nothing is sent. Null, strings, numbers and byte arrays pass unchanged;
 * undefined, bigint and Date values throw.
 */
function sqlValueOf(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  // SQLite has no boolean type, so true is bound as 1 and false as 0.
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`a ${typeof value} cannot be bound to a statement`);
}

class WorkerConnection implements DatabaseConnection {
  constructor(private readonly runStatement: RunStatement) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.runStatement(query.sql, query.parameters.map(sqlValueOf));
    // SQLite keeps the last inserted rowid through later statements that insert nothing, so the id
    // is passed on only when changes is above zero. Kysely expects both figures as bigint.
    return {
      rows: rowsOf(result) as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: result.changes > 0 ? BigInt(result.lastInsertRowid) : undefined,
    };
  }

  /**
   * Being an async generator, it throws at the first step of the iteration, not at the call.
   */
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streamed queries are not offered by the database worker');
  }
}

class WorkerDriver implements Driver {
  private readonly connection: WorkerConnection;

  constructor(runStatement: RunStatement) {
    this.connection = new WorkerConnection(runStatement);
  }

  async init(): Promise<void> {}

  /**
   * Each caller gets the same object without waiting, which is why releaseConnection has nothing
   * to give back.
   */
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  /**
   * Kysely calls this before the transaction callback, so the callback does not run.
   */
  async beginTransaction(): Promise<void> {
    throw new Error('statements of several callers share one connection; transactions are not offered');
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {}
}

export function workerDialect(runStatement: RunStatement): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new WorkerDriver(runStatement),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
