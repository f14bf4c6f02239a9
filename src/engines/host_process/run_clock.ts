// Timing of one generation run in an engine worker: the latency of its first step, then the seconds
// from that step on, from which the run's speed and statistics are given.

import { completionStat, type LLMEngineCompletionStat } from '../common/completion_events';

/** Monotonic microseconds. */
const nowMicros = (): number => Number(process.hrtime.bigint() / 1000n);

export class RunClock {
  private origin = nowMicros();
  private stepped = false;
  /** Microseconds from the start of the run to the end of its first step. */
  firstTokenLatency = 0;

  /** With `wholeMilliseconds`, seconds are cut to whole milliseconds, as the MNN engine reports them. */
  constructor(private readonly wholeMilliseconds = false) {}

  /** Seconds since the first step, after a step that ends now. */
  afterStep(): number {
    const now = nowMicros();
    if (!this.stepped) {
      this.stepped = true;
      this.firstTokenLatency = now - this.origin;
      this.origin = now;
    }
    return this.secondsAt(now);
  }

  secondsSinceFirstStep(): number {
    return this.secondsAt(nowMicros());
  }

  /** The statistics of a run that has generated `generated` tokens, `before` of them before this run. */
  stat(seconds: number, before: number, generated: number): LLMEngineCompletionStat {
    return completionStat({
      tokensLength: generated - before,
      totalTokensLength: generated,
      tokensPerSecond: seconds > 0 ? generated / seconds : 0,
      firstTokenLatency: this.firstTokenLatency,
    });
  }

  private secondsAt(now: number): number {
    const micros = now - this.origin;
    return this.wholeMilliseconds ? Math.trunc(micros / 1000) / 1000 : micros / 1e6;
  }
}
