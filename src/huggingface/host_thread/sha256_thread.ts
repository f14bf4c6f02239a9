// The SHA-256 of one file, computed in a worker_thread of its own so that hashing a file never holds
// up the download worker's event loop, where every running transfer is served. It starts from the
// bytes already on disk (read by the thread itself) and then takes the bytes handed to it, in order.
// Bytes are handed over by moving their buffer into the thread, not by copying it.

import { Worker } from 'node:worker_threads';

/** Bytes handed over but not yet hashed, past which a sender waits for the thread to catch up. */
const MAX_BYTES_IN_FLIGHT = 16 << 20;

/**
 * Plain JavaScript run in the thread. Every message gets exactly one answer, in order: the digest
 * for "digest", an empty one for the others. A read that fails or finds the file shorter than asked
 * ends the thread with an error.
 */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { closeSync, openSync, readSync } = require('node:fs');
let hash = createHash('sha256');
function fromDisk(path, length) {
  hash = createHash('sha256');
  if (length === 0) return;
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(Math.min(length, 1 << 20));
    for (let at = 0; at < length; ) {
      const read = readSync(fd, buffer, 0, Math.min(buffer.length, length - at), at);
      if (read === 0) throw new Error('the file ends at byte ' + at + ' of ' + length);
      hash.update(buffer.subarray(0, read));
      at += read;
    }
  } finally {
    closeSync(fd);
  }
}
parentPort.on('message', (message) => {
  if (message.kind === 'bytes') hash.update(message.bytes);
  else if (message.kind === 'fromDisk') fromDisk(message.path, message.length);
  parentPort.postMessage(message.kind === 'digest' ? hash.copy().digest('hex') : '');
});
`;

type Command =
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'fromDisk'; path: string; length: number }
  | { kind: 'digest' }
  | { kind: 'settle' };

interface Asked {
  bytes: number;
  resolve(answer: string): void;
  reject(error: Error): void;
}

export class Sha256Thread {
  private readonly worker: Worker;
  /** The commands sent and not yet answered, oldest first. */
  private readonly asked: Asked[] = [];
  private bytesInFlight = 0;
  private caughtUp: (() => void)[] = [];
  private failure: Error | null = null;
  private ended = false;

  /** A thread that begins with the SHA-256 of the first `length` bytes of the file at `path`. */
  constructor(private readonly path: string, length: number) {
    this.worker = new Worker(THREAD_SOURCE, { eval: true });
    this.worker.on('message', (answer: string) => this.answered(answer));
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => this.fail(new Error(`the hashing thread exited with code ${code}`)));
    this.send({ kind: 'fromDisk', path, length });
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

  /**
   * Hashes the bytes after those before; the caller gives them up (their buffer moves to the
   * thread when they are all of it). Resolves at once unless the thread lags far behind.
   */
  async update(bytes: Uint8Array): Promise<void> {
    this.send({ kind: 'bytes', bytes }, bytes.byteLength);
    if (this.bytesInFlight > MAX_BYTES_IN_FLIGHT) await new Promise<void>((wake) => this.caughtUp.push(wake));
    if (this.failure) throw this.failure;
  }

  /** Begins again with the first `length` bytes of the file, once what was asked before is done. */
  restartFromDisk(length: number): void {
    this.send({ kind: 'fromDisk', path: this.path, length });
  }

  /** Resolves once everything asked so far is done, so that the file may change under it. */
  async settle(): Promise<void> {
    await this.ask({ kind: 'settle' });
  }

  /** The lower-case hex SHA-256 of every byte so far. */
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

  /** Asks without waiting for the answer; a failure shows at the next wait. */
  private send(command: Command, bytes = 0): void {
    this.ask(command, bytes).catch(() => undefined);
  }

  private ask(command: Command, bytes = 0): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<string>((resolve, reject) => {
      this.asked.push({ bytes, resolve, reject });
      this.bytesInFlight += bytes;
      const whole = command.kind === 'bytes' && isWholeBuffer(command.bytes);
      this.worker.postMessage(command, whole ? [command.bytes.buffer as ArrayBuffer] : []);
    });
  }

  private answered(answer: string): void {
    const asked = this.asked.shift();
    if (!asked) return;
    this.bytesInFlight -= asked.bytes;
    asked.resolve(answer);
    if (this.bytesInFlight <= MAX_BYTES_IN_FLIGHT) this.wakeSenders();
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const asked of this.asked.splice(0)) asked.reject(this.failure);
    this.bytesInFlight = 0;
    this.wakeSenders();
  }

  private wakeSenders(): void {
    for (const wake of this.caughtUp.splice(0)) wake();
  }
}

/** Whether the bytes are their whole buffer, which may then move to another thread. */
function isWholeBuffer(bytes: Uint8Array): boolean {
  return bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}
