// The host's file service: every path goes through the PathGuard first. Failures become
// PlatformError ("not_found", "access_denied", "io").

import { copyFile, mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { constants, type Dirent, type Stats } from 'node:fs';
import { dirname } from 'node:path';
import {
  PlatformError,
  type ByteRange,
  type DirEntry,
  type FileKind,
  type FileService,
  type FileStat,
  type HostDirectories,
} from '../src/platform/common/platform';
import type { PathGuard } from './path_guard';

/**
 * `stat` follows symlinks but a `Dirent` does not, so a link in a folder listing is "other"
 * whatever it points to.
 */
const kindOf = (entry: Stats | Dirent): FileKind => (entry.isFile() ? 'file' : entry.isDirectory() ? 'directory' : 'other');

/** Turns a Node file-system error into a PlatformError; PlatformErrors pass unchanged. */
export function fileError(error: unknown): PlatformError {
  // Keeps the codes already decided further in, such as the "cancelled" of a copy.
  if (error instanceof PlatformError) return error;
  const { code, message, stack } = error as NodeJS.ErrnoException;
  // Every other code, a full disk for example, ends up as "io"; the original message and stack are
  // kept.
  const kind =
    code === 'ENOENT'
      ? 'not_found'
      : code === 'EACCES' || code === 'EPERM'
        ? 'access_denied'
        : code === 'EEXIST'
          ? 'exists'
          : 'io';
  return new PlatformError(message, kind, stack);
}

/**
 * Wraps a method of the service so that its callers see only PlatformErrors. Inside `work` the raw
 * Node error is still there, which `stat` relies on to recognise ENOENT.
 */
const asPlatformErrors =
  <A extends unknown[], R>(work: (...args: A) => Promise<R>) =>
  async (...args: A): Promise<R> => {
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by the
      // `catch`.
      return await work(...args);
    } catch (error) {
      throw fileError(error);
    }
  };

/**
 * A view on the same memory, not a copy. Offset and length must be given, since a Buffer may be a
 * slice of a larger shared block.
 */
const bytesOf = (buffer: Buffer) => new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

/**
 * Opens a regular file. The open does not wait (a named pipe would wait for a writer or reader and
 * hold one of the host's file threads for good), and anything but a regular file is refused.
 */
async function withRegularFile<T>(path: string, flags: number, work: (handle: FileHandle) => Promise<T>): Promise<T> {
  const handle = await open(path, flags | constants.O_NONBLOCK, 0o666);
  try {
    // Asks the open handle, not the path, so the check is about the very file that `work` gets
    // even if the path is replaced meanwhile.
    if (!(await handle.stat()).isFile()) throw new PlatformError(`Not a regular file: ${path}`, 'invalid_argument');
    return await work(handle);
  } finally {
    // Runs after a refusal or failure too, so `work` must finish with the handle before its
    // promise settles.
    await handle.close();
  }
}

const READ = constants.O_RDONLY;
const REPLACE = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC;
const APPEND = constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND;

/**
 * Reads the bytes from `start` up to but not including `end`, both clamped to the file's size.
 * With 5 bytes, 1 to 3 gives 2 bytes, 3 without an end gives the last 2, and a start of 9 becomes
 * 5 and gives an empty array.
 */
