// Holds the current `Settings`, notifies listeners in registration order on every update and
// persists the whole tree under "zu.setting". When the stored preferences could not be read at
// load, the store keeps working in memory and writes nothing, so the stored tree is never replaced
// by defaults. Writes run one at a time and a burst of updates (a slider being dragged) is written
// as its newest tree only. Pages that report a save await `whenStored`.

import { CoalescingWriter } from '../base/coalescing_writer';
import { copyWith } from '../base/record';
import { logger } from '../services/common/logger';
import { PreferencesStore } from '../services/preferences_store';
import { plainSettings, withSecretSettings } from './secret_settings';
import { defaultSettings, settingsFromJson, settingsToJson, type Settings } from '../services/settings';

export const SETTINGS_KEY = 'zu.setting';

export type SettingsListener = (settings: Settings) => void;

let current: Settings | undefined;
let persistBlocked = false;
/** The outcome of the write that carries the latest update's tree. */
let persisting: Promise<boolean> = Promise.resolve(true);
const listeners: SettingsListener[] = [];

function storedSettings(value: unknown): Settings | undefined {
  try {
    return settingsFromJson(value);
  } catch (error) {
    logger.error('The stored settings are unreadable; using the defaults', error);
    return undefined;
  }
}

/** True when the plain tree and its secrets were both stored. */
async function write(settings: Settings): Promise<boolean> {
  try {
    const plain = await plainSettings(settings);
    const written = await PreferencesStore.setJson(SETTINGS_KEY, settingsToJson(plain.settings));
    if (!plain.secretsStored) logger.error('The access token was not stored: the encrypted store refused it');
    return written && plain.secretsStored;
  } catch (error) {
    logger.error('The settings were not stored', error);
    return false;
  }
}

/** Each write waits for the secret fields of its tree to be stored. */
const writer = new CoalescingWriter<Settings, boolean>(write);

function persist(settings: Settings): void {
  if (persistBlocked) {
    logger.warning('Settings are kept in memory only: the stored settings could not be read at start');
    persisting = Promise.resolve(false);
    return;
  }
  persisting = writer.submit(settings);
}

export const SettingsStore = {
  /** The current tree; fails before `load` has finished. */
  get current(): Settings {
    if (!current) throw new Error('SettingsStore.current is not set: settings are not loaded yet');
    return current;
  },

  /** Reads the stored tree (defaults when absent or unreadable) and restores an empty endpoint. */
  async load(): Promise<void> {
    const read = await PreferencesStore.readJson(SETTINGS_KEY);
    if (read.status === 'unavailable') {
      persistBlocked = true;
      logger.error('The preferences could not be read; settings will not be saved in this run', read.error);
    }
    const secrets = await withSecretSettings(
      (read.status === 'found' ? storedSettings(read.value) : undefined) ?? defaultSettings(),
    );
    current = secrets.settings;
    if (secrets.plainTokenMoved) persist(current);
    if (current.huggingFace.baseUrl === '') {
      const { baseUrl } = defaultSettings().huggingFace;
      SettingsStore.update((settings) => copyWith(settings, { huggingFace: copyWith(settings.huggingFace, { baseUrl }) }));
    }
  },

  /** Replaces the tree, calls every listener synchronously, then starts persisting it. */
  update(change: (settings: Settings) => Settings): Settings {
    const next = change(SettingsStore.current);
    current = next;
    const count = listeners.length;
    for (let index = 0; index < count; index++) {
      listeners[index]!(next);
      if (listeners.length !== count) throw new Error('Concurrent modification during iteration: SettingsStore.listeners');
    }
    persist(next);
    return next;
  },

  /**
   * Whether the tree of the latest update reached storage: false when the write failed, when the
   * encrypted store refused the access token, or when this run keeps its settings in memory only.
   */
  whenStored(): Promise<boolean> {
    return persisting;
  },

  addListener(listener: SettingsListener): void {
    listeners.push(listener);
  },

  /** Removes the listener by identity; nothing happens when it is not registered. */
  removeListener(listener: SettingsListener): void {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  },
};
