// App links handed to the host (mirvane://pages/...). Links that arrive while no app listens wait
// for the first listener.

import { Observable, type Unsubscribe } from '../src/base/observable';

export class DeepLinkHub extends Observable<string> {
  private readonly waiting: string[] = [];

  deliver(link: string): void {
    if (this.hasListeners) this.emit(link);
    else this.waiting.push(link);
  }

  override subscribe(listener: (link: string) => void): Unsubscribe {
    const unsubscribe = super.subscribe(listener);
    for (const link of this.waiting.splice(0)) listener(link);
    return unsubscribe;
  }
}
