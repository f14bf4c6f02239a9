// The models sheet keeps the screen on while any listed model downloads: it counts the models whose
// download runs, as their change events tell, and holds the screen lock while that count is above
// zero. Stopping gives the hold back, so that closing the sheet ends no other view's lock.

import type { Unsubscribe } from '../base/observable';
import type { ProgressStatus } from '../data/common/download_progress';
import type { LLMModelEntity } from '../data/model_entity';
import type { ReleaseHold } from '../ui/screen_wake_lock';

export type DownloadStatusOf = (model: LLMModelEntity) => ProgressStatus | null;

export function holdScreenWhileDownloading(
  models: readonly LLMModelEntity[],
  statusOf: DownloadStatusOf,
  hold: () => ReleaseHold,
): Unsubscribe {
  let running = 0;
  let release: ReleaseHold | null = null;
  const lastSeen = new Map<LLMModelEntity, ProgressStatus | null>();
  const subscriptions = models.map((model) =>
    model.subscribe(() => {
      const status = statusOf(model);
      const was = lastSeen.get(model) ?? null;
      if (status === 'running' && was !== 'running') running++;
      if (status !== 'running' && was === 'running') running--;
      lastSeen.set(model, status);
      if (running > 0 && release === null) release = hold();
      if (running === 0 && release !== null) {
        release();
        release = null;
      }
    }),
  );
  return () => {
    for (const unsubscribe of subscriptions) unsubscribe();
    release?.();
    release = null;
  };
}
