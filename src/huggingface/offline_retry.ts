// The once-a-second retry of a page that failed for lack of network: it runs while the page is
// offline and stops when a request gets through or the page closes.

export const OFFLINE_RETRY_MS = 1000;

export class OfflineRetry {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly retry: () => void) {}

  /** Runs the retry every second while offline, and stops it once online. */
  follow(online: boolean): void {
    if (online) this.stop();
    else this.timer ??= setInterval(this.retry, OFFLINE_RETRY_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
