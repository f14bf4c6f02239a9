// The preferences backend: one JSON object of strings in <data>/preferences.json, mode 0600, written
// atomically (temp file, fsync, rename, fsync of the folder). A file that exists but cannot be read
// or parsed makes load fail and is left as it is: a later write fails too rather than replace it, so
// nothing the user had stored is lost before the file is mended or removed. Every failure names the file.

import { randomBytes } from 'node:crypto';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { AsyncMutex } from '../src/base/async_mutex';
import { PlatformError, type PreferencesBackend } from '../src/platform/common/platform';

const PREFERENCES_FILE = 'preferences.json';

class CorruptFile extends PlatformError {
  constructor(path: string, detail: string) {
    super(`The preferences file ${path} is corrupt: ${detail}`, 'corrupt', undefined, path);
  }
}

async function readValues(path: string): Promise<Record<string, string>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    const { code, message, stack } = error as NodeJS.ErrnoException;
    if (code === 'ENOENT') return {};
    throw new PlatformError(`The preferences file ${path} cannot be read: ${message}`, 'io', stack, path);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new CorruptFile(path, (error as Error).message);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new CorruptFile(path, 'not an object');
  const entries = Object.entries(parsed);
  if (entries.some(([, value]) => typeof value !== 'string')) throw new CorruptFile(path, 'a value is not a text');
  return Object.fromEntries(entries) as Record<string, string>;
}

/**
 * Writes `text` to `path` so that a reader sees the old file or the whole new one, never a part. The
 * temp file goes to `temporaryDir` (on the same file system, for the rename).
 */
export async function writeFileAtomically(path: string, text: string, temporaryDir: string): Promise<void> {
  const temporary = join(temporaryDir, `${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  const folder = await open(dirname(path), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** Refuses keys and values that are not texts: one of them would make the whole file unreadable. */
function checkTexts(...values: unknown[]): void {
  if (values.some((value) => typeof value !== 'string')) {
    throw new PlatformError('A preference is a text stored under a text key', 'invalid_argument');
  }
}

/** The file in `dataDir`; its temp files go to `temporaryDir` (the data folder's temp folder). */
export function createPreferencesFile(dataDir: string, temporaryDir: string): PreferencesBackend {
  const path = join(dataDir, PREFERENCES_FILE);
  const mutex = new AsyncMutex();

  /** Rewrites the file with `key` set to `value`, or removed when `value` is undefined. */
  const update = (key: string, value?: string) =>
    mutex.run(async () => {
      const kept = Object.entries(await readValues(path)).filter(([name]) => name !== key);
      const values = Object.fromEntries(value === undefined ? kept : [...kept, [key, value]]);
      try {
        await writeFileAtomically(path, JSON.stringify(values), temporaryDir);
      } catch (error) {
        const { message, stack } = error as Error;
        throw new PlatformError(`The preferences file ${path} could not be written: ${message}`, 'write_failed', stack, path);
      }
    });

  return {
    load: () => mutex.run(() => readValues(path)),
    set: async (key, value) => {
      checkTexts(key, value);
      await update(key, value);
    },
    remove: async (key) => {
      checkTexts(key);
      await update(key);
    },
  };
}
