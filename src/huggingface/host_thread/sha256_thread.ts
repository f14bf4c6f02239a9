// The SHA-256 of a file as it grows on disk, computed in a worker_thread of its own so that hashing
// never holds up the download worker's event loop, where every running transfer is served. The
// thread reads the bytes back from the file (they are still in the page cache, just written), so
// the writer hands over nothing but how far the file is written.

import { Worker } from 'node:worker_threads';

/**
 * Plain JavaScript run in the thread. It hashes the file up to each length it is told, in order,
 * and answers "digest" and "settle" once everything before them is done. A read that fails or finds
 * the file shorter than told ends the thread with an error.
 */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { closeSync, openSync, readSync } = require('node:fs');
const buffer = Buffer.allocUnsafe(1 << 20);
let hash = createHash('sha256');
let hashed = 0;
function hashTo(path, length) {
  if (hashed >= length) return;
  const fd = openSync(path, 'r');
  try {
    while (hashed < length) {
      const read = readSync(fd, buffer, 0, Math.min(buffer.length, length - hashed), hashed);
      if (read === 0) throw new Error('the file ends at byte ' + hashed + ' of ' + length);
      hash.update(buffer.subarray(0, read));
      hashed += read;
    }
  } finally {
    closeSync(fd);
  }
}
parentPort.on('message', (message) => {
  if (message.kind === 'restart') {
    hash = createHash('sha256');
    hashed = 0;
  }
  if (message.kind === 'to' || message.kind === 'restart') hashTo(message.path, message.length);
  else parentPort.postMessage(message.kind === 'digest' ? hash.copy().digest('hex') : '');
});
`;

type Command = { kind: 'to' | 'restart'; path: string; length: number } | { kind: 'digest' | 'settle' };

interface Asked {
  resolve(answer: string): void;
  reject(error: Error): void;
}

export class Sha256Thread {
  private readonly worker: Worker;
  /** The questions sent and not yet answered, oldest first. */
  private readonly asked: Asked[] = [];
  private failure: Error | null = null;
  private ended = false;

  /** A thread that begins with the SHA-256 of the first `length` bytes of the file at `path`. */
  constructor(
    private readonly path: string,
    length: number,
  ) {
    this.worker = new Worker(THREAD_SOURCE, { eval: true });
    this.worker.on('message', (answer: string) => this.asked.shift()?.resolve(answer));
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => this.fail(new Error(`the hashing thread exited with code ${code}`)));
    this.hashTo(length);
  }

  /** The SHA-256 of a whole file of `length` bytes, hashed in a thread that ends with it. */
  static async ofFile(path: string, length: number): Promise<string> {
    const thread = new Sha256Thread(path, length);
    try {
      return await thread.digest();
    } finally {
      await thread.end();
    }
  }

  /** The file now holds its final bytes up to `length`; the thread goes on hashing to there. */
  hashTo(length: number): void {
    this.post({ kind: 'to', path: this.path, length });
  }

  /** The file was cut to `length`: the thread begins again with its first `length` bytes. */
  restartFromDisk(length: number): void {
    this.post({ kind: 'restart', path: this.path, length });
  }

  /** Resolves once the thread has done everything asked so far, so that the file may change under it. */
  async settle(): Promise<void> {
    await this.ask({ kind: 'settle' });
  }

  /** The lower-case hex SHA-256 of the bytes hashed so far, once everything asked before is done. */
  digest(): Promise<string> {
    return this.ask({ kind: 'digest' });
  }

  /** Stops the thread; whatever was still asked of it fails. */
  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.worker.terminate();
    this.fail(new Error('the hashing thread was stopped'));
  }

  /** A command without an answer; a failure shows at the next question. */
  private post(command: Command): void {
    if (!this.failure) this.worker.postMessage(command);
  }

  private ask(command: Command): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<string>((resolve, reject) => {
      this.asked.push({ resolve, reject });
      this.worker.postMessage(command);
    });
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const asked of this.asked.splice(0)) asked.reject(this.failure);
  }
}
