// The database key in the two forms SQLCipher 4 accepts. The passphrase is stretched by SQLCipher on
// every opening (PBKDF2, a good tenth of a second); the raw key is the result of that stretching for
// one file's salt and opens the file at once. Both open the very same file: a raw key is only ever the
// passphrase stretched with SQLCipher 4's own settings, and a new file is given the salt its raw key
// was stretched for, so a passphrase opening later finds that salt and stretches to the same key.

import { pbkdf2, randomBytes } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { promisify } from 'node:util';
import { hexOf, SeededRandom } from './seeded_random';

/** A raw SQLCipher key: the passphrase of `seed` stretched for the file salt `salt` (both in hex). */
export interface DerivedKey {
  readonly seed: number;
  readonly salt: string;
  readonly key: string;
}

// SQLCipher 4's defaults (its "legacy = 4" settings): PBKDF2-HMAC-SHA512 with 256,000 rounds.
const KDF_ROUNDS = 256_000;
const KDF_DIGEST = 'sha512';
const KEY_BYTES = 32;
/** The salt is the first 16 bytes of the file. */
export const SALT_BYTES = 16;

const stretch = promisify(pbkdf2);

/** The passphrase of an installation: 32 bytes from the generator seeded with its database key seed, in hex. */
export function passphraseOf(seed: number): string {
  return hexOf(new SeededRandom(seed).nextBytes(KEY_BYTES));
}

/** The passphrase of `seed` stretched for `salt` (hex), as SQLCipher 4 would stretch it. */
export async function deriveKey(seed: number, salt: string): Promise<DerivedKey> {
  const key = await stretch(passphraseOf(seed), Buffer.from(salt, 'hex'), KDF_ROUNDS, KEY_BYTES, KDF_DIGEST);
  return { seed, salt, key: key.toString('hex') };
}

/** SQLCipher's raw key form: the key and the salt it belongs to, which a new file takes as its own. */
export function rawKeyText({ key, salt }: DerivedKey): string {
  return `x'${key}${salt}'`;
}

/**
 * The salt at the head of the file in hex; "new" when there is no file or it is empty (SQLCipher then
 * makes a new one); undefined when the head cannot be read, which leaves the judgement to SQLCipher.
 */
export function saltOfFile(path: string): string | 'new' | undefined {
  let descriptor: number;
  try {
    descriptor = openSync(path, 'r');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'new' : undefined;
  }
  try {
    const head = Buffer.alloc(SALT_BYTES);
    const length = readSync(descriptor, head, 0, SALT_BYTES, 0);
    return length === 0 ? 'new' : length === SALT_BYTES ? head.toString('hex') : undefined;
  } catch {
    return undefined;
  } finally {
    closeSync(descriptor);
  }
}

/** The key in a message, when it is one: a seed, 16 bytes of salt and 32 of key in lowercase hex. */
export function parseDerivedKey(value: unknown): DerivedKey | undefined {
  const { seed, salt, key } = (typeof value === 'object' && value !== null ? value : {}) as Partial<DerivedKey>;
  const isHex = (text: unknown, bytes: number) => typeof text === 'string' && new RegExp(`^[0-9a-f]{${bytes * 2}}$`).test(text);
  return Number.isInteger(seed) && isHex(salt, SALT_BYTES) && isHex(key, KEY_BYTES)
    ? { seed: seed!, salt: salt!, key: key! }
    : undefined;
}

/**
 * Raw keys, each derived at most once: a key asked for again, or while its derivation runs, is the same
 * key. Keys known beforehand are taken as they are, also for a file yet to be made, which then takes
 * their salt (the host may have chosen that salt for it).
 */
export class DatabaseKeys {
  private readonly bySalt = new Map<string, Promise<DerivedKey>>();
  private readonly forNewFile = new Map<number, Promise<DerivedKey>>();

  constructor(
    known: readonly DerivedKey[] = [],
    private readonly derive: (seed: number, salt: string) => Promise<DerivedKey> = deriveKey,
  ) {
    for (const key of known) {
      this.bySalt.set(idOf(key.seed, key.salt), Promise.resolve(key));
      if (!this.forNewFile.has(key.seed)) this.forNewFile.set(key.seed, Promise.resolve(key));
    }
  }

  /** The key text for the file at `path` under `seed`: its raw key, or the passphrase when the file's salt is unknown. */
  async keyTextFor(seed: number, path: string): Promise<string> {
    const key = await this.keyFor(seed, path);
    return key ? rawKeyText(key) : passphraseOf(seed);
  }

  /** The raw key of the file as it is now; a file yet to be made gets a salt of its own. */
  keyFor(seed: number, path: string): Promise<DerivedKey | undefined> {
    const salt = saltOfFile(path);
    if (salt === undefined) return Promise.resolve(undefined);
    return salt === 'new' ? this.keyForNewFile(seed) : this.keyForSalt(seed, salt);
  }

  private keyForNewFile(seed: number): Promise<DerivedKey> {
    return remembered(this.forNewFile, seed, () => this.keyForSalt(seed, randomBytes(SALT_BYTES).toString('hex')));
  }

  private keyForSalt(seed: number, salt: string): Promise<DerivedKey> {
    return remembered(this.bySalt, idOf(seed, salt), () => this.derive(seed, salt));
  }
}

const idOf = (seed: number, salt: string) => `${seed}:${salt}`;

/** The promise kept under `id`, made by `make` when there is none; a failed one is forgotten. */
function remembered<K, T>(map: Map<K, Promise<T>>, id: K, make: () => Promise<T>): Promise<T> {
  const kept = map.get(id);
  if (kept) return kept;
  const made = make();
  map.set(id, made);
  made.catch(() => {
    if (map.get(id) === made) map.delete(id);
  });
  return made;
}
