// Starts host workers (worker_threads or forked child processes, running a TypeScript entry through
// tsx or a bundled one as it is) and wraps each in a WorkerPort. A worker that throws or exits on its
// own reports a PlatformError to its exit listeners; one terminated on request reports none. A
// supervisor keeps a session's live workers so that they all end with the session.

import { fork, type ChildProcess, type Serializable } from 'node:child_process';
import { access } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { PlatformError, type WorkerPort } from '../src/platform/common/platform';
import { PortListeners } from '../src/platform/common/port_listeners';
import { projectRoot } from '../src/platform/node/project_root';
import type { ChildEnvelope } from '../src/platform/node/worker_endpoint';
import { withCheckedPosts, type CheckScope } from './worker_checks';
import type { WorkerEntry } from './worker_registry';

export interface SpawnedWorker extends WorkerPort {
  readonly name: string;
  /** The child's process id; absent for a worker_thread, which lives in the host process. */
  readonly pid?: number;
  readonly hasExited: boolean;
}

export interface SpawnOptions {
  /** Module run in the thread before the entry (the app worker `self` shim). */
  shim?: string;
}

const bootFile = join(projectRoot, 'src/platform/node/worker_boot.mjs');
const tsxLoader = () => pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const isTypeScript = (entry: string) => entry.endsWith('.ts');

/** Starts a worker that waits for its start message. */
async function startWorker(name: string, entry: WorkerEntry, options: SpawnOptions): Promise<SpawnedWorker> {
  try {
    await access(entry.entry);
  } catch {
    throw new PlatformError(`Worker "${name}" is not available on this host`, 'not_available');
  }
  const port = new PortState(name);
  return entry.kind === 'thread' ? startThread(entry.entry, options, port) : startChild(entry.entry, port);
}

export async function spawnWorker(
  name: string,
  entry: WorkerEntry,
  start: unknown,
  options: SpawnOptions = {},
): Promise<SpawnedWorker> {
  const worker = await startWorker(name, entry, options);
  worker.post(start);
  return worker;
}

/**
 * Worker threads started ahead of need, one per name, so that a session's first spawn finds its
 * modules already loaded. A ready thread has received nothing yet: until its start message arrives
 * it is not a worker of anyone. Taking one starts the next in the background.
 */
export class ReadyThreads {
  private readonly ready = new Map<string, Promise<SpawnedWorker | undefined>>();
  private closed = false;

  constructor(private readonly entries: (name: string) => WorkerEntry | undefined) {}

  prepare(name: string): void {
    const entry = this.entries(name);
    if (this.closed || !entry || entry.kind !== 'thread' || this.ready.has(name)) return;
    this.ready.set(
      name,
      startWorker(name, entry, {}).catch(() => undefined),
    );
  }

  /** A ready thread of this name that is still alive, or undefined. */
  async take(name: string): Promise<SpawnedWorker | undefined> {
    const pending = this.ready.get(name);
    if (!pending) return undefined;
    this.ready.delete(name);
    this.prepare(name);
    const worker = await pending;
    return worker && !worker.hasExited ? worker : undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    const waiting = [...this.ready.values()];
    this.ready.clear();
    await Promise.all(waiting.map(async (pending) => (await pending)?.terminate()));
  }
}

/** A port's listeners plus what decides its exit error: a failure it reported, or a requested end. */
class PortState extends PortListeners {
  private failure: { message: string; stack?: string } | undefined;
  terminating = false;

  constructor(readonly name: string) {
    super();
  }

  fail(failure: { message: string; stack?: string }): void {
    this.failure ??= failure;
  }

  finish(reason: string): void {
    this.end(
      this.terminating
        ? undefined
        : new PlatformError(this.failure?.message ?? `Worker "${this.name}" ${reason}`, 'worker_failed', this.failure?.stack),
    );
  }
}

/** How one kind of worker is reached: the spawner's side of a thread or of a child process. */
interface WorkerHandle {
  send(message: unknown): void;
  /** Asks the worker to end. */
  stop(): unknown;
  /** Calls `end` with the reason once the worker has ended. */
  whenEnded(end: (reason: string) => void): void;
  pid?: number;
}

/** The WorkerPort of a started worker; posts after its end are dropped. */
function spawnedWorker(port: PortState, handle: WorkerHandle): SpawnedWorker {
  const exited = new Promise<void>((resolve) =>
    handle.whenEnded((reason) => {
      port.finish(reason);
      resolve();
    }),
  );
  return {
    name: port.name,
    pid: handle.pid,
    get hasExited() {
      return port.exited;
    },
    post: (message) => {
      if (!port.exited) handle.send(message);
    },
    onMessage: (listener) => port.onMessage(listener),
    onExit: (listener) => port.onExit(listener),
    terminate: async () => {
      if (port.exited) return;
      port.terminating = true;
      await handle.stop();
      await exited;
    },
  };
}

