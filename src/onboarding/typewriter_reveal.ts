// A text that writes itself: nothing at first, then, after a short delay, ever longer prefixes until
// the whole text shows at the end of the reveal. A new text starts its reveal at once; the same
// text again changes nothing.

export interface RevealTimers {
  now(): number;
  /** Runs `callback` after `ms`; the result cancels it. */
  after(ms: number, callback: () => void): () => void;
  /** Runs `callback` at the next frame; the result cancels it. */
  nextFrame(callback: () => void): () => void;
}

export const browserRevealTimers: RevealTimers = {
  now: () => performance.now(),
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
  nextFrame(callback) {
    const frame = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(frame);
  },
};

/** The part of `text` shown at `progress` (0 to 1) of the reveal, by UTF-16 units; a pair of surrogates is never split. */
export function revealedPart(text: string, progress: number): string {
  let length = Math.floor(Math.min(1, Math.max(0, progress)) * text.length);
  const last = text.charCodeAt(length - 1);
  if (length < text.length && last >= 0xd800 && last <= 0xdbff) length -= 1;
  return text.slice(0, length);
}

export class TypewriterReveal {
  private startedAt: number | null = null;
  private cancelPending: (() => void) | null = null;

  constructor(
    private text: string,
    private readonly durationMs: number,
    private readonly onShown: (shown: string) => void,
    private readonly timers: RevealTimers = browserRevealTimers,
  ) {}

  /** Shows nothing, then reveals the text after `delayMs`. */
  start(delayMs: number): void {
    this.onShown('');
    this.cancel();
    this.cancelPending = this.timers.after(delayMs, () => this.play());
  }

  /** A different text is revealed from its start at once; the same one goes on as it was. */
  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.cancel();
    this.play();
  }

  dispose(): void {
    this.cancel();
  }

  private play(): void {
    this.startedAt = this.timers.now();
    this.tick();
  }

  private tick(): void {
    const progress = this.startedAt === null ? 0 : (this.timers.now() - this.startedAt) / this.durationMs;
    this.onShown(revealedPart(this.text, progress));
    this.cancelPending = progress < 1 ? this.timers.nextFrame(() => this.tick()) : null;
  }

  private cancel(): void {
    this.cancelPending?.();
    this.cancelPending = null;
  }
}
