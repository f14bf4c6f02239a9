// The listener bookkeeping of a WorkerPort: messages fan out to every listener, and the exit is
// reported exactly once (also to listeners that arrive after it). No environment imports.

import type { Unsubscribe } from '../../base/observable';
import type { PlatformError } from './platform';

export class PortListeners {
  private readonly messageListeners = new Set<(message: unknown) => void>();
  private readonly exitListeners = new Set<(error?: PlatformError) => void>();
  private exit: { error?: PlatformError } | undefined;

  get exited(): boolean {
    return this.exit !== undefined;
  }

  deliver(message: unknown): void {
    for (const listener of this.messageListeners) listener(message);
  }

  /** Reports the exit once; later calls do nothing. */
  end(error?: PlatformError): void {
    if (this.exit) return;
    this.exit = { error };
    this.messageListeners.clear();
    for (const listener of [...this.exitListeners]) listener(error);
    this.exitListeners.clear();
  }

  onMessage(listener: (message: unknown) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onExit(listener: (error?: PlatformError) => void): Unsubscribe {
    if (this.exit) {
      listener(this.exit.error);
      return () => {};
    }
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }
}
