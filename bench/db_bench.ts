// Database benchmark: inserting 10,000 messages, loading a 10,000-message branch and a text search over
// 100,000 messages, each through the app's repositories over the real WebSocket link (host started
// here, client with the `ws` package), and the same SQL run directly on better-sqlite3 in the host.
// Both sides open their files with the app's `openEncryptedDatabase`: the same key, cipher settings,
// journal mode and sync level.
//
//   npm run bench:db

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3-multiple-ciphers';
import { createInProcessPlatform } from '../host/in_process_platform';
import { loadInstallationSecrets } from '../src/data/node/installation_secrets';
import { startHostServer } from '../host/server';
import { AppDatabase } from '../src/data/app_database';
import { ChatMessage } from '../src/data/chat_message';
import type { SqlValue } from '../src/data/common/database_protocol';
import { searchMessages, searchQuery } from '../src/data/message_search';
import { BRANCH_READ_AHEAD, insertMessage, lineageQuery, loadBranch } from '../src/data/message_tree';
import { passphraseOf } from '../src/data/node/database_key';
import { openEncryptedDatabase } from '../src/data/host_thread/encrypted_connection';
import { migrate } from '../src/data/host_thread/migrations';
import { installPlatform } from '../src/platform/common/index';
import { AppDirectories } from '../src/services/common/app_directories';
import { openNodeLink } from '../test/support/node_link';
import { testOwner } from '../test/support/database_fixture';

const BRANCH = 10_000;
const SEARCHED = 100_000;
const FILL_BATCH = 500;
const SEARCH_RUNS = 5;
const CHAT = 'bench-chat';
/**
 * The messages beyond the branch lie in a chat of their own, so the branch stays the newest of its chat;
 * each names a parent of its own, so a hit has no crowd of siblings to read.
 */
const FILL_CHAT = 'bench-fill';
const filter = { query: 'needle' };
const page = { limit: 8, offset: 0 };

