// The app's view of the native side. Two forms implement it: the link form (browser tab, over the
// WebSocket link to the host) and the in-process form (Node, calling the host services directly, used
// by tests and benchmarks). App code reaches it only through `platform()` in ./index.ts.
//
// Every value that crosses this interface is plain data: objects, arrays, strings, numbers, booleans,
// null and Uint8Array (bytes travel as binary frames over the link).

import type { Unsubscribe } from '../../base/observable';

/** Raised by every platform call that fails on the host side. */
export class PlatformError extends Error {
  constructor(
    message: string,
    /** Stable machine-readable kind, e.g. "not_found", "access_denied", "not_available", "dns", "timeout". */
    readonly code: string,
    readonly remoteStack?: string,
    /** The file the failure concerns, when the user may need to find it. */
    readonly path?: string,
    /** The server a failed connection was meant for (scheme, host and port), when the user may need to check it. */
    readonly address?: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** Whether a failure is the loss of the tab's link to the host: it stopped, or another tab took over. */
export function isLinkLoss(error: unknown): error is PlatformError {
  return error instanceof PlatformError && (error.code === 'link_closed' || error.code === 'link_taken_over');
}

// ---------------------------------------------------------------------------------------------------
// Host channels: named method calls and event streams ("external_path", "io.mirvane.llm/memory", ...)

export interface HostChannels {
  /** Calls `method` of `channel`. A channel or method the host does not have fails with code "not_available". */
  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T>;
  /**
   * Subscribes to an event stream of `channel`; events arrive in order until unsubscribed or ended.
   * A channel with several streams picks one by a "stream" field of args.
   */
  listen(channel: string, args: unknown, onEvent: (event: unknown) => void, onEnd?: (error?: PlatformError) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------------
// Directories the host gives the app (absolute host paths).

export interface HostDirectories {
  /** The data folder's temp folder. */
  temporary: string;
  /** The app's documents folder inside the data folder. */
  documents: string;
  /** Where "external storage" would be; absent on this host. */
  externalStorage?: string;
  /** The platform's downloads folder (the user's download folder), when the host knows one. */
  downloads?: string;
}

// ---------------------------------------------------------------------------------------------------
// Files: confined on the host to the app's directories and to files the user picked.

export type FileKind = 'file' | 'directory' | 'other';

export interface FileStat {
  kind: FileKind;
  size: number;
  mtimeMs: number;
}

export interface DirEntry {
  name: string;
  kind: FileKind;
}

export interface ByteRange {
  /** First byte, inclusive. */
  start: number;
  /** Last byte, exclusive; absent means to the end of the file. */
  end?: number;
}

export interface FileService {
  directories(): Promise<HostDirectories>;
  /** null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string, range?: ByteRange): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates missing parent folders. With append, adds to the end instead of replacing. */
  writeBytes(path: string, data: Uint8Array, options?: { append?: boolean }): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  /**
   * Creates the folder and its missing parents; no error when it exists, unless `exclusive` is set:
   * then the folder itself must be new, and one that exists fails with code "exists".
   */
  mkdir(path: string, options?: { exclusive?: boolean }): Promise<void>;
  /** No error when nothing is there. Folders need recursive. */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /**
   * Copies a file and tells `onProgress` how many of its bytes have been copied as the copy goes (a
   * file system that can share blocks between files clones it at once). The copy fails when the
   * source shrinks under it; a failed copy leaves nothing at `to`.
   */
  copyWithProgress(from: string, to: string, onProgress: (copied: number, total: number) => void): Promise<void>;
}

/** The host-side file chooser that the app shows (real paths, no uploads). */
export interface FileChooser {
  /** Lists a folder for the chooser; no path starts in the user's home folder. */
  browse(path?: string): Promise<{ path: string; parent: string | null; entries: DirEntry[] }>;
  /** Grants the app access to the chosen files and returns their absolute paths. */
  choose(paths: string[]): Promise<string[]>;
}

// ---------------------------------------------------------------------------------------------------
// Preferences: one JSON file on the host holding string values.

export interface PreferencesBackend {
  /** All stored values. Fails when the file exists but cannot be read or parsed (it is then left untouched). */
  load(): Promise<Record<string, string>>;
  /** Resolves once the value is durably stored. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------
// HTTP transport (undici on the host). Status codes never raise; transport failures raise PlatformError
// with code "dns" (name resolution), "timeout", "connect", "cancelled" or "network".

export interface HttpTimeouts {
  /** Until the socket is connected. */
  connectMs?: number;
  /** Until the response headers have arrived. */
  headersMs?: number;
  /** Longest silence between two body chunks. */
  bodyMs?: number;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  timeouts?: HttpTimeouts;
}

export interface HttpTextResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** Ends when the body ends; fails with PlatformError when the transfer fails or is cancelled. */
  body: AsyncIterable<Uint8Array>;
}

export interface HttpTransport {
  /** Aborting the signal cancels the request and closes its socket. */
  request(request: HttpRequest, signal?: AbortSignal): Promise<HttpTextResponse>;
  stream(request: HttpRequest, signal?: AbortSignal): Promise<HttpStreamResponse>;
}

// ---------------------------------------------------------------------------------------------------
// Workers. Host workers (database, download, llama.cpp, MNN) run on the host behind the link; app
// workers (JSON, bridge encoding) are Web Workers in the browser. Both are reached through WorkerPort.

export type HostWorkerName = 'database' | 'download' | 'llama_cpp' | 'mnn';
export type AppWorkerName = 'json' | 'bridge';

export interface WorkerPort {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): Unsubscribe;
  /** Called once when the worker ends for any reason; error is set unless it was terminated on request. */
  onExit(listener: (error?: PlatformError) => void): Unsubscribe;
  terminate(): Promise<void>;
}

export interface WorkerSpawner<Name extends string> {
  /** Starts a worker; `start` is the first message it receives (its start message). */
  spawn(name: Name, start: unknown): Promise<WorkerPort>;
}

// ---------------------------------------------------------------------------------------------------

/** The tab's link to the host, in the link form only. */
export interface HostLink {
  /** Called once when the link closes for good (at once when it has already closed). */
  onLost(listener: (error: PlatformError) => void): Unsubscribe;
  /** Called for each call or stream that the closed link refused. */
  onRefused(listener: (error: PlatformError) => void): Unsubscribe;
}

export interface Platform {
  readonly channels: HostChannels;
  readonly files: FileService;
  readonly chooser: FileChooser;
  readonly preferences: PreferencesBackend;
  readonly http: HttpTransport;
  readonly hostWorkers: WorkerSpawner<HostWorkerName>;
  readonly appWorkers: WorkerSpawner<AppWorkerName>;
  /** Absent where the app calls the host services in its own process. */
  readonly link?: HostLink;
}
