// The project's folder, found the same way from the TypeScript sources and from the bundle of
// `npm start` (dist/host), which sit at different depths below it.

import { existsSync } from 'node:fs';
import { dirname, join, parse } from 'node:path';

/** The nearest folder at or above `start` that holds a package.json. */
export function projectRootAbove(start: string): string {
  for (let folder = start; folder !== parse(folder).root; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
  }
  throw new Error(`No package.json above ${start}`);
}

/** The folder of this project. */
export const projectRoot = projectRootAbove(import.meta.dirname);
