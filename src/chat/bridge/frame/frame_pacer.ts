// Streamed text is drawn as it arrives while that leaves the page time to draw frames. Once drawing
// text has taken its share of the time between two frames, the text that arrives is kept and drawn
// once with the next frame: a flood of small changes then costs a draw or two a frame, and drawing,
// scrolling and input go on.

/** Drawing streamed text may take this long between two frames before the rest waits for the next. */
const DRAW_BUDGET_MS = 4;

export interface AppendedText {
  readonly messageId: number;
  readonly field: 'content' | 'reasoningContent';
  readonly text: string;
}

export class FramePacer {
  private frameAsked = false;
  /** Time spent drawing text since the last frame. */
  private spent = 0;
  private readonly kept: AppendedText[] = [];

  constructor(private readonly draw: (appended: AppendedText) => void) {}

  /** Draws the text now, or with the next frame once this frame's share is spent. */
  append(appended: AppendedText): void {
    // Asked first, the frame draws what is kept before anything the drawing below asks it to do.
    this.askForFrame();
    if (this.spent >= DRAW_BUDGET_MS) {
      this.keep(appended);
      return;
    }
    const start = performance.now();
    this.flush();
    this.draw(appended);
    this.spent += performance.now() - start;
  }

  /** Draws the text kept so far; called before any other change is drawn, so changes keep their order. */
  flush(): void {
    for (const appended of this.kept.splice(0)) this.draw(appended);
  }

  private keep(appended: AppendedText): void {
    const last = this.kept[this.kept.length - 1];
    if (last && last.messageId === appended.messageId && last.field === appended.field)
      this.kept[this.kept.length - 1] = { ...last, text: last.text + appended.text };
    else this.kept.push(appended);
  }

  private askForFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    requestAnimationFrame(() => {
      this.frameAsked = false;
      this.spent = 0;
      this.flush();
    });
  }
}
