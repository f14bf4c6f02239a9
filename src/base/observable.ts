/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** Base of observable objects: a lazily created broadcast of change events. */
export class Observable<E> {
  private listeners: Set<(event: E) => void> | undefined;

  /** Views subscribe in an effect and call the returned function in its clean-up. */
  subscribe(listener: (event: E) => void): Unsubscribe {
    (this.listeners ??= new Set()).add(listener);
    return () => {
      this.listeners?.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return (this.listeners?.size ?? 0) > 0;
  }

  /**
   * Delivers the event to every current listener at once, in subscription order. A listener that
   * throws is reported on the console; the other listeners and the emitter go on, so one broken
   * view cannot stop the work that announced the change.
   */
  protected emit(event: E): void {
    if (!this.listeners) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('A change listener failed', error);
      }
    }
  }
}
