import { describe, expect, it } from 'vitest';
import { testOwner } from '../../test/support/database_fixture';
import type { ProgressStatus } from '../data/common/download_progress';
import { LLMModelEntity } from '../data/model_entity';
import { ScreenWakeLock } from '../ui/screen_wake_lock';
import { holdScreenWhileDownloading } from './download_wake_hold';

function setup(count: number) {
  const statuses = new Map<LLMModelEntity, ProgressStatus | null>();
  const models = Array.from({ length: count }, () => new LLMModelEntity(testOwner()));
  const lock = new ScreenWakeLock({ request: async () => async () => undefined });
  const set = (model: LLMModelEntity, status: ProgressStatus | null) => {
    // Stored before the notification, so that a listener reading the status gets the new one.
    statuses.set(model, status);
    model.notifyChange(undefined, false);
  };
  const stop = holdScreenWhileDownloading(
    models,
    (model) => statuses.get(model) ?? null,
    () => lock.hold(),
  );
  return { models, lock, set, stop };
}

describe('holdScreenWhileDownloading', () => {
  it('holds the screen once for two downloads and lets go only when both have stopped running', () => {
    const {
      models: [a, b],
      lock,
      set,
    } = setup(2);
    set(a!, 'pending');
    expect(lock.isHeld).toBe(false);
    set(a!, 'running');
    set(b!, 'running');
    // A repeated "running" must not leave an extra hold behind once both downloads have stopped.
    set(a!, 'running');
    set(a!, 'paused');
    expect(lock.isHeld).toBe(true);
    set(b!, null);
    expect(lock.isHeld).toBe(false);
  });

  it('gives its hold back when the sheet closes during a download, leaving another holder’s', () => {
    const {
      models: [a],
      lock,
      set,
      stop,
    } = setup(1);
    const benchmark = lock.hold();
    set(a!, 'running');
    stop();
    expect(lock.isHeld).toBe(true);
    benchmark();
    expect(lock.isHeld).toBe(false);
    // After stop, a new running status no longer takes a hold.
    set(a!, 'running');
    expect(lock.isHeld).toBe(false);
  });
});
