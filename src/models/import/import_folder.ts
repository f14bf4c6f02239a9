// Where imported models are stored: one new folder per import under models/import, named by kind,
// local time and a file-name-safe form of the model's name.

import { platform, PlatformError } from '../../platform/common';
import { modelsDirectory } from '../../services/common/app_directories';
import { joinPath } from '../../services/common/paths';

/** Characters that no file name of the common file systems may hold. */
const RESERVED_CHARACTERS = /[/?<>\\:*|"]/g;
const CONTROL_CHARACTERS = /[\x00-\x1f\x80-\x9f]/g;
const ONLY_DOTS = /^\.+$/;
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const TRAILING_DOTS_AND_SPACES = /[. ]+$/;
const MAX_NAME_UNITS = 255;

/** The name's part of an import folder is at most this many UTF-16 code units. */
const FOLDER_NAME_UNITS = 30;
/** Folders tried for one import before it gives up: the name, then the name with "-2", "-3", .... */
const MAX_FOLDER_ATTEMPTS = 100;

/** The text made safe as one file name on any common file system (it may come out empty). */
export function sanitizeModelFolderName(text: string): string {
  return text
    .replace(RESERVED_CHARACTERS, '')
    .replace(CONTROL_CHARACTERS, '')
    .replace(ONLY_DOTS, '')
    .replace(DEVICE_NAME, '')
    .replace(TRAILING_DOTS_AND_SPACES, '')
    .slice(0, MAX_NAME_UNITS);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Local time as yyyyMMdd_HHmmss (the year with as many digits as it has). */
export function importFolderTimestamp(time: Date): string {
  const date = `${time.getFullYear()}${twoDigits(time.getMonth() + 1)}${twoDigits(time.getDate())}`;
  return `${date}_${twoDigits(time.getHours())}${twoDigits(time.getMinutes())}${twoDigits(time.getSeconds())}`;
}

export function modelImportDirectory(): string {
  return joinPath(modelsDirectory(), 'import');
}

/**
 * Creates the folder of one import and returns its path. The folder is new, also when another import
 * of the same kind and name started in the same second: that one keeps its folder, and this one gets
 * the name with "-2" (or the next free number) after it.
 */
export async function createImportFolder(prefix: string, time: Date, baseName: string): Promise<string> {
  const name = `${prefix}${importFolderTimestamp(time)}-${sanitizeModelFolderName(baseName).slice(0, FOLDER_NAME_UNITS)}`;
  for (let attempt = 1; ; attempt++) {
    const path = joinPath(modelImportDirectory(), attempt === 1 ? name : `${name}-${attempt}`);
    try {
      await platform().files.mkdir(path, { exclusive: true });
      return path;
    } catch (error) {
      if (!(error instanceof PlatformError && error.code === 'exists') || attempt === MAX_FOLDER_ATTEMPTS) throw error;
    }
  }
}
