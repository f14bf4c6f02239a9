/*
 * Checks the channel from both ends: items go in by direct calls and come out through `for await`,
 * across a normal close, a failure and a reader that leaves early.
 */
import { describe, expect, it } from 'vitest';
import { createEventChannel } from './event_channel';

async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const item of stream) items.push(item);
  return items;
}

describe('event channel', () => {
  it('delivers items added before and after the reader arrives, then ends', async () => {
    const channel = createEventChannel<number>();
    channel.add(1);
    const reading = collect(channel.stream);
    channel.add(2);
    channel.close();
    // Added after the close, so it is dropped and the reader gets only 1 and 2.
    channel.add(3);
    expect(await reading).toEqual([1, 2]);
  });

  it('ends with the error after the items already added', async () => {
    const channel = createEventChannel<string>();
    const seen: string[] = [];
    channel.add('a');
    channel.addError(new Error('boom'));
    await expect(
      (async () => {
        for await (const item of channel.stream) seen.push(item);
      })(),
    ).rejects.toThrow('boom');
    expect(seen).toEqual(['a']);
  });

  it('allows one reader and reports when a reader stops early', async () => {
    const channel = createEventChannel<number>();
    let done = 0;
    channel.onDone(() => done++);
    channel.add(1);
    channel.add(2);
    for await (const item of channel.stream) {
      expect(item).toBe(1);
      // Leaving the loop calls the iterator's `return`, which discards the unread 2, closes the
      // channel and runs the done listener.
      break;
    }
    expect(done).toBe(1);
    expect(channel.isClosed).toBe(true);
    expect(() => channel.stream[Symbol.asyncIterator]()).toThrow('already been listened to');
  });
});
