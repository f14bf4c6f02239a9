// Small app state as JSON texts under "zu." keys in the platform's preferences. The whole map is
// loaded once into memory; writes and removals go through to the backend and are awaited. When the
// preferences cannot be opened, the next call tries again rather than giving up for the process.

import type { Unsubscribe } from '../base/observable';
import { platform } from '../platform/common';
import { PlatformError } from '../platform/common/platform';
import { JsonWorker, RemoteError } from './json_worker';
import { logger } from './common/logger';

/** What a read found; lets a caller tell "nothing stored" from "could not read". */
export type PreferenceRead =
  | { status: 'absent' }
  | { status: 'found'; value: unknown }
  /** The stored text is not JSON. */
  | { status: 'corrupt'; error: unknown }
  /** The preferences could not be opened, or the JSON worker could not run. */
  | { status: 'unavailable'; error: unknown };

let mirror: Map<string, string> | undefined;
const writeFailureListeners = new Set<(error: unknown) => void>();
let opening: Promise<void> | undefined;
let openFailure: unknown;

async function open(): Promise<void> {
  try {
    mirror = new Map(Object.entries(await platform().preferences.load()));
    openFailure = undefined;
  } catch (error) {
    openFailure = error;
    logger.error('The preferences could not be opened', error);
  } finally {
    opening = undefined;
  }
}

function instance(): Map<string, string> {
  if (!mirror) throw openFailure ?? new Error('The preferences are not open');
  return mirror;
}

/** Writes through to the backend; the mirror shows the new value at once and goes back if the write fails. */
async function writeThrough(key: string, text: string | undefined, write: () => Promise<void>): Promise<void> {
  const values = instance();
  const previous = values.get(key);
  const show = (value: string | undefined) => (value === undefined ? values.delete(key) : values.set(key, value));
  show(text);
  try {
    await write();
  } catch (error) {
    if (values.get(key) === text) show(previous);
    for (const listener of [...writeFailureListeners]) listener(error);
    throw error;
  }
}

export const PreferencesStore = {
  /** The preferences file whose reading kept the preferences closed at the last try, if that is why. */
  get unreadableFile(): string | undefined {
    return !mirror && openFailure instanceof PlatformError ? openFailure.path : undefined;
  },

  /**
   * Listens to writes and removals that the backend refused (a folder that cannot be written, a file
   * that cannot be read); not to those never tried because the preferences could not be opened.
   */
  onWriteFailed(listener: (error: unknown) => void): Unsubscribe {
    writeFailureListeners.add(listener);
    return () => writeFailureListeners.delete(listener);
  },

  /** Opens the preferences when they are not open yet; never fails. */
  async ensureReady(): Promise<void> {
    if (mirror) return;
    opening ??= open();
    await opening;
  },

  async readJson(key: string): Promise<PreferenceRead> {
    await PreferencesStore.ensureReady();
    if (!mirror) return { status: 'unavailable', error: openFailure };
    const text = mirror.get(key);
    if (text === undefined) return { status: 'absent' };
    try {
      return { status: 'found', value: await JsonWorker.decode(text) };
    } catch (error) {
      return error instanceof RemoteError ? { status: 'corrupt', error } : { status: 'unavailable', error };
    }
  },

  /** The decoded value, or null when absent or on any failure. */
  async getJson(key: string): Promise<unknown> {
    const read = await PreferencesStore.readJson(key);
    return read.status === 'found' ? read.value : null;
  },

  /** True once the JSON text of value is stored; false on any failure. */
  async setJson(key: string, value: unknown): Promise<boolean> {
    try {
      const text = await JsonWorker.encode(value);
      await PreferencesStore.ensureReady();
      await writeThrough(key, text, () => platform().preferences.set(key, text));
      return true;
    } catch (error) {
      logger.error(`The preference ${key} was not stored`, error);
      return false;
    }
  },

  /** Removes the key; fails when the preferences cannot be opened or the removal fails. */
  async remove(key: string): Promise<void> {
    await PreferencesStore.ensureReady();
    await writeThrough(key, undefined, () => platform().preferences.remove(key));
  },
};
