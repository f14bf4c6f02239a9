// App links handed to the host (mirvane://pages/...). Links that arrive while no app listens wait
// for the first listener.

import type { Unsubscribe } from '../src/base/observable';

export class DeepLinkHub {
  private readonly listeners = new Set<(link: string) => void>();
  private readonly waiting: string[] = [];

  deliver(link: string): void {
    if (this.listeners.size === 0) this.waiting.push(link);
    for (const listener of this.listeners) listener(link);
  }

  subscribe(listener: (link: string) => void): Unsubscribe {
    this.listeners.add(listener);
    for (const link of this.waiting.splice(0)) listener(link);
    return () => this.listeners.delete(listener);
  }
}
