// Confines file access to the app's roots and to files the user granted through the chooser. A path
// must be absolute and free of ".." segments; after symlinks are followed it must still lie inside
// its root (or be the granted file itself).

import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { PlatformError } from '../src/platform/common/platform';

export type Access = 'read' | 'write';

const denied = (path: string) => new PlatformError(`Access to "${path}" is not allowed`, 'access_denied');

/** The real path of `path`, following symlinks as far as the path exists. */
async function realPathOf(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const parent = dirname(path);
    if (parent === path) return path;
    return join(await realPathOf(parent), basename(path));
  }
}

const isInside = (path: string, root: string) => path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);

export class PathGuard {
  private readonly grants = new Set<string>();

  private constructor(private readonly roots: readonly { path: string; real: string }[]) {}

  static async create(roots: readonly string[]): Promise<PathGuard> {
    return new PathGuard(
      await Promise.all(roots.map(async (root) => ({ path: resolve(root), real: await realPathOf(resolve(root)) }))),
    );
  }

  /** Lets the app read this file (chosen by the user); returns its real path. */
  async grant(path: string): Promise<string> {
    const real = await realPathOf(resolve(path));
    this.grants.add(real);
    return real;
  }

  /** The real path to operate on, or PlatformError "access_denied". */
  async resolve(path: unknown, access: Access): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path) || path.split(/[\\/]/).includes('..')) {
      throw denied(String(path));
    }
    const normal = resolve(path);
    const real = await realPathOf(normal);
    const root = this.roots.find((candidate) => isInside(normal, candidate.path) || isInside(normal, candidate.real));
    if (root && isInside(real, root.real)) return real;
    if (access === 'read' && this.grants.has(real)) return real;
    throw denied(path);
  }
}
