/*
 * Runs the database worker's service in process against real encrypted files, one fresh temporary
 * folder per test. Requests go in through `receive`, replies come back through the callback given
 * to the constructor, and `startService` pairs the two by id. What the service left on disk is
 * then checked from outside, by comparing bytes or through a second connection keyed from the
 * seed. The tests share `documents` and `path`, which are set anew before each of them. Since the
 * file is opened at the first request, a test must send one before it looks for a file the service
 * should make.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SECRETS_ENVIRONMENT_VARIABLE, SECRETS_FILE_NAME, type InstallationSecrets } from '../node/installation_secrets';
import { rowsOf, type DatabaseReply, type StatementResult } from '../common/database_protocol';
import { schemaIndices, schemaTables } from '../common/schema';
import { DatabaseService, parseDatabaseStart } from './database_service';
import { currentDatabaseKey, databasePathOf } from '../node/database_installation';
import { DatabaseKeys, deriveKey, passphraseOf, SALT_BYTES, type DerivedKey } from '../node/database_key';
import { configureCipherConnection, openEncryptedDatabase } from './encrypted_connection';
import { hexOf, SeededRandom } from '../node/seeded_random';
import { migrate, userVersion } from './migrations';

/**
 * Fixed seeds let `withKeyedFile` work out the key the service used. Only `databaseKeySeed` takes
 * part in opening the file; the whole record also goes to the value cipher once the file is open.
 */
const secrets: InstallationSecrets = { databaseKeySeed: 1234, valueStoreKeySeed: 77, valueStoreValueSeed: 78 };

/**
 * Set by `beforeEach`, so both are still undefined while the `it.each` tables below are built.
 * That is why those tables hold functions that read the paths and not the paths themselves.
 */
let documents: string;
let path: string;

beforeEach(() => {
  // Only the temporary parent exists at this point. The `documents` folder under it is left for
  // the service to make, and the installation's secrets file lands in the parent, beside
  // `documents`.
  documents = join(mkdtempSync(join(tmpdir(), 'db-service-')), 'documents');
  path = databasePathOf(documents);
});

// Removes the temporary parent, and with it the database, its journal files and the secrets file.
// `force` keeps the cleanup from failing where a test made nothing.
afterEach(() => rmSync(join(documents, '..'), { recursive: true, force: true }));

/**
 * A service on the given seeds (without them, on the seeds file of the data folder) and keys, with its
 * replies collected; `call` sends one request and waits for its reply.
 */
function startService(
  seeds: InstallationSecrets | null = secrets,
  { key, derive = deriveKey }: { key?: DerivedKey; derive?: typeof deriveKey } = {},
) {
  // Replies in the order the service gave them, also those to calls that a test did not await one
  // by one.
  const messages: DatabaseReply[] = [];
  const waiting = new Map<number, (reply: DatabaseReply) => void>();
  // Records the reply before resolving the caller, so a test that has awaited a call finds its
  // reply in `messages`.
  const reply = (message: DatabaseReply) => {
    messages.push(message);
    waiting.get(message.id)?.(message);
  };
  const start = { documentsDirectory: documents, key };
  // Passing undefined selects the constructor's default, which takes the seeds from the data
  // folder. Callers ask for that with null, because undefined would select this helper's own
  // default, the fixed seeds.
  const service = new DatabaseService(start, reply, seeds ? async () => seeds : undefined, derive);
  let nextId = 0;
  const call = (request: Record<string, unknown>) =>
    new Promise<DatabaseReply>((resolve) => {
      // Ids count from 1 for each service. The resolver is registered before the request is handed
      // over, so no reply can arrive without someone waiting for it.
      const id = ++nextId;
      waiting.set(id, resolve);
      service.receive({ id, ...request });
    });
  // Throws on an error reply and keeps only its message; tests that check the code or the path use
  // `call`. Rows, which travel as value lists, are turned into objects by column name.
  const statement = async (sql: string, parameters: unknown[] = []) => {
    const reply = await call({ kind: 'statement', sql, parameters });
    if ('error' in reply) throw new Error(reply.error.message);
    const result = reply.result as StatementResult;
    return { ...result, rows: rowsOf(result) };
  };
  return { service, messages, call, statement };
}

