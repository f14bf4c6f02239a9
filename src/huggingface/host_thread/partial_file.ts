// The hidden partial file of a download and the small file checks the job makes around it.

import { mkdir, open, stat, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Sha256Thread } from './sha256_thread';

/** Chunks are gathered into one write of this many bytes, or of what came in this time. */
const WRITE_BATCH_BYTES = 1 << 20;
const WRITE_BATCH_MS = 250;

/** Whether a write failed because the disk or the user's quota is full. */
export const isDiskFull = (error: unknown) => ['ENOSPC', 'EDQUOT'].includes((error as NodeJS.ErrnoException | null)?.code ?? '');

/** The size of the file at the path; none when it cannot be read. */
export async function sizeOf(path: string): Promise<number | null> {
  try {
    return (await stat(path)).size;
  } catch {
    return null;
  }
}

/** Whether something is at the path; a failure other than "nothing there" is raised. */
export async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Appends chunks to the partial file in batches, one batch writing while the next gathers; a chunk
 * that belongs earlier cuts the file there first. A thread of the file's own follows the written
 * bytes with the SHA-256, so that the digest is ready when the last byte is, and no transfer waits
 * for the hashing of another.
 */
export class PartialFile {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private writing: Promise<void> = Promise.resolve();
  private writingBytes = 0;
  private lastWrite = Date.now();

  private constructor(
    private readonly handle: FileHandle,
    /** Bytes on disk. */
    public length: number,
    private readonly hash: Sha256Thread,
  ) {}

  static async open(path: string): Promise<PartialFile> {
    await mkdir(dirname(path), { recursive: true });
    const handle = await open(path, 'a');
    const length = (await handle.stat()).size;
    // The thread reads what an earlier run left while the transfer goes on.
    return new PartialFile(handle, length, new Sha256Thread(path, length));
  }

  /** The SHA-256 of the whole file, once everything is written. */
  digest(): Promise<string> {
    return this.hash.digest();
  }

  /** The length on disk once every byte handed over is written. */
  get end(): number {
    return this.length + this.writingBytes + this.pendingBytes;
  }

  async add(position: number, bytes: Uint8Array): Promise<void> {
    if (position !== this.end) {
      await this.flush();
      if (position > this.length) throw new Error(`a chunk for byte ${position} of a file of ${this.length}`);
      // The thread may still be reading the bytes that are about to go.
      await this.hash.settle();
      await this.handle.truncate(position);
      this.length = position;
      this.hash.restartFromDisk(position);
    }
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    if (this.pendingBytes >= WRITE_BATCH_BYTES || Date.now() - this.lastWrite >= WRITE_BATCH_MS) await this.startWrite();
  }

  /** Waits for the write before, then starts writing what has gathered. */
  private async startWrite(): Promise<void> {
    await this.writing;
    const batch = this.pending;
    const bytes = this.pendingBytes;
    this.pending = [];
    this.pendingBytes = 0;
    this.writingBytes = bytes;
    this.lastWrite = Date.now();
    this.writing = this.handle.writev(batch).then(() => {
      this.length += bytes;
      this.writingBytes = 0;
      this.hash.hashTo(this.length);
    });
  }

  async flush(): Promise<void> {
    if (this.pendingBytes > 0) await this.startWrite();
    await this.writing;
  }

  async finish(): Promise<void> {
    await this.flush();
    await this.handle.sync();
  }

  async close(): Promise<void> {
    await this.writing.catch(() => undefined);
    await Promise.all([this.handle.close(), this.hash.end()]);
  }
}