/** A TypeScript entry, or one with a shim, starts through the boot file; a bundled one starts as it is. */
function threadOf(entry: string, options: SpawnOptions): Worker {
  if (!isTypeScript(entry) && !options.shim) return new Worker(entry);
  return new Worker(bootFile, {
    workerData: { entry: pathToFileURL(entry).href, shim: options.shim && pathToFileURL(options.shim).href },
  });
}

function startThread(entry: string, options: SpawnOptions, port: PortState): SpawnedWorker {
  const worker = threadOf(entry, options);
  worker.on('message', (message: unknown) => port.deliver(message));
  worker.on('error', (error) => port.fail({ message: error.message, stack: error.stack }));
  return spawnedWorker(port, {
    send: (message) => worker.postMessage(message),
    stop: () => worker.terminate(),
    whenEnded: (end) => worker.on('exit', (code) => end(`exited with code ${code}`)),
  });
}

function startChild(entry: string, port: PortState): SpawnedWorker {
  const execArgv = isTypeScript(entry) ? ['--import', tsxLoader()] : [];
  const child: ChildProcess = fork(entry, [], { execArgv, serialization: 'advanced' });
  child.on('message', (envelope: ChildEnvelope) => {
    if ('failure' in envelope) port.fail(envelope.failure);
    else port.deliver(envelope.message);
  });
  child.on('error', (error) => port.fail({ message: error.message, stack: error.stack }));
  return spawnedWorker(port, {
    send: (message) => {
      if (child.connected) child.send(message as Serializable);
    },
    stop: () => child.kill('SIGTERM'),
    whenEnded: (end) =>
      child.on('exit', (code, signal) => end(signal ? `was ended by signal ${signal}` : `exited with code ${code}`)),
    pid: child.pid,
  });
}

/** Workers one session may run at once: the app needs a few, so more means a runaway or hostile page. */
export const MAX_SESSION_WORKERS = 8;

/** The live workers of one session (a tab's link, or an in-process platform). */
export class WorkerSupervisor {
  private readonly live = new Set<SpawnedWorker>();
  private starting = 0;
  private closed = false;

  constructor(
    private readonly entries: (name: string) => WorkerEntry | undefined,
    /** What the workers' checks consult; workers with checks cannot start without it. */
    private readonly scope?: CheckScope,
    private readonly readyThreads?: ReadyThreads,
  ) {}

  get workers(): readonly SpawnedWorker[] {
    return [...this.live];
  }

  async spawn(name: string, start: unknown, options?: SpawnOptions): Promise<SpawnedWorker> {
    if (this.closed) throw new PlatformError('The session has ended', 'closed');
    const entry = this.entries(name);
    if (!entry) throw new PlatformError(`Unknown worker "${name}"`, 'not_available');
    if (this.live.size + this.starting >= MAX_SESSION_WORKERS) {
      throw new PlatformError(`A session may run at most ${MAX_SESSION_WORKERS} workers at once`, 'too_many_workers');
    }
    this.starting += 1;
    try {
      return await this.startChecked(name, entry, start, options);
    } finally {
      this.starting -= 1;
    }
  }

  private async startChecked(name: string, entry: WorkerEntry, start: unknown, options?: SpawnOptions): Promise<SpawnedWorker> {
    const { checks } = entry;
    const scope = this.scope;
    if (checks && !scope) throw new PlatformError(`Worker "${name}" cannot be checked here`, 'not_available');
    const checkedStart = checks?.start && scope ? await checks.start(start, scope) : start;
    const ready = options?.shim ? undefined : await this.readyThreads?.take(name);
    if (ready) ready.post(checkedStart);
    const spawned = ready ?? (await spawnWorker(name, entry, checkedStart, options));
    if (this.closed) {
      await spawned.terminate();
      throw new PlatformError('The session has ended', 'closed');
    }
    const check = checks?.message;
    const worker = check && scope ? withCheckedPosts(spawned, (message) => check(message, scope)) : spawned;
    this.live.add(worker);
    worker.onExit(() => this.live.delete(worker));
    return worker;
  }

  /** Ends every live worker of the session; later spawns fail. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.live].map((worker) => worker.terminate()));
  }
}