const seconds = async <T>(work: () => Promise<T> | T): Promise<[number, T]> => {
  const started = performance.now();
  const result = await work();
  return [(performance.now() - started) / 1000, result];
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function messageColumns(parentId: number, index: number, chatId = CHAT) {
  return {
    chat_id: chatId,
    version: 0,
    parent_id: parentId,
    role: index % 2 === 0 ? 'user' : 'assistant',
    reasoning_content: '',
    content: `message ${index} ${index % 1000 === 0 ? 'needle' : 'hay'} lorem ipsum dolor sit amet`,
    images: '[]',
    timestamp: index,
    status: 'complete',
    error_message: null,
  };
}

function compiled(query: { compile(): { sql: string; parameters: readonly unknown[] } }) {
  const { sql, parameters } = query.compile();
  return { sql, parameters: parameters as SqlValue[] };
}

const db = () => AppDatabase.instance.db;

async function overLink() {
  const owner = testOwner();
  await db()
    .insertInto('llm_chats')
    .values([CHAT, FILL_CHAT].map((chatId) => ({ chat_id: chatId, chat_name: chatId, created_at: 0, model_id: 'm' })))
    .execute();
  const [insert] = await seconds(async () => {
    let parentId = 0;
    for (let index = 0; index < BRANCH; index++) {
      const columns = messageColumns(parentId, index);
      const message = new ChatMessage(owner, {
        chatId: CHAT,
        parentId,
        role: columns.role as 'user',
        content: columns.content,
        timestamp: index,
        status: 'complete',
      });
      await insertMessage(message);
      parentId = message.id;
    }
  });
  const [branch, loaded] = await seconds(() => loadBranch({ service: testOwner(), chatId: CHAT }, null, -1));
  if (loaded.length !== BRANCH) throw new Error(`loaded ${loaded.length} messages`);
  for (let index = BRANCH; index < SEARCHED; index += FILL_BATCH) {
    const rows = Array.from({ length: FILL_BATCH }, (_, offset) => messageColumns(index + offset, index + offset, FILL_CHAT));
    await db().insertInto('llm_messages').values(rows).execute();
  }
  const searches: number[] = [];
  for (let run = 0; run < SEARCH_RUNS; run++) {
    const [time, hits] = await seconds(() => searchMessages(testOwner(), filter, page, (row) => row));
    if (hits.length !== page.limit) throw new Error(`found ${hits.length} hits`);
    searches.push(time);
  }
  return { insert, branch, search: median(searches) };
}

async function direct(connection: Database.Database, scratch: Database.Database) {
  const insertSql = compiled(db().insertInto('llm_messages').values(messageColumns(0, 0)));
  const insertStatement = scratch.prepare(insertSql.sql);
  const [insert] = await seconds(() => {
    let parentId = 0;
    for (let index = 0; index < BRANCH; index++) {
      const columns = messageColumns(parentId, index);
      parentId = Number(insertStatement.run(...Object.values(columns)).lastInsertRowid);
    }
  });

  const newest = compiled(db().selectFrom('llm_messages').select('id').where('chat_id', '=', CHAT).orderBy('id', 'desc').limit(1));
  const lineage = connection.prepare(compiled(lineageQuery(CHAT, 0, BRANCH_READ_AHEAD)).sql);
  const [branch, count] = await seconds(() => {
    let current = (connection.prepare(newest.sql).get(...newest.parameters) as { id: number }).id;
    let collected = 0;
    while (current) {
      const rows = lineage.all(CHAT, current, CHAT, BRANCH_READ_AHEAD - 1) as { parent_id: number; brother_ids: string }[];
      if (rows.length === 0) break;
      for (const row of rows) row.brother_ids.split(',').map(Number);
      collected += rows.length;
      current = rows[rows.length - 1].parent_id;
    }
    return collected;
  });
  if (count !== BRANCH) throw new Error(`walked ${count} messages`);

  const search = compiled(searchQuery(filter, page));
  const statement = connection.prepare(search.sql);
  const searches: number[] = [];
  for (let run = 0; run < SEARCH_RUNS; run++) searches.push((await seconds(() => statement.all(...search.parameters)))[0]);
  return { insert, branch, search: median(searches) };
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'mirvane-db-bench-'));
  const appDir = join(root, 'app');
  await mkdir(appDir);
  await writeFile(join(appDir, 'index.html'), '<!doctype html>');
  const dataDir = join(root, 'data');
  const host = await startHostServer({
    dataDir,
    downloadDir: join(root, 'downloads'),
    port: 0,
    appDir,
    assetsDir: fileURLToPath(new URL('../assets', import.meta.url)),
  });
  // The link client in Node has no Web Workers: the JSON worker runs in a worker_thread instead.
  const jsonHost = await createInProcessPlatform({ dataDir: join(root, 'json-host'), downloadDir: join(root, 'downloads') });
  const link = await openNodeLink(host.url);
  installPlatform({ ...link.platform, appWorkers: jsonHost.platform.appWorkers });
  await AppDirectories.load();
  try {
    const repository = await overLink();
    await AppDatabase.reset();

    const { databaseKeySeed } = await loadInstallationSecrets(dataDir);
    const connection = openEncryptedDatabase(join(host.services.directories.documents, 'databases', 'v1.db'), passphraseOf(databaseKeySeed));
    const scratch = openEncryptedDatabase(join(root, 'scratch', 'v1.db'), passphraseOf(databaseKeySeed));
    migrate(scratch);
    const sqlite = await direct(connection, scratch);
    connection.close();
    scratch.close();

    console.log('encrypted database: app repositories over the WebSocket link vs the same SQL on better-sqlite3 in the host');
    const line = (name: string, over: number, on: number) =>
      console.log(`  ${name.padEnd(40)} ${over.toFixed(3).padStart(8)} s  ${on.toFixed(3).padStart(8)} s  ratio ${(over / on).toFixed(1)}`);
    console.log(`  ${''.padEnd(40)} ${'link'.padStart(10)}  ${'direct'.padStart(10)}`);
    line(`insert ${BRANCH} messages (one by one)`, repository.insert, sqlite.insert);
    line(`load a ${BRANCH}-message branch`, repository.branch, sqlite.branch);
    line(`text search over ${SEARCHED} messages (median)`, repository.search, sqlite.search);
  } finally {
    await AppDatabase.reset();
    link.socket.close();
    await link.closed;
    await jsonHost.close();
    await host.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
