/*
 * Proves against real encrypted files that the passphrase and the raw key of a file's salt open
 * the same database, and that DatabaseKeys derives no more often than it must. Every test gets a
 * fresh temporary folder, and `path` names a database in it that doesn't exist until the test
 * makes it. That absence matters: asking for a key before the file exists draws a new salt, while
 * asking afterwards reads the salt from the file's head. The second group counts calls of the real
 * derivation, so the keys it compares are genuine.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openEncryptedDatabase } from '../host_thread/encrypted_connection';
import {
  DatabaseKeys,
  deriveKey,
  parseDerivedKey,
  passphraseOf,
  rawKeyText,
  SALT_BYTES,
  saltOfFile,
  type DerivedKey,
} from './database_key';

const SEED = 4242;

let folder: string;
let path: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'db-key-'));
  path = join(folder, 'v1.db');
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Closing in `finally` releases the file even when an expectation in `work` fails, and lets
 * callers read its bytes from disk afterwards. `work` must be synchronous, since a promise it
 * returned would outlive the connection. An error from opening passes straight to the caller, as
 * there is nothing to close yet.
 */
function withFile<T>(keyText: string, work: (connection: ReturnType<typeof openEncryptedDatabase>) => T): T {
  const connection = openEncryptedDatabase(path, keyText);
  try {
    return work(connection);
  } finally {
    connection.close();
  }
}

/**
 * A function and not a constant, because the salt exists only once a database has been written,
 * and one test replaces the file midway.
 */
const headSalt = () => readFileSync(path).subarray(0, SALT_BYTES).toString('hex');
const rawKeyOfFile = async () => rawKeyText(await deriveKey(SEED, headSalt()));

describe('the raw key and the passphrase open the same file', () => {
  // Both keys are given as functions so that each is worked out at its moment: the first way's
  // opening key needs the salt of the file just made, and the second way's creating key must be
  // asked for while no file exists.
  const ways: [string, () => Promise<string>, () => Promise<string>][] = [
    ['made with the passphrase and opened with the raw key of its salt', async () => passphraseOf(SEED), rawKeyOfFile],
    [
      'made with a raw key and opened with the passphrase',
      async () => await new DatabaseKeys().keyTextFor(SEED, path),
      async () => passphraseOf(SEED),
    ],
  ];
  it.each(ways)('a file %s', async (_name, makeWith, openWith) => {
    withFile(await makeWith(), (connection) => {
      connection.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('kept')");
      connection.pragma('user_version = 4');
    });
    const before = readFileSync(path);
    withFile(await openWith(), (connection) => {
      expect(connection.prepare('SELECT text FROM notes').all()).toEqual([{ text: 'kept' }]);
      expect(connection.pragma('user_version', { simple: true })).toBe(4);
    });
    // Opening with the other form reads the file as it is: the salt and every page stay the same.
    expect(readFileSync(path).subarray(0, before.length).equals(before)).toBe(true);
  });

  it('puts the salt of its raw key at the head of a new file', async () => {
    const keys = new DatabaseKeys();
    // With no file at `path`, keyFor draws 16 random bytes as the salt. The raw key text carries
    // them as its last 32 hex digits, after the 64 of the key, and SQLCipher writes them as the
    // file's first 16 bytes.
    const key = await keys.keyFor(SEED, path);
    withFile(rawKeyText(key!), (connection) => connection.exec('CREATE TABLE t (x)'));
    expect(headSalt()).toBe(key!.salt);
  });

  // All three have the right form of 64 key digits and 32 salt digits, so they are refused for
  // their value and not their shape. The passphrase fits the third case because it is itself 32
  // bytes in hex.
  const wrongKeys: [string, () => Promise<string>][] = [
    ['stretched for another salt', async () => rawKeyText(await deriveKey(SEED, 'ab'.repeat(SALT_BYTES)))],
    ['of another seed', async () => rawKeyText(await deriveKey(SEED + 1, headSalt()))],
    ['not stretched at all (the passphrase given as a raw key)', async () => `x'${passphraseOf(SEED)}${headSalt()}'`],
  ];
  it.each(wrongKeys)('refuses a raw key %s and leaves the file untouched', async (_name, wrongKey) => {
    withFile(passphraseOf(SEED), (connection) => connection.exec('CREATE TABLE t (x)'));
    const before = readFileSync(path);
    // The key is awaited before the expectation because toThrow needs a synchronous function; the
    // second and third cases also read the salt from the file made above.
    const keyText = await wrongKey();
    expect(() => withFile(keyText, () => undefined)).toThrow('file is not a database');
    expect(readFileSync(path).equals(before)).toBe(true);
  });
});

