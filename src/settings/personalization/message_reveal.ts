// How a character of the message animation preview shows a given time after it was revealed: fading
// in over one second (ease-out cubic), or, for the typewriter, all at once.

import type { MessageAnimationEffect } from '../../services/settings';

export const REVEAL_FADE_MS = 1000;
/** The opacity past which a typewriter character shows fully. */
const TYPEWRITER_THRESHOLD = 0.1;

/** The opacity of a character revealed `elapsedMs` ago; null: not revealed yet. */
export function revealAlpha(elapsedMs: number | null, effect: MessageAnimationEffect): number {
  if (elapsedMs === null) return 0;
  const progress = Math.min(1, Math.max(0, elapsedMs / REVEAL_FADE_MS));
  const faded = elapsedMs >= REVEAL_FADE_MS ? 1 : 1 - (1 - progress) ** 3;
  if (effect === 'typewriter') return faded > TYPEWRITER_THRESHOLD ? 1 : 0;
  return faded;
}
