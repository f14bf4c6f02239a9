// Keeping the screen on: each view that needs it takes a hold and gives it back; the screen stays on
// while any hold is out, so one view letting go never ends another's. The browser drops its lock
// when the page is hidden; it is asked again when the page comes back while holds are out.

export type ReleaseHold = () => void;

export interface WakeLockBackend {
  /** Resolves with a function that releases the lock, or fails when the lock is not granted. */
  request(): Promise<() => Promise<void>>;
}

const browserBackend: WakeLockBackend = {
  async request() {
    const sentinel = await navigator.wakeLock.request('screen');
    return () => sentinel.release();
  },
};

export class ScreenWakeLock {
  private holds = 0;
  private lock: Promise<(() => Promise<void>) | null> | null = null;

  constructor(private readonly backend: WakeLockBackend) {}

  get isHeld(): boolean {
    return this.holds > 0;
  }

  /** Takes a hold; calling the returned function again does nothing. */
  hold(): ReleaseHold {
    this.holds++;
    if (this.holds === 1) this.acquire();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0) this.free();
    };
  }

  /** The page came back into view: the browser let the lock go meanwhile. */
  reacquire(): void {
    if (this.holds > 0) {
      this.lock = null;
      this.acquire();
    }
  }

  private acquire(): void {
    this.lock ??= this.backend.request().catch(() => null);
  }

  private free(): void {
    const lock = this.lock;
    this.lock = null;
    void lock?.then((release) => release?.()).catch(() => undefined);
  }
}

const hasWakeLock = typeof navigator !== 'undefined' && 'wakeLock' in navigator;

/** The app's one screen lock. */
export const screenWakeLock = new ScreenWakeLock(
  hasWakeLock ? browserBackend : { request: () => Promise.reject(new Error('no wake lock here')) },
);

if (hasWakeLock && typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') screenWakeLock.reacquire();
  });
}
