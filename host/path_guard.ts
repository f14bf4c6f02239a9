// Confines file access to the app's roots and to files the user granted through the chooser. A path
// must be absolute, free of ".." segments and within the platform's length limits; after symlinks are
// followed (dangling ones too, since a write through one creates its target) it must still lie inside
// its root (or be the granted file itself).

import { readlink, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { PlatformError } from '../src/platform/common/platform';

export type Access = 'read' | 'write';

/** Linux's PATH_MAX, which counts the terminating NUL, and NAME_MAX. */
const PATH_MAX_BYTES = 4096;
const NAME_MAX_BYTES = 255;
/** Linux's limit on symlinks followed in one lookup (ELOOP beyond it). */
const MAX_SYMLINK_HOPS = 40;

const denied = (path: string) => new PlatformError(`Access to "${path}" is not allowed`, 'access_denied');

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** Refuses, before any file-system call, a path the kernel would refuse as too long. */
function checkLength(path: string): void {
  const tooLong =
    Buffer.byteLength(path) >= PATH_MAX_BYTES || path.split(sep).some((segment) => Buffer.byteLength(segment) > NAME_MAX_BYTES);
  if (tooLong) {
    throw new PlatformError(
      `The path is longer than this system allows (${PATH_MAX_BYTES - 1} bytes, ${NAME_MAX_BYTES} for each name)`,
      'invalid_argument',
    );
  }
}

/** The real path of the longest part of `path` that exists, and the names after it. */
async function existingPart(path: string): Promise<{ real: string; missing: string[] }> {
  const missing: string[] = [];
  for (let current = path; ; current = dirname(current)) {
    try {
      return { real: await realpath(current), missing };
    } catch (error) {
      if (errorCode(error) !== 'ENOENT' || dirname(current) === current) throw error;
      missing.unshift(basename(current));
    }
  }
}

/** The target of the symlink at `path`, or undefined when nothing or something else is there. */
async function symlinkTarget(path: string): Promise<string | undefined> {
  try {
    return await readlink(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'EINVAL') return undefined;
    throw error;
  }
}

/**
 * Where an operation on `path` lands: symlinks followed as far as the path exists, and a dangling
 * symlink followed to the place its target would be created.
 */
async function realPathOf(path: string): Promise<string> {
  let pending = path;
  for (let hops = 0; hops <= MAX_SYMLINK_HOPS; hops++) {
    const { real, missing } = await existingPart(pending);
    if (missing.length === 0) return real;
    const target = await symlinkTarget(join(real, missing[0]));
    if (target === undefined) return join(real, ...missing);
    pending = join(resolve(real, target), ...missing.slice(1));
  }
  throw new PlatformError(`Too many symlinks lead from "${path}"`, 'access_denied');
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
    if (typeof path !== 'string') throw denied(typeof path);
    checkLength(path);
    if (!isAbsolute(path) || path.split(/[\\/]/).includes('..')) throw denied(path);
    const normal = resolve(path);
    const real = await realPathOf(normal);
    const root = this.roots.find((candidate) => isInside(normal, candidate.path) || isInside(normal, candidate.real));
    if (root && isInside(real, root.real)) return real;
    if (access === 'read' && this.grants.has(real)) return real;
    throw denied(path);
  }
}
