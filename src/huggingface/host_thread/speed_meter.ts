// The download speed shown to the user: the mean of the last four one-second samples, so that it
// follows changes quickly without jumping at every chunk.

const SAMPLES = 4;

export class SpeedMeter {
  private readonly ring: number[] = new Array<number>(SAMPLES).fill(-1);
  private next = 0;
  private lastLoaded: number;
  private lastTime: number;

  constructor(loaded: number, now: number) {
    this.lastLoaded = loaded;
    this.lastTime = now;
  }

  /** Forgets the samples (after a pause) and counts from `loaded` on, from now. */
  reset(loaded: number, now: number): void {
    this.ring.fill(-1);
    this.lastLoaded = loaded;
    this.lastTime = now;
  }

  /**
   * Counts from `loaded` on: the bytes before it (a file taken up where it stopped, or begun again)
   * come into no sample. The next sample still spans the time since the last one, so that a few
   * bytes just after the restart do not read as a burst of speed.
   */
  restart(loaded: number): void {
    this.lastLoaded = loaded;
  }

  /** Takes a sample and gives the mean speed in bytes per second. */
  sample(loaded: number, now: number): number {
    this.ring[this.next] = (Math.max(0, loaded - this.lastLoaded) * 1000) / Math.max(1, now - this.lastTime);
    this.next = (this.next + 1) % SAMPLES;
    this.lastLoaded = loaded;
    this.lastTime = now;
    const taken = this.ring.filter((speed) => speed >= 0);
    return taken.reduce((sum, speed) => sum + speed, 0) / Math.max(1, taken.length);
  }
}