/**
 * Opens a connection of its own beside the service's, keyed by the passphrase and not by a derived
 * key, and makes the file if there is none. It does not migrate, so the schema is seen as it
 * stands. `work` must be synchronous: the connection closes as soon as it returns.
 */
function withKeyedFile<T>(work: (connection: Database.Database) => T, seed = secrets.databaseKeySeed): T {
  const connection = openEncryptedDatabase(path, passphraseOf(seed));
  try {
    return work(connection);
  } finally {
    connection.close();
  }
}

/**
 * The filter drops SQLite's internal objects: `sqlite_sequence`, which AUTOINCREMENT brings, and
 * the automatic index behind the text primary key of `key_values`. With them the lists would not
 * match the declared schema.
 */
function schemaNames(connection: Database.Database, type: 'table' | 'index'): string[] {
  const rows = connection
    .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all(type) as { name: string }[];
  return rows.map((row) => row.name);
}

function columnsOf(connection: Database.Database, table: string): string[] {
  return (connection.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((row) => row.name);
}

describe('opening the encrypted file', () => {
  it('creates the folder and an encrypted file at schema 4 with five tables and eight indices', async () => {
    const { statement } = startService();
    // The statement itself does not matter: any first request makes the service create, key and
    // migrate the file.
    await statement('SELECT 1');
    // An unencrypted SQLite file begins with this 16-byte text. In an encrypted one the same bytes
    // hold the salt.
    expect(readFileSync(path).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    withKeyedFile((connection) => {
      expect(userVersion(connection)).toBe(4);
      expect(schemaNames(connection, 'table')).toEqual(schemaTables.map((table) => table.name).sort());
      expect(schemaNames(connection, 'index')).toEqual(schemaIndices.map((index) => index.name).sort());
    });
  });

  it('reopens with the same seed and keeps rows', async () => {
    await startService().statement("INSERT INTO llm_chats (chat_id, chat_name, created_at, model_id) VALUES ('c', 'n', 1, 'm')");
    // A second service on the same path has to open the file anew. The insert named no
    // `character_id`, so the empty string comes from the column default.
    const { rows } = await startService().statement('SELECT chat_id, character_id FROM llm_chats');
    expect(rows).toEqual([{ chat_id: 'c', character_id: '' }]);
  });

  it('keeps a write-ahead log that a bare SQLCipher 4 connection reads, and syncs at checkpoints only', async () => {
    await startService().statement("INSERT INTO llm_chats (chat_id, chat_name, created_at, model_id) VALUES ('c', 'n', 1, 'm')");
    const bare = new Database(path);
    try {
      // The cipher and its variant must be chosen before the key is given, and the key before the
      // first read. The 32 seed bytes go in as a text of 64 hex digits, which the cipher treats as
      // a passphrase and not as a raw key.
      bare.pragma("cipher = 'sqlcipher'");
      bare.pragma('legacy = 4');
      bare.exec(`pragma key = '${hexOf(new SeededRandom(secrets.databaseKeySeed).nextBytes(32))}'`);
      expect(bare.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(bare.prepare('SELECT chat_id FROM llm_chats').all()).toEqual([{ chat_id: 'c' }]);
    } finally {
      bare.close();
    }
    // 1 is NORMAL: commits are not synced one by one, checkpoints are.
    withKeyedFile((connection) => expect(connection.pragma('synchronous', { simple: true })).toBe(1));
  });

  // Three ways to put something at `path` that the service's key cannot open: a sound database
  // under seed 999, 7500 bytes of plain text (15 characters 500 times), and a migrated database
  // cut to 1500 bytes, less than its first page.
  const badFiles: [string, () => void][] = [
    ['a different key seed', () => withKeyedFile((c) => c.exec('CREATE TABLE t (x)'), 999)],
    ['a file that is not a database', () => writeFileSync(path, 'not a database '.repeat(500))],
    [
      'a truncated file',
      () => {
        withKeyedFile((connection) => migrate(connection));
        truncateSync(path, 1500);
      },
    ],
  ];
  it.each(badFiles)('fails every request on %s, naming the file, and leaves the file untouched', async (_name, makeFile) => {
    // `writeFileSync` does not make folders, so the one for the database must be there first.
    mkdirSync(join(documents, 'databases'), { recursive: true });
    makeFile();
    const before = readFileSync(path);
    const { call } = startService();
    // The second request shows that a failed opening is kept: it gets the same error, and the file
    // is not tried afresh or started over.
    for (const sql of ['SELECT 1', 'SELECT 2']) {
      const reply = await call({ kind: 'statement', sql, parameters: [] });
      expect(reply).toMatchObject({ error: { message: 'file is not a database', code: 'SQLITE_NOTADB', path } });
    }
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  // Removing the name does not end the open connection, which could go on writing to a file nobody
  // can find. The replaced case needs the inode check: a file exists at `path` again, but not the
  // one that is open.
  const goneFiles: [string, () => void][] = [
    ['removed', () => rmSync(path)],
    ['removed with its journal', () => ['', '-wal', '-shm'].forEach((suffix) => rmSync(path + suffix, { force: true }))],
    ['replaced by another file', () => (rmSync(path), writeFileSync(path, ''))],
  ];
  it.each(goneFiles)('fails every statement once the open file was %s, and saves nothing', async (_name, remove) => {
    const { call, statement } = startService();
    await statement("INSERT INTO llm_chats (chat_id, chat_name, created_at, model_id) VALUES ('c', 'n', 1, 'm')");
    remove();
    // Taken after the removal: undefined when nothing is left at `path`, or the empty content of
    // the replacement. The same value at the end proves that no statement recreated or filled the
    // file.
    const after = existsSync(path) ? readFileSync(path) : undefined;
    for (const sql of [
      "INSERT INTO llm_chats (chat_id, chat_name, created_at, model_id) VALUES ('d', 'n', 2, 'm')",
      'SELECT chat_id FROM llm_chats',
    ]) {
      // Reads fail as well as writes, since the check runs before the statement is prepared.
      expect(await call({ kind: 'statement', sql, parameters: [] })).toMatchObject({ error: { code: 'database_gone', path } });
    }
    expect(existsSync(path) ? readFileSync(path) : undefined).toEqual(after);
  });

  it('stops with "cipher error" before any key is sent when the library has no cipher', () => {
    const sent: string[] = [];
    const plainBuild = {
      pragma: (source: string) => (sent.push(source), []),
      exec: (source: string) => sent.push(source),
    } as unknown as Database.Database;
    expect(() => configureCipherConnection(plainBuild, passphraseOf(1))).toThrow('cipher error');
    expect(sent).toEqual(['cipher']);
  });

  it('answers requests in order and reports the table a statement changed', async () => {
    const { statement, messages } = startService();
    // The three inserts are sent without waiting in between, so their order rests on the service's
    // queue alone. Row ids 1, 2 and 3 in the order of sending show that it held.
    const inserts = [1, 2, 3].map((n) =>
      statement('INSERT INTO llm_chats (chat_id, chat_name, created_at, model_id) VALUES (?, ?, ?, ?)', [`c${n}`, 'x', n, 'm']),
    );
    const inserted = await Promise.all(inserts);
    expect(inserted.map((result) => [result.lastInsertRowid, result.changedTables])).toEqual(
      [1, 2, 3].map((id) => [id, ['llm_chats']]),
    );
    // No table is reported in either case: the update matches no row, so `changes` is 0, and the
    // select returns before the table name is looked for.
    const untouched = [
      await statement('UPDATE llm_chats SET chat_name = ? WHERE id = ?', ['y', 99]),
      await statement('SELECT chat_id FROM llm_chats WHERE id = ?', [1]),
    ];
    expect(untouched.map((result) => result.changedTables)).toEqual([undefined, undefined]);
    expect(messages.map((message) => message.id)).toEqual([1, 2, 3, 4, 5]);
    // Rows travel as value lists under one list of column names.
    expect(messages[4]).toMatchObject({ result: { columns: ['chat_id'], rows: [['c1']] } });
  });

  it('never reuses the id of a deleted last row and fills the column defaults', async () => {
    const { statement } = startService();
    const insertModel = () =>
      statement(
        "INSERT INTO llm_models (model_id, model_name, model_type, model_format, created_at, seq_id) VALUES ('m', 'n', 'import', 'gguf', 1, 1)",
      );
    await insertModel();
    // The two inserts get ids 1 and 2. After row 2 is deleted the next insert must get 3; without
    // AUTOINCREMENT SQLite would take the highest id left plus one and hand out 2 again.
    const { lastInsertRowid } = await insertModel();
    await statement('DELETE FROM llm_models WHERE id = ?', [lastInsertRowid]);
    expect((await insertModel()).lastInsertRowid).toBe(lastInsertRowid + 1);
    const { rows } = await statement('SELECT model_setting_json, gguf_json, mlx_json FROM llm_models LIMIT 1');
    expect(rows).toEqual([{ model_setting_json: '{}', gguf_json: null, mlx_json: null }]);
  });
});

describe('the installation of the data folder', () => {
  const secretsFile = () => join(documents, '..', SECRETS_FILE_NAME);
  /** A service that keeps its seeds in the data folder, as the app's worker does. */
  const installedService = () => startService(null);

  // Each entry holds the case's name, what breaks the installation, the expected error code and
  // the file the error must name, which is the secrets file and not the database when the secrets
  // are at fault.
  const breakings: [string, () => void, string, () => string][] = [
    ['its database is missing', () => rmSync(path), 'database_missing', () => path],
    ['its secrets are missing', () => rmSync(secretsFile()), 'secrets_missing', secretsFile],
    ['its secrets are unreadable', () => writeFileSync(secretsFile(), '{"databaseKeySeed": '), 'secrets_unreadable', secretsFile],
  ];
  it.each(breakings)(
    'is not started over when %s: every request fails and no file is made or changed',
    async (_name, breakIt, code, file) => {
      const error = { code, path: file() };
      const first = installedService();
      await first.statement("INSERT INTO llm_chats (chat_id, chat_name, created_at, model_id) VALUES ('c', 'n', 1, 'm')");
      // The first connection's pages go to the file now: collected later, its close would write them
      // there while the files are compared.
      await first.statement('PRAGMA wal_checkpoint(TRUNCATE)');
      breakIt();
      // An absent file counts as null, so a file newly made shows up as a change just like altered
      // bytes.
      const files = () => [path, secretsFile()].map((file) => (existsSync(file) ? readFileSync(file).toString('base64') : null));
      const before = files();
      const { call } = installedService();
      for (const sql of ['SELECT 1', 'SELECT 2'])
        expect(await call({ kind: 'statement', sql, parameters: [] })).toMatchObject({ error });
      expect(files()).toEqual(before);
      expect(first.messages.every((message) => !('error' in message))).toBe(true);
    },
  );

  it('is made with its database on a first start', async () => {
    await installedService().statement('SELECT 1');
    expect([existsSync(path), existsSync(secretsFile())]).toEqual([true, true]);
  });
});

describe('the key derived before the page asks', () => {
  const secretsFile = () => join(documents, '..', SECRETS_FILE_NAME);
  // The start of an encrypted file holds its salt in clear. As hex it can be compared with the
  // `salt` of a derived key.
  const fileSalt = () => readFileSync(path).subarray(0, SALT_BYTES).toString('hex');
  const installedSeed = () => (JSON.parse(readFileSync(secretsFile(), 'utf8')) as InstallationSecrets).databaseKeySeed;
  const insertChat = "INSERT INTO llm_chats (chat_id, chat_name, created_at, model_id) VALUES ('c', 'n', 1, 'm')";
  // Starts with no keys and counts real derivations, so a test can tell a key that was derived
  // from one that was reused.
  const countedKeys = () => {
    const derive = vi.fn(deriveKey);
    return { keys: new DatabaseKeys([], derive), derive };
  };

  afterEach(() => vi.unstubAllEnvs());

  it("is the installation's key, and a worker started with it opens the file without deriving", async () => {
    await startService(null).statement(insertChat);
    const { keys } = countedKeys();
    // The installation must exist by now, because the key depends on both its seed and the salt in
    // its database file.
    const key = await currentDatabaseKey(documents, keys);
    expect(key).toEqual(await deriveKey(installedSeed(), fileSalt()));
    const derive = vi.fn(deriveKey);
    const { rows } = await startService(null, { key, derive }).statement('SELECT chat_id FROM llm_chats');
    expect(rows).toEqual([{ chat_id: 'c' }]);
    expect(derive).not.toHaveBeenCalled();
  });

  it('is taken as it is: a wrong one fails the opening and leaves the file unchanged', async () => {
    await startService(null).statement(insertChat);
    const key = await currentDatabaseKey(documents, new DatabaseKeys());
    const before = readFileSync(path);
    // Seed and salt still match the file, so the service picks this key without testing it. With
    // 64 wrong hex digits the opening fails, and there is no second try with a derived key.
    const reply = await startService(null, { key: { ...key!, key: 'ee'.repeat(32) } }).call({
      kind: 'statement',
      sql: 'SELECT 1',
      parameters: [],
    });
    expect(reply).toMatchObject({ error: { code: 'SQLITE_NOTADB', path } });
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('gives way to a new derivation when the file was replaced since', async () => {
    await startService(null).statement(insertChat);
    const key = await currentDatabaseKey(documents, new DatabaseKeys());
    const seed = installedSeed();
    rmSync(path);
    // Makes a new file from the same seed. Its salt is new, so the key derived earlier no longer
    // fits although the seed does.
    withKeyedFile((connection) => migrate(connection), seed);
    const derive = vi.fn(deriveKey);
    await startService(null, { key, derive }).statement('SELECT 1');
    // Exactly one derivation, for the salt now in the file. The next check confirms that the two
    // salts differ, without which the case would prove nothing.
    expect(derive.mock.calls).toEqual([[seed, fileSalt()]]);
    expect(fileSalt()).not.toBe(key!.salt);
  });

  it('is made for a file still to be made when the seeds are given, and the file takes its salt', async () => {
    // With the seeds in the environment a key can be derived before there is any file. Its salt is
    // then chosen first and the file has to adopt it, the reverse of the usual order.
    vi.stubEnv(SECRETS_ENVIRONMENT_VARIABLE, JSON.stringify(secrets));
    const { keys, derive } = countedKeys();
    const key = await currentDatabaseKey(documents, keys);
    expect(existsSync(path)).toBe(false);
    // The very same object must come back: a second salt chosen here would leave the first caller
    // with a key for a file that is never made.
    expect(await currentDatabaseKey(documents, keys)).toBe(key);
    await startService(null, { key }).statement('SELECT 1');
    expect(fileSalt()).toBe(key!.salt);
    expect(derive).toHaveBeenCalledTimes(1);
    // Opening by passphrase shows that the prepared key is the one the cipher itself derives from
    // this seed and the file's salt.
    withKeyedFile((connection) => expect(userVersion(connection)).toBe(4));
  });

  const unprepared: [string, () => Promise<void>][] = [
    ['a data folder never used', async () => {}],
    ['an installation whose database is missing', async () => (await startService(null).statement('SELECT 1'), rmSync(path))],
    [
      'an installation whose secrets are missing',
      async () => (await startService(null).statement('SELECT 1'), rmSync(secretsFile())),
    ],
  ];
  // Asking for a key must not create an installation or hide a broken one, so the answer is
  // undefined and both files stay as they were, absent ones included.
  it.each(unprepared)('is none on %s, for which nothing is derived or made', async (_name, make) => {
    await make();
    const files = () => [path, secretsFile()].map((file) => (existsSync(file) ? readFileSync(file).toString('base64') : null));
    const before = files();
    const { keys, derive } = countedKeys();
    expect(await currentDatabaseKey(documents, keys)).toBeUndefined();
    expect(derive).not.toHaveBeenCalled();
    expect(files()).toEqual(before);
  });

  it('reaches the worker only as a key: anything else in its place is dropped', () => {
    // The accepted form: a salt of 32 hex digits and a key of 64. One field of another form drops
    // the whole key but not the start message, and the worker then derives a key itself.
    const key = { seed: 1, salt: '0a'.repeat(16), key: 'b7'.repeat(32) };
    expect(parseDatabaseStart({ documentsDirectory: documents, key })).toEqual({ documentsDirectory: documents, key });
    const broken = { ...key, key: "x'; ATTACH" };
    expect(parseDatabaseStart({ documentsDirectory: documents, key: broken })).toEqual({
      documentsDirectory: documents,
      key: undefined,
    });
  });
});

// Files of older versions, written with plain SQL as those versions wrote them.
const version1 = [
  'CREATE TABLE llm_messages (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, chat_id TEXT NOT NULL, version INTEGER NOT NULL, parent_id INTEGER NOT NULL, role TEXT NOT NULL, reasoning_content TEXT NOT NULL, content TEXT NOT NULL, images TEXT NOT NULL, timestamp INTEGER NOT NULL, status TEXT NOT NULL, error_message TEXT NULL)',
  'CREATE TABLE llm_chats (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, chat_id TEXT NOT NULL, chat_name TEXT NOT NULL, created_at INTEGER NOT NULL, model_id TEXT NOT NULL)',
  'CREATE TABLE llm_models (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, model_id TEXT NOT NULL, model_name TEXT NOT NULL, model_type TEXT NOT NULL, model_format TEXT NOT NULL, created_at INTEGER NOT NULL, seq_id INTEGER NOT NULL, gguf_json TEXT NULL, mnn_json TEXT NULL, api_json TEXT NULL)',
  'CREATE TABLE key_values ("key" TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY ("key"))',
  'CREATE INDEX idx_chatId_parentId ON llm_messages (chat_id, parent_id)',
  'CREATE INDEX idx_chatId ON llm_chats (chat_id)',
  'CREATE INDEX idx_modelId ON llm_models (model_id)',
  'CREATE INDEX idx_modelType ON llm_models (model_type)',
  'CREATE INDEX idx_modelFormat ON llm_models (model_format)',
  'CREATE INDEX idx_seqId ON llm_models (seq_id)',
  'CREATE INDEX idx_key ON key_values ("key")',
  "INSERT INTO llm_models (model_id, model_name, model_type, model_format, created_at, seq_id) VALUES ('m1', 'One', 'import', 'gguf', 1, 1)",
  "INSERT INTO llm_chats (chat_id, chat_name, created_at, model_id) VALUES ('c1', 'Chat', 1, 'm1')",
];
/**
 * The column is added after the rows were inserted, so model `m1` gets its `{}` from the default.
 * `version3` builds on this list in the same way.
 */
const version2 = [...version1, "ALTER TABLE llm_models ADD COLUMN model_setting_json TEXT NOT NULL DEFAULT '{}'"];
const version3 = [...version2, 'ALTER TABLE llm_models ADD COLUMN mlx_json TEXT NULL'];

function writeOldFile(statements: readonly string[], version: number): void {
  withKeyedFile((connection) => {
    for (const sql of statements) connection.exec(sql);
    connection.pragma(`user_version = ${version}`);
  });
}

describe('migrations', () => {
  it.each([
    [1, version1],
    [2, version2],
    [3, version3],
  ])('brings a version %i file to version 4 and keeps its rows', async (version, statements) => {
    writeOldFile(statements, version);
    const { statement } = startService();
    const models = await statement('SELECT model_id, model_setting_json, mlx_json FROM llm_models');
    expect(models.rows).toEqual([{ model_id: 'm1', model_setting_json: '{}', mlx_json: null }]);
    expect((await statement('SELECT chat_id, character_id FROM llm_chats')).rows).toEqual([{ chat_id: 'c1', character_id: '' }]);
    withKeyedFile((connection) => {
      expect(userVersion(connection)).toBe(4);
      expect(schemaNames(connection, 'index')).toContain('idx_characterId');
      expect(columnsOf(connection, 'llm_characters')).toHaveLength(8);
      // ADD COLUMN appends, so the migrated column comes last in the table.
      expect(columnsOf(connection, 'llm_chats').at(-1)).toBe('character_id');
    });
  });

  it('completes a version 3 file that already has character_id', async () => {
    // SQLite refuses to add a column that exists, so the step to version 4 has to look before
    // adding `character_id` and still create `llm_characters`.
    writeOldFile([...version3, "ALTER TABLE llm_chats ADD COLUMN character_id TEXT NOT NULL DEFAULT ''"], 3);
    await startService().statement('SELECT 1');
    withKeyedFile((connection) => {
      expect(userVersion(connection)).toBe(4);
      expect(columnsOf(connection, 'llm_chats').filter((name) => name === 'character_id')).toHaveLength(1);
      expect(schemaNames(connection, 'table')).toContain('llm_characters');
    });
  });

  it('rolls a failed step back whole and finishes it at the next opening', async () => {
    writeOldFile(
      version3.filter((sql) => !sql.includes('llm_chats')),
      3,
    );
    const failed = await startService().call({ kind: 'statement', sql: 'SELECT 1', parameters: [] });
    expect(failed).toMatchObject({ error: { message: expect.stringContaining('llm_chats') } });
    withKeyedFile((connection) => {
      // Neither the version number nor the new table may survive the failure, or the next opening
      // would take the step for done or meet half of it.
      expect(userVersion(connection)).toBe(3);
      expect(schemaNames(connection, 'table')).not.toContain('llm_characters');
      // Entry 1 of the list creates `llm_chats`. The retry needs a new service, because the first
      // one keeps its failed opening.
      connection.exec(version1[1]);
    });
    await startService().statement('SELECT 1');
    withKeyedFile((connection) => expect(userVersion(connection)).toBe(4));
  });

  it('marks a newer file as version 4 without changes and refuses an unknown version', async () => {
    // The tables are those of version 3 under the number 5. No `llm_characters` afterwards shows
    // that only the number was set back to 4 and no step ran.
    writeOldFile(version3, 5);
    await startService().statement('SELECT 1');
    withKeyedFile((connection) => {
      expect(userVersion(connection)).toBe(4);
      expect(schemaNames(connection, 'table')).not.toContain('llm_characters');
      connection.pragma('user_version = -1');
    });
    // The version is read only while opening, so the changed number takes effect with a new
    // service.
    const reply = await startService().call({ kind: 'statement', sql: 'SELECT 1', parameters: [] });
    expect(reply).toMatchObject({ error: { message: 'Unknown migration from -1' } });
  });
});

describe('value cipher', () => {
  it('encodes keys deterministically and round-trips values under fresh IVs', async () => {
    const { call } = startService();
    const cipher = async (operation: string, keyName: string, text = '') => {
      const reply = await call({ kind: 'value_cipher', operation, keyName, text });
      if ('error' in reply) throw new Error(reply.error.message);
      return reply.result as string;
    };
    // Rows are looked up by the encoded key, so the same name must give the same text each time.
    // Values are never searched for, and a fresh IV may make them differ.
    expect(await cipher('encodeKey', 'onboarding.completed')).toBe(await cipher('encodeKey', 'onboarding.completed'));
    expect(await cipher('encodeKey', 'a')).not.toBe(await cipher('encodeKey', 'b'));
    const first = await cipher('encryptValue', 'k', 'Completed');
    const second = await cipher('encryptValue', 'k', 'Completed');
    expect(first).not.toBe(second);
    expect(await cipher('decryptValue', 'k', first)).toBe('Completed');
    const empty = await cipher('encryptValue', 'k', '');
    // Even an empty text takes 32 bytes: the 16-byte IV and one 16-byte block that is all padding.
    expect(Buffer.from(empty, 'base64')).toHaveLength(32);
    expect(await cipher('decryptValue', 'k', empty)).toBe('');
    // The second sample has 20 bytes, which leaves 4 after the IV and no whole block. The third
    // swaps the last base64 group, 2 bytes and a padding sign, for one of 3 bytes, so 32 bytes
    // become 33.
    for (const broken of ['not base64!', Buffer.alloc(20).toString('base64'), first.slice(0, -4) + 'AAAA']) {
      await expect(cipher('decryptValue', 'k', broken)).rejects.toThrow();
    }
    // A value is tied to its key name: text encrypted under `k` must fail under `other`, so a
    // value moved to another row is not read as that row's own.
    await expect(cipher('decryptValue', 'other', first)).rejects.toThrow();
  });
});
