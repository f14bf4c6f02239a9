// The toast host's state: one toast at a time, replaced at once by a newer one, faded in after the
// next frame and out over 250 ms. Every timer checks the sequence number, so a late timer of an older
// toast never touches a newer one.

export const TOAST_FADE_MS = 250;

export interface ToastOptions<Icon> {
  icon: Icon;
  message?: string | null;
  /** How long the toast stays; none: until dismissed or replaced. */
  durationMs?: number | null;
  onTap?: (() => void) | null;
  blocking?: boolean | null;
}

export interface ToastView<Icon> {
  /** The toast is present exactly while its icon is set. */
  readonly icon: Icon | null;
  readonly message: string | null;
  readonly opacity: 0 | 1;
  readonly onTap: (() => void) | null;
  readonly blocking: boolean;
}

export interface ToastScheduler {
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  afterNextFrame(callback: () => void): void;
}

export const browserToastScheduler: ToastScheduler = {
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
};

export class ToastController<Icon> {
  /** The number of the toast shown last; 0 until the first one. */
  private sequence = 0;
  private displayTimer: unknown;
  private removalTimer: unknown;
  private mounted = true;
  private current: ToastView<Icon> = { icon: null, message: null, opacity: 0, onTap: null, blocking: false };

  constructor(
    private readonly rebuild: () => void,
    private readonly scheduler: ToastScheduler = browserToastScheduler,
  ) {}

  get view(): ToastView<Icon> {
    return this.current;
  }

  /** Whether input to the content beneath is blocked now. */
  get blocksContent(): boolean {
    return this.current.icon !== null && this.current.blocking && this.current.onTap === null;
  }

  show(options: ToastOptions<Icon>): void {
    if (!this.mounted) return;
    const id = ++this.sequence;
    this.update({
      icon: options.icon,
      message: options.message ?? null,
      opacity: 0,
      onTap: options.onTap ?? null,
      blocking: options.blocking === true,
    });
    this.scheduler.afterNextFrame(() => {
      if (this.mounted && this.sequence === id) this.update({ ...this.current, opacity: 1 });
    });
    const duration = options.durationMs;
    if (duration === undefined || duration === null) return;
    if (this.displayTimer !== undefined) this.scheduler.clearTimer(this.displayTimer);
    this.displayTimer = this.scheduler.setTimer(() => {
      this.displayTimer = undefined;
      if (this.mounted && this.sequence === id) this.dismiss();
    }, duration);
  }

  dismiss(): void {
    const id = this.sequence;
    if (!this.mounted || id === 0) return;
    this.update({ ...this.current, opacity: 0, onTap: null });
    if (this.removalTimer !== undefined) this.scheduler.clearTimer(this.removalTimer);
    this.removalTimer = this.scheduler.setTimer(() => {
      this.removalTimer = undefined;
      if (this.mounted && id === this.sequence) this.update({ ...this.current, icon: null });
    }, TOAST_FADE_MS);
  }

  /** A tap on the toast layer: the handler, then a dismiss; without a handler nothing. */
  tap(): void {
    const handler = this.current.onTap;
    if (!handler) return;
    handler();
    this.dismiss();
  }

  unmount(): void {
    this.mounted = false;
    for (const timer of [this.displayTimer, this.removalTimer]) if (timer !== undefined) this.scheduler.clearTimer(timer);
    this.displayTimer = undefined;
    this.removalTimer = undefined;
  }

  private update(next: ToastView<Icon>): void {
    this.current = next;
    this.rebuild();
  }
}
