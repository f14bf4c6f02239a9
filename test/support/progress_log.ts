// The progress reports of one download as a test sees them, with a wait for the first that matches.

import type { ProgressReport } from '../../src/data/common/download_progress';

export class ProgressLog {
  readonly reports: ProgressReport[] = [];
  private waiters: (() => void)[] = [];

  readonly add = (report: ProgressReport): void => {
    this.reports.push(report);
    for (const wake of this.waiters.splice(0)) wake();
  };

  /** The first report, so far or to come, that satisfies `check`. */
  until(check: (report: ProgressReport) => boolean): Promise<ProgressReport> {
    return new Promise((resolve) => {
      const look = () => {
        const found = this.reports.find(check);
        if (found) resolve(found);
        else this.waiters.push(look);
      };
      look();
    });
  }

  get last(): ProgressReport | undefined {
    return this.reports.at(-1);
  }
}
