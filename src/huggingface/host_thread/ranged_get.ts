// One resumable transfer of a file: GET with "Range: bytes=<position>-", again and again until the
// whole file has come. Each chunk carries the file position it belongs at, so a server that ignores
// the range (200, the whole file again) restarts the file at 0 instead of being appended. Failed
// attempts count only while no byte arrives; after four in a row the owner is told and the transfer
// waits until it may proceed again.

import type { DownloadStopReason } from '../../data/common/download_progress';
import type { HttpStreamResponse, HttpTimeouts, HttpTransport } from '../../platform/common/platform';

export interface RangedChunk {
  /** Where the bytes belong in the file. */
  position: number;
  bytes: Uint8Array;
}

export interface RangedGetOptions {
  transport: HttpTransport;
  url: string;
  /** The bytes already on disk. */
  start: number;
  timeouts?: HttpTimeouts;
  /** Awaited before every request and every chunk; holds while the download is paused. */
  proceed(): Promise<void>;
  /** Four attempts failed in a row; the owner pauses, and the transfer waits in `proceed`. */
  onExhausted(reason: DownloadStopReason): void;
}

const MAX_ATTEMPTS_IN_A_ROW = 4;

/** Raised inside the worker when a download ends by cancel; never leaves it. */
export class DownloadCancelled extends Error {
  constructor() {
    super('cancel');
  }
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;
const UNSATISFIED_RANGE = /^bytes \*\/(\d+)$/;

type Answer =
  | { kind: 'body'; start: number; total: number; wholeFile: boolean }
  | { kind: 'complete'; total: number }
  | { kind: 'failed'; reason: DownloadStopReason };

function lengthOf(headers: Readonly<Record<string, string>>): number | null {
  const text = headers['content-length'];
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

function statusReason(status: number): DownloadStopReason {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not_found';
  return 'http_error';
}

/** What an answer to a request for the bytes from `position` on means. */
export function readAnswer(response: Pick<HttpStreamResponse, 'status' | 'headers'>, position: number): Answer {
  const { status, headers } = response;
  const length = lengthOf(headers);
  if (status === 200) return { kind: 'body', start: 0, total: length ?? -1, wholeFile: true };
  if (status === 206) {
    const range = CONTENT_RANGE.exec(headers['content-range'] ?? '');
    // Bytes from anywhere but the requested position would corrupt the file.
    if (range && Number(range[1]) !== position) return { kind: 'failed', reason: 'http_error' };
    const complete = range && range[3] !== '*' ? Number(range[3]) : null;
    return { kind: 'body', start: position, total: complete ?? (length === null ? -1 : position + length), wholeFile: false };
  }
  if (status === 416) {
    const size = UNSATISFIED_RANGE.exec(headers['content-range'] ?? '');
    if (size && Number(size[1]) === position) return { kind: 'complete', total: position };
  }
  return { kind: 'failed', reason: statusReason(status) };
}

type AttemptEnd = 'again' | 'done';

export class RangedGet {
  position: number;
  /** Bytes of the whole file; -1 until an answer told it. */
  total = -1;
  private url: string;
  private attempts = 0;
  private lastFailure: DownloadStopReason = 'network';
  private request: AbortController | null = null;
  private cancelled = false;

  constructor(private readonly options: RangedGetOptions) {
    this.position = options.start;
    this.url = options.url;
  }

  /** The file's chunks in order; ends when the whole file has come, fails with DownloadCancelled. */
  async *chunks(): AsyncGenerator<RangedChunk> {
    try {
      while (this.total === -1 || this.position < this.total) {
        await this.options.proceed();
        if (this.cancelled) throw new DownloadCancelled();
        if (this.attempts >= MAX_ATTEMPTS_IN_A_ROW) {
          this.options.onExhausted(this.lastFailure);
          continue;
        }
        if ((yield* this.attempt()) === 'done') return;
      }
    } finally {
      this.request?.abort();
    }
  }

  /** Drops the running request; the next one goes out once the owner may proceed. */
  pause(): void {
    this.request?.abort();
  }

  /** Four new attempts. */
  resume(): void {
    this.attempts = 0;
  }

  cancel(): void {
    this.cancelled = true;
    this.request?.abort();
  }

  /** Goes on from the same position at another address (the endpoint changed). */
  retarget(url: string): void {
    this.url = url;
    this.attempts = 0;
    this.request?.abort();
  }

  private failed(request: AbortController, reason: DownloadStopReason): AttemptEnd {
    // An abort of our own (pause, cancel, retarget) is no failed attempt.
    if (!request.signal.aborted) {
      this.attempts++;
      this.lastFailure = reason;
    }
    request.abort();
    return 'again';
  }

  private async *attempt(): AsyncGenerator<RangedChunk, AttemptEnd> {
    const request = new AbortController();
    this.request = request;
    let response: HttpStreamResponse;
    try {
      response = await this.options.transport.stream(
        { method: 'GET', url: this.url, headers: { Range: `bytes=${this.position}-` }, timeouts: this.options.timeouts },
        request.signal,
      );
    } catch {
      return this.failed(request, 'network');
    }
    const answer = readAnswer(response, this.position);
    if (answer.kind === 'failed') return this.failed(request, answer.reason);
    if (answer.kind === 'complete') {
      request.abort();
      this.total = answer.total;
      return 'done';
    }
    this.position = answer.start;
    this.total = answer.total;
    let brought = 0;
    try {
      for await (const bytes of response.body) {
        const chunk = { position: this.position, bytes };
        this.position += bytes.length;
        brought += bytes.length;
        this.attempts = 0;
        yield chunk;
      }
    } catch {
      return this.failed(request, 'network');
    }
    // A whole-file answer that ended without an error was the whole file, length or not; an answer
    // that brought nothing leaves nothing more to ask for.
    if (this.total === -1 && (answer.wholeFile || brought === 0)) this.total = this.position;
    return 'again';
  }
}
