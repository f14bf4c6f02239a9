// The one database of the application: SQL is built here with Kysely and runs on the host's database
// worker, which opens, keys and migrates "databases/v1.db" of the documents directory at the first
// statement. Every repository reaches the file through `AppDatabase.instance`.

import { Kysely, type Generated } from 'kysely';
import { platform } from '../platform/common';
import { RequestClient, type IncomingMessage } from '../platform/common/request_client';
import { AppDirectories } from '../services/common/app_directories';
import { Observable, type Unsubscribe } from '../base/observable';
import { once } from '../base/once';
import type {
  DatabaseReply,
  DatabaseRequest,
  DatabaseStart,
  SqlValue,
  StatementResult,
  ValueCipherOperation,
} from './common/database_protocol';
import { workerDialect } from './worker_dialect';

export interface LlmMessagesColumns {
  id: Generated<number>;
  chat_id: string;
  version: number;
  parent_id: number;
  role: string;
  reasoning_content: string;
  content: string;
  images: string;
  timestamp: number;
  status: string;
  error_message: string | null;
}

export interface LlmChatsColumns {
  id: Generated<number>;
  chat_id: string;
  chat_name: string;
  created_at: number;
  model_id: string;
  character_id: Generated<string>;
}

export interface LlmModelsColumns {
  id: Generated<number>;
  model_id: string;
  model_name: string;
  model_type: string;
  model_format: string;
  model_setting_json: Generated<string>;
  created_at: number;
  seq_id: number;
  gguf_json: string | null;
  mnn_json: string | null;
  mlx_json: string | null;
  api_json: string | null;
}

export interface LlmCharactersColumns {
  id: Generated<number>;
  character_id: string;
  character_name: string;
  character_desc: string;
  character_setting_json: Generated<string>;
  model_id: string;
  updated_at: number;
  created_at: number;
}

export interface KeyValuesColumns {
  key: string;
  value: string;
}

export interface DatabaseTables {
  llm_messages: LlmMessagesColumns;
  llm_chats: LlmChatsColumns;
  llm_models: LlmModelsColumns;
  llm_characters: LlmCharactersColumns;
  key_values: KeyValuesColumns;
}

/** An error raised by SQLite or the opening on the database worker. */
export class DatabaseException extends Error {
  constructor(
    message: string,
    /** SQLite's code ("SQLITE_NOTADB") or the worker's own ("database_gone", "secrets_missing"). */
    readonly code?: string,
    readonly remoteStack?: string,
    /** The file the failure concerns: the database, or the installation secrets. */
    readonly path?: string,
  ) {
    super(message);
    this.name = 'DatabaseException';
  }
}

function readReply(message: unknown): IncomingMessage {
  const reply = message as Partial<DatabaseReply> & { id?: unknown };
  if (typeof reply?.id !== 'number') return { kind: 'other' };
  if ('error' in reply && reply.error) {
    const { message: text, code, stack, path } = reply.error;
    return { kind: 'error', id: reply.id, error: new DatabaseException(text, code, stack ?? undefined, path) };
  }
  return { kind: 'reply', id: reply.id, value: (reply as { result: unknown }).result };
}

/** Its events are the tables a statement changed. */
export class AppDatabase extends Observable<readonly string[]> {
  private static current: AppDatabase | undefined;

  static get instance(): AppDatabase {
    AppDatabase.current ??= new AppDatabase();
    return AppDatabase.current;
  }

  /**
   * Ends the worker of the current instance and forgets it, so that the next `instance` opens the file
   * again (a new data folder in tests and benchmarks).
   */
  static async reset(): Promise<void> {
    const current = AppDatabase.current;
    AppDatabase.current = undefined;
    await current?.close();
  }

  readonly db: Kysely<DatabaseTables>;
  private readonly failureListeners = new Set<(error: DatabaseException) => void>();

  /**
   * The worker starts with the first statement and lives as long as this instance. A start that fails
   * (no directories or no platform yet) is tried again by the next statement; an opening that fails
   * inside the worker stays failed there.
   */
  private readonly client = once(
    async () => {
      const start: DatabaseStart = { documentsDirectory: AppDirectories.documents };
      const port = await platform().hostWorkers.spawn('database', start);
      return new RequestClient(port, readReply);
    },
    { retryOnFailure: true },
  );

  private constructor() {
    super();
    this.db = new Kysely<DatabaseTables>({ dialect: workerDialect((sql, parameters) => this.runStatement(sql, parameters)) });
  }

  /** Listens to the failures of statements, each as it happens (the app tells the user of some). */
  onStatementFailed(listener: (error: DatabaseException) => void): Unsubscribe {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Listens to the tables that statements change, after each change. */
  onTablesChanged(listener: (tables: readonly string[]) => void): Unsubscribe {
    return this.subscribe(listener);
  }

  /** Runs the encrypted value store's cipher on the host, under this installation's seeds. */
  async valueCipher(operation: ValueCipherOperation, keyName: string, text = ''): Promise<string> {
    const client = await this.client();
    return client.request<string>((id) => ({ id, kind: 'value_cipher', operation, keyName, text }) satisfies DatabaseRequest);
  }

  /** Listeners hear of a change before the statement's caller receives its result. */
  private async runStatement(sql: string, parameters: readonly SqlValue[]): Promise<StatementResult> {
    const client = await this.client();
    let result: StatementResult;
    try {
      result = await client.request<StatementResult>(
        (id) => ({ id, kind: 'statement', sql, parameters }) satisfies DatabaseRequest,
      );
    } catch (error) {
      if (error instanceof DatabaseException) for (const listener of [...this.failureListeners]) listener(error);
      throw error;
    }
    if (result.changedTables) this.emit(result.changedTables);
    return result;
  }

  private async close(): Promise<void> {
    await (await this.client.current()?.catch(() => undefined))?.dispose();
  }
}
