// Reading engine runs in tests: every event of a stream, and the text of one kind of delta.

import type { LlmCompletionEvent } from '../../src/engines/common/completion_events';

export async function collectEvents<E>(stream: AsyncIterable<E>): Promise<E[]> {
  const events: E[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

/** The texts of the content (or reasoning) deltas, joined. */
export function spelledText(events: readonly LlmCompletionEvent[], kind: 'content' | 'reasoning'): string {
  return events.map((event) => (event.kind === kind ? event.text : '')).join('');
}