async function readRange(handle: FileHandle, range: ByteRange): Promise<Uint8Array> {
  const size = (await handle.stat()).size;
  const start = Math.min(Math.max(0, range.start), size);
  const end = Math.min(range.end ?? size, size);
  const buffer = Buffer.allocUnsafe(Math.max(0, end - start));
  let done = 0;
  while (done < buffer.length) {
    // One read may return fewer bytes than asked for, so the loop goes on from where the last one
    // stopped.
    const { bytesRead } = await handle.read(buffer, done, buffer.length - done, start + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  // The buffer was allocated without clearing, so if the file ended early the unfilled rest must
  // not be handed out.
  return bytesOf(buffer.subarray(0, done));
}

/** Bytes moved per step of a copy, and so between two progress reports. */
const COPY_CHUNK_BYTES = 8 * 1024 * 1024;

/** The host's file service; its copy with progress also stops when the signal is aborted. */
export interface HostFileService extends FileService {
  copyWithProgress(
    from: string,
    to: string,
    onProgress: (copied: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<void>;
}

/**
 * A single write may take only part of the buffer. No position is given, so bytes land after the
 * previous write and the calls have to come in file order.
 */
async function writeWhole(handle: FileHandle, buffer: Buffer, length: number): Promise<void> {
  for (let written = 0; written < length;) {
    written += (await handle.write(buffer, written, length - written)).bytesWritten;
  }
}

/** A copy-on-write clone, where the file system has them; false when it cannot make one. */
async function cloned(source: string, target: string): Promise<boolean> {
  try {
    // The FORCE flag makes this fail rather than fall back to a plain copy, which would run
    // without progress or a chance to cancel. Any failure just means false; a real problem shows
    // again in the copy by steps.
    await copyFile(source, target, constants.COPYFILE_FICLONE_FORCE);
    return true;
  } catch {
    return false;
  }
}

async function copyInSteps(
  source: string,
  target: string,
  onProgress: (copied: number, total: number) => void,
  signal: AbortSignal | undefined,
): Promise<void> {
  await withRegularFile(source, READ, async (input) => {
    // The size is fixed here: bytes added to the source later are not copied, and a source that
    // shrinks is an error.
    const total = (await input.stat()).size;
    onProgress(0, total);
    if (await cloned(source, target)) {
      onProgress(total, total);
      return;
    }
    await withRegularFile(target, REPLACE, async (output) => {
      // At least one byte even for an empty source, for which the loop never runs and the target
      // is simply created empty.
      const buffer = Buffer.allocUnsafe(Math.min(COPY_CHUNK_BYTES, Math.max(total, 1)));
      for (let copied = 0; copied < total;) {
        // Checked before each chunk, so an abort takes effect once the current chunk is written,
        // and one that comes after the last chunk has no effect.
        if (signal?.aborted) throw new PlatformError(`The copy of "${source}" was cancelled`, 'cancelled');
        const { bytesRead } = await input.read(buffer, 0, Math.min(buffer.length, total - copied), copied);
        if (bytesRead === 0) throw new PlatformError(`"${source}" became shorter while it was copied`, 'io', undefined, source);
        await writeWhole(output, buffer, bytesRead);
        copied += bytesRead;
        onProgress(copied, total);
      }
    });
  });
}

export function createFileService(directories: HostDirectories, guard: PathGuard): HostFileService {
  const reading = (path: string) => guard.resolve(path, 'read');
  // Continues with the path the guard returned, not the one given, and makes the parent folders
  // only after the guard has agreed.
  const writing = async (path: string) => {
    const real = await guard.resolve(path, 'write');
    await mkdir(dirname(real), { recursive: true });
    return real;
  };
  return {
    // A fresh object for each call, so a caller in the same process cannot alter the service's
    // own.
    directories: async () => ({ ...directories }),
    stat: asPlatformErrors(async (path: string): Promise<FileStat | null> => {
      try {
        const info = await stat(await reading(path));
        return { kind: kindOf(info), size: info.size, mtimeMs: info.mtimeMs };
      } catch (error) {
        // Only a missing file becomes null; a refusal by the guard has a different code and is
        // thrown on.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    }),
    readBytes: asPlatformErrors(async (path: string, range?: ByteRange) =>
      withRegularFile(await reading(path), READ, async (handle) =>
        range ? readRange(handle, range) : bytesOf(await handle.readFile()),
      ),
    ),
    readText: asPlatformErrors(async (path: string) =>
      withRegularFile(await reading(path), READ, (handle) => handle.readFile('utf8')),
    ),
    writeBytes: asPlatformErrors(async (path: string, data: Uint8Array, options?: { append?: boolean }) =>
      withRegularFile(await writing(path), options?.append ? APPEND : REPLACE, (handle) => handle.writeFile(data)),
    ),
    writeText: asPlatformErrors(async (path: string, text: string) =>
      withRegularFile(await writing(path), REPLACE, (handle) => handle.writeFile(text, 'utf8')),
    ),
    list: asPlatformErrors(async (path: string): Promise<DirEntry[]> => {
      const entries = await readdir(await reading(path), { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, kind: kindOf(entry) }));
    }),
    mkdir: asPlatformErrors(async (path: string, options?: { exclusive?: boolean }) => {
      // A recursive `mkdir` accepts an existing folder. The exclusive form creates the parents
      // through `writing` and then the folder itself without `recursive`, so an existing one fails
      // with EEXIST, which becomes "exists".
      if (!options?.exclusive) {
        await mkdir(await guard.resolve(path, 'write'), { recursive: true });
        return;
      }
      await mkdir(await writing(path));
    }),
    remove: asPlatformErrors(async (path: string, options?: { recursive?: boolean }) =>
      rm(await guard.resolve(path, 'write'), { force: true, recursive: options?.recursive ?? false }),
    ),
    rename: asPlatformErrors(async (from: string, to: string) => rename(await guard.resolve(from, 'write'), await writing(to))),
    copy: asPlatformErrors(async (from: string, to: string) => {
      const source = await reading(from);
      // Opens and closes the source only for the check: a pipe or folder is refused before
      // `writing` creates any folders for the target.
      await withRegularFile(source, READ, async () => undefined);
      await copyFile(source, await writing(to));
    }),
    copyWithProgress: asPlatformErrors(
      async (from: string, to: string, onProgress: (copied: number, total: number) => void, signal?: AbortSignal) => {
        const source = await reading(from);
        const target = await writing(to);
        try {
          await copyInSteps(source, target, onProgress, signal);
        } catch (error) {
          // Removes the partial target. A failure of this clean-up is swallowed so that the caller
          // gets the error that ended the copy.
          await rm(target, { force: true }).catch(() => undefined);
          throw error;
        }
      },
    ),
  };
}
