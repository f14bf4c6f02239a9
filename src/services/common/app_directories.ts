// The three directories the app writes to, looked up once at start-up, and every folder derived
// from them. Workers receive the main thread's record in their start message and install it.

import { platform, type HostDirectories } from '../../platform/common';
import { logger } from './logger';
import { once } from '../../base/once';
import { isStrictlyInside, joinPath, normalizePath } from './paths';

/** The hand-over form that start messages carry; unset fields are absent. */
export interface AppDirectoriesRecord {
  temporary?: string;
  documents?: string;
  download?: string;
}

/** The public folder named after the product, inside the user's download folder. */
export const PRODUCT_FOLDER = 'mirvane';

type Field = keyof AppDirectoriesRecord;

const fields: AppDirectoriesRecord = {};

function required(field: Field): string {
  const value = fields[field];
  if (value === undefined) throw new TypeError(`AppDirectories.${field} is not set`);
  return value;
}

async function lookup(field: Field, find: () => Promise<string>): Promise<string> {
  const known = fields[field];
  if (known !== undefined) return known;
  const found = await find();
  fields[field] = found;
  return found;
}

type ListDirectories = () => Promise<HostDirectories>;

async function hostDirectory(listDirectories: ListDirectories, name: 'temporary' | 'documents'): Promise<string> {
  const directory = (await listDirectories())[name];
  if (!directory) throw new Error(`The platform gives no ${name} directory`);
  return directory;
}

async function publicDownloadDirectory(): Promise<string> {
  const path = await platform().channels.invoke<unknown>('external_path', 'getExternalStoragePublicDirectory', {
    type: 'Download',
  });
  if (typeof path !== 'string') throw new TypeError('external_path gave no path');
  return path;
}

async function findDownloadDirectory(listDirectories: ListDirectories): Promise<string> {
  try {
    return joinPath(await publicDownloadDirectory(), PRODUCT_FOLDER);
  } catch {
    // Fall through to the app's external storage, then the platform's downloads folder.
  }
  try {
    const { externalStorage, downloads } = await listDirectories();
    if (externalStorage) return joinPath(externalStorage, PRODUCT_FOLDER, 'download');
    if (downloads) return joinPath(downloads, PRODUCT_FOLDER);
  } catch {
    // Fall back to the documents directory below.
  }
  return joinPath(await hostDirectory(listDirectories, 'documents'), 'download');
}

export interface AppDirectoriesApi {
  load(): Promise<AppDirectoriesApi>;
  readonly temporary: string;
  readonly documents: string;
  readonly download: string;
  snapshot(): AppDirectoriesRecord;
  install(record: AppDirectoriesRecord): void;
}

export const AppDirectories: AppDirectoriesApi = {
  /** Tries all three lookups in parallel over one listing of the host's directories; a failed one leaves its field unset. */
  async load(): Promise<AppDirectoriesApi> {
    const listDirectories: ListDirectories = once(() => platform().files.directories());
    const results = await Promise.allSettled([
      lookup('temporary', () => hostDirectory(listDirectories, 'temporary')),
      lookup('documents', () => hostDirectory(listDirectories, 'documents')),
      lookup('download', () => findDownloadDirectory(listDirectories)),
    ]);
    for (const result of results) {
      if (result.status === 'rejected') logger.error('Directory lookup failed', result.reason);
    }
    return AppDirectories;
  },

  get temporary(): string {
    return required('temporary');
  },
  get documents(): string {
    return required('documents');
  },
  get download(): string {
    return required('download');
  },

  /** The record handed to workers in their start message. */
  snapshot(): AppDirectoriesRecord {
    return { ...fields };
  },

  /** A worker's entry installs the main thread's record before it answers anything. */
  install(record: AppDirectoriesRecord): void {
    for (const field of ['temporary', 'documents', 'download'] as const) {
      const value = record[field];
      if (typeof value === 'string') fields[field] = value;
      else delete fields[field];
    }
  },
};

export const databasesDirectory = (): string => joinPath(AppDirectories.documents, 'databases');
export const modelsDirectory = (): string => joinPath(AppDirectories.documents, 'models');
export const chatsDirectory = (): string => joinPath(AppDirectories.documents, 'chats');
export const chatDirectory = (chatId: string | number): string => joinPath(chatsDirectory(), String(chatId));
export const chatMediaDirectory = (chatId: string | number): string => joinPath(chatDirectory(chatId), 'media');
export const avatarsDirectory = (): string => joinPath(AppDirectories.documents, 'avatars');
export const settingsDirectory = (): string => joinPath(AppDirectories.documents, 'settings');

/** The protected roots that are set, in guard order. */
function protectedRoots(): string[] {
  const roots: string[] = [];
  const documents = fields.documents;
  if (documents !== undefined) roots.push(documents);
  if (fields.download !== undefined) roots.push(fields.download);
  if (documents !== undefined) {
    for (const folder of ['databases', 'models', 'chats', 'avatars', 'settings']) roots.push(joinPath(documents, folder));
  }
  return roots.map(normalizePath);
}

const ENGINE_WORKING_FOLDERS = ['mnn', 'mlx'] as const;
export type EngineWorkingFolder = (typeof ENGINE_WORKING_FOLDERS)[number];

/** An engine's working folder in the temporary directory, which that engine deletes and makes again. */
export const engineWorkingDirectory = (folder: EngineWorkingFolder): string => joinPath(AppDirectories.temporary, folder);

function isEngineWorkingDirectory(normalized: string): boolean {
  if (fields.temporary === undefined) return false;
  return ENGINE_WORKING_FOLDERS.some((folder) => normalizePath(engineWorkingDirectory(folder)) === normalized);
}

/**
 * The normalised path when it may be deleted, else null: it must lie strictly inside one of the app's
 * roots (or be one of the engines' working folders, the only deletable folders of the temporary
 * directory), and must be neither a root nor an ancestor of one.
 */
export function resolveDeletableDirectory(path: string): string | null {
  if (path === '' || path === '.' || path === '..') return null;
  const normalized = normalizePath(path);
  const roots = protectedRoots();
  for (const root of roots) {
    if (normalized === root || isStrictlyInside(root, normalized)) return null;
  }
  const deletable = isEngineWorkingDirectory(normalized) || roots.some((root) => isStrictlyInside(normalized, root));
  return deletable ? normalized : null;
}

/** Removes the directory with its contents, if it exists and lies where deleting is allowed. */
export async function deleteDirectoryIfExists(path: string): Promise<void> {
  const directory = resolveDeletableDirectory(path);
  if (directory === null) return;
  const stat = await platform().files.stat(directory);
  if (stat?.kind === 'directory') await platform().files.remove(directory, { recursive: true });
}
