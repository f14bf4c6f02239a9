// The names a download uses in its folder: the hidden partial file named after what is downloaded,
// and the candidates for the finished file when its wanted name is taken.

import { createHash, randomUUID } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

/** ".<sha-256 of the key>.downloading" beside the wanted file. */
export function partialFilePath(savePath: string, key: string): string {
  return join(dirname(savePath), `.${createHash('sha256').update(key, 'utf8').digest('hex')}.downloading`);
}

/** The name split at its first ".": "model.Q4_K_M.gguf" gives "model" and ".Q4_K_M.gguf". */
export function splitFileName(name: string): { stem: string; extension: string } {
  const dot = name.indexOf('.');
  return dot < 0 ? { stem: name, extension: '' } : { stem: name.slice(0, dot), extension: name.slice(dot) };
}

/** After this many failed tries a candidate is a random name; after the last one saving fails. */
const RANDOM_NAME_AFTER_FAILURES = 99;
export const LAST_FAILED_TRY = 110;

/** The n-th candidate: the wanted name, then "stem (n).ext", and random names once many tries failed. */
export function candidateName(savePath: string, n: number, failures: number): string {
  const name = basename(savePath);
  const { stem, extension } = splitFileName(name);
  if (failures > RANDOM_NAME_AFTER_FAILURES) return join(dirname(savePath), `${randomUUID()}${extension}`);
  return join(dirname(savePath), n === 0 ? name : `${stem} (${n})${extension}`);
}