describe('the raw keys of one host run or thread', () => {
  /** Keys whose derivations are counted. */
  function countedKeys(known: DerivedKey[] = []) {
    const derive = vi.fn(deriveKey);
    return { keys: new DatabaseKeys(known, derive), derive };
  }

  it('derives the key of a file once, also when asked again while the derivation runs', async () => {
    withFile(passphraseOf(SEED), (connection) => connection.exec('CREATE TABLE t (x)'));
    const { keys, derive } = countedKeys();
    // The first call stores its promise before the derivation finishes, so the second finds it
    // under the same seed and salt. The third call, made after it has settled, gets the same
    // promise.
    const [first, second] = await Promise.all([keys.keyFor(SEED, path), keys.keyFor(SEED, path)]);
    const third = await keys.keyFor(SEED, path);
    expect(derive).toHaveBeenCalledTimes(1);
    expect([second, third]).toEqual([first, first]);
    expect(first).toEqual(await deriveKey(SEED, headSalt()));
  });

  it('gives a new file one salt of its own, and keeps its key once the file has it', async () => {
    const { keys, derive } = countedKeys();
    const forNew = await keys.keyFor(SEED, path);
    // Identity holds here because the promise for a new file is kept per seed; without that, each
    // ask would draw another salt.
    expect(await keys.keyFor(SEED, path)).toBe(forNew);
    withFile(rawKeyText(forNew!), (connection) => connection.exec('CREATE TABLE t (x)'));
    // The file now exists, so the lookup goes by the salt in its head instead. It finds the
    // earlier key because the one for the new file was also stored under its salt, hence the
    // single derivation.
    expect(await keys.keyFor(SEED, path)).toEqual(forNew);
    expect(derive).toHaveBeenCalledTimes(1);
    // Another thread picks another salt for a new file.
    rmSync(path);
    expect((await new DatabaseKeys().keyFor(SEED, path))!.salt).not.toBe(forNew!.salt);
  });

  it('takes a known key of the same file and seed without deriving, and derives when the file or seed differ', async () => {
    withFile(passphraseOf(SEED), (connection) => connection.exec('CREATE TABLE t (x)'));
    const known = await deriveKey(SEED, headSalt());
    const { keys, derive } = countedKeys([known]);
    expect(await keys.keyFor(SEED, path)).toEqual(known);
    expect(derive).not.toHaveBeenCalled();
    // Same salt but seed 4243, so the known key doesn't apply: derivation one. The file made anew
    // below gets another salt under seed 4242: derivation two.
    expect((await keys.keyFor(SEED + 1, path))!.seed).toBe(SEED + 1);
    rmSync(path);
    withFile(passphraseOf(SEED), (connection) => connection.exec('CREATE TABLE t (x)'));
    const replaced = await keys.keyFor(SEED, path);
    expect(replaced).toEqual(await deriveKey(SEED, headSalt()));
    expect(replaced!.salt).not.toBe(known.salt);
    expect(derive).toHaveBeenCalledTimes(2);
  });

  it('tries a failed derivation again at the next ask', async () => {
    // Only the first call fails; later ones fall through to the real deriveKey. As there is no
    // file, the failed promise sits in both maps, under the seed and under the salt, and the next
    // ask would fail again if the seed's entry were not dropped.
    const derive = vi.fn(deriveKey).mockRejectedValueOnce(new Error('no memory'));
    const keys = new DatabaseKeys([], derive);
    await expect(keys.keyFor(SEED, path)).rejects.toThrow('no memory');
    expect((await keys.keyFor(SEED, path))!.seed).toBe(SEED);
  });

  // The paths come from functions because `path` is set in beforeEach, after this table is built.
  // Of the 64 bytes of 0xab only the first 16 count, whereas the 5 bytes of "short" are neither
  // empty nor a whole salt and give undefined.
  const heads: [string, () => string, string | 'new' | undefined][] = [
    ['no file', () => path, 'new'],
    ['an empty file', () => (writeFileSync(path, ''), path), 'new'],
    ['a file shorter than a salt', () => (writeFileSync(path, 'short'), path), undefined],
    ['a folder', () => folder, undefined],
    ['a file with a head', () => (writeFileSync(path, Buffer.alloc(64, 0xab)), path), 'ab'.repeat(SALT_BYTES)],
  ];
  it.each(heads)('reads the salt of %s', (_name, make, salt) => {
    expect(saltOfFile(make())).toBe(salt);
  });

  it('keys a file whose salt cannot be read with the passphrase, leaving the verdict to SQLCipher', async () => {
    writeFileSync(path, 'short');
    const { keys, derive } = countedKeys();
    expect(await keys.keyTextFor(SEED, path)).toBe(passphraseOf(SEED));
    expect(derive).not.toHaveBeenCalled();
  });

  // Each refused object breaks one rule only: 31 bytes make 62 digits instead of 64, and the salt
  // with the quote is padded to the full 32 characters, so its length passes and only the hex
  // check can refuse it.
  const messages: [string, unknown, boolean][] = [
    ['a derived key', { seed: 3, salt: '0a'.repeat(16), key: 'b7'.repeat(32) }, true],
    ['a key of the wrong length', { seed: 3, salt: '0a'.repeat(16), key: 'b7'.repeat(31) }, false],
    ['a salt in capitals', { seed: 3, salt: '0A'.repeat(16), key: 'b7'.repeat(32) }, false],
    ['a key that is not hex', { seed: 3, salt: '0a'.repeat(16), key: 'zz'.repeat(32) }, false],
    ['a seed that is no integer', { seed: 1.5, salt: '0a'.repeat(16), key: 'b7'.repeat(32) }, false],
    ['a quote to break out of the key statement', { seed: 3, salt: "0a'".padEnd(32, '0'), key: 'b7'.repeat(32) }, false],
    ['nothing', undefined, false],
  ];
  it.each(messages)('takes %s from a message only when it is one', (_name, value, taken) => {
    expect(parseDerivedKey(value)).toEqual(taken ? value : undefined);
  });
});
