// Database benchmark: inserting 10,000 messages, loading a 10,000-message branch and a text search over
// 100,000 messages, each through the app's repositories over the real WebSocket link (host started
// here, client with the `ws` package), and the same SQL run directly on better-sqlite3 in the host,
// each on a file of its own. The two sides take turns round by round. Both open their files with the
// app's `openEncryptedDatabase`: the same cipher settings, journal mode and sync level.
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
/** Rounds of the insert (each adds its share of the branch) and of the branch load. */
const ROUNDS = 4;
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
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/** One side of the comparison: the same work through the app's repositories, or as bare SQL. */
interface Side {
  /** Adds `count` messages to the end of the branch, one statement each. */
  insert(count: number): Promise<void>;
  /** Reads the whole branch from its newest message. */
  loadBranch(): Promise<void>;
  /** Adds the messages beyond the branch that the search runs over (not timed). */
  fill(): Promise<void>;
  search(): Promise<void>;
}

/**
 * Runs `work` on both sides in turns, `rounds` times, the first side first in even rounds and the second
 * first in odd ones, so that neither profits from running second (warm caches, a quieter machine).
 * The seconds of each round, per side.
 */
async function interleaved(
  rounds: number,
  sides: readonly [Side, Side],
  work: (side: Side) => Promise<void>,
): Promise<[number[], number[]]> {
  const times: [number[], number[]] = [[], []];
  for (let round = 0; round < rounds; round++) {
    for (const index of round % 2 === 0 ? [0, 1] : [1, 0]) times[index].push((await seconds(() => work(sides[index])))[0]);
  }
  return times;
}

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

/** Rows of the messages beyond the branch, FILL_BATCH at a time. */
function* fillBatches() {
  for (let index = BRANCH; index < SEARCHED; index += FILL_BATCH) {
    yield Array.from({ length: FILL_BATCH }, (_, offset) => messageColumns(index + offset, index + offset, FILL_CHAT));
  }
}

const chatRows = () => [CHAT, FILL_CHAT].map((chatId) => ({ chat_id: chatId, chat_name: chatId, created_at: 0, model_id: 'm' }));

async function overLink(): Promise<Side> {
  const owner = testOwner();
  await db().insertInto('llm_chats').values(chatRows()).execute();
  let parentId = 0;
  let next = 0;
  return {
    async insert(count) {
      for (const end = next + count; next < end; next++) {
        const columns = messageColumns(parentId, next);
        const message = new ChatMessage(owner, {
          chatId: CHAT,
          parentId,
          role: columns.role as 'user',
          content: columns.content,
          timestamp: next,
          status: 'complete',
        });
        await insertMessage(message);
        parentId = message.id;
      }
    },
    async loadBranch() {
      const loaded = await loadBranch({ service: testOwner(), chatId: CHAT }, null, -1);
      if (loaded.length !== BRANCH) throw new Error(`loaded ${loaded.length} messages`);
    },
    async fill() {
      for (const rows of fillBatches()) await db().insertInto('llm_messages').values(rows).execute();
    },
    async search() {
      const hits = await searchMessages(testOwner(), filter, page, (row) => row);
      if (hits.length !== page.limit) throw new Error(`found ${hits.length} hits`);
    },
  };
}

function direct(connection: Database.Database): Side {
  const run = ({ sql, parameters }: { sql: string; parameters: SqlValue[] }) => connection.prepare(sql).run(...parameters);
  run(compiled(db().insertInto('llm_chats').values(chatRows())));
  const insertStatement = connection.prepare(compiled(db().insertInto('llm_messages').values(messageColumns(0, 0))).sql);
  const newest = compiled(
    db().selectFrom('llm_messages').select('id').where('chat_id', '=', CHAT).orderBy('id', 'desc').limit(1),
  );
  const lineage = connection.prepare(compiled(lineageQuery(CHAT, 0, BRANCH_READ_AHEAD)).sql);
  const search = compiled(searchQuery(filter, page));
  const searchStatement = connection.prepare(search.sql);
  let parentId = 0;
  let next = 0;
  return {
    async insert(count) {
      for (const end = next + count; next < end; next++) {
        parentId = Number(insertStatement.run(...Object.values(messageColumns(parentId, next))).lastInsertRowid);
      }
    },
    async loadBranch() {
      let current = (connection.prepare(newest.sql).get(...newest.parameters) as { id: number }).id;
      let collected = 0;
      while (current) {
        const rows = lineage.all(CHAT, current, CHAT, BRANCH_READ_AHEAD - 1) as { parent_id: number; brother_ids: string }[];
        if (rows.length === 0) break;
        for (const row of rows) row.brother_ids.split(',').map(Number);
        collected += rows.length;
        current = rows[rows.length - 1].parent_id;
      }
      if (collected !== BRANCH) throw new Error(`walked ${collected} messages`);
    },
    async fill() {
      for (const rows of fillBatches()) run(compiled(db().insertInto('llm_messages').values(rows)));
    },
    async search() {
      searchStatement.all(...search.parameters);
    },
  };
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
    // The link side's first statement makes the installation whose key the direct side uses too.
    const linkSide = await overLink();
    const { databaseKeySeed } = await loadInstallationSecrets(dataDir, { create: false });
    const connection = openEncryptedDatabase(join(root, 'direct', 'v1.db'), passphraseOf(databaseKeySeed));
    migrate(connection);
    const sides = [linkSide, direct(connection)] as const;
    const insertTimes = await interleaved(ROUNDS, sides, (side) => side.insert(BRANCH / ROUNDS));
    const branchTimes = await interleaved(ROUNDS, sides, (side) => side.loadBranch());
    for (const side of sides) await side.fill();
    const searchTimes = await interleaved(SEARCH_RUNS, sides, (side) => side.search());
    connection.close();

    console.log('encrypted database: app repositories over the WebSocket link vs the same SQL on better-sqlite3 in the host');
    console.log(
      `  the two sides take turns, ${ROUNDS} rounds (${SEARCH_RUNS} for the search), each going first in every other round`,
    );
    const line = (name: string, [over, on]: [number, number]) =>
      console.log(
        `  ${name.padEnd(40)} ${over.toFixed(3).padStart(8)} s  ${on.toFixed(3).padStart(8)} s  ratio ${(over / on).toFixed(1)}`,
      );
    const both = (times: [number[], number[]], of: (values: number[]) => number): [number, number] => [
      of(times[0]),
      of(times[1]),
    ];
    console.log(`  ${''.padEnd(40)} ${'link'.padStart(10)}  ${'direct'.padStart(10)}`);
    line(`insert ${BRANCH} messages (one by one)`, both(insertTimes, sum));
    line(`load a ${BRANCH}-message branch (median)`, both(branchTimes, median));
    line(`text search over ${SEARCHED} messages (median)`, both(searchTimes, median));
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
