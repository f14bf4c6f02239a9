/*
 * Checks which values reach the write function and which result each submitter receives. The
 * helper holds every write open on a gate, so a test can submit more values while one runs and
 * then let the writes finish one by one.
 */
import { describe, expect, it } from 'vitest';
import { CoalescingWriter } from './coalescing_writer';
import { Completer } from './completer';

/** A writer whose writes finish only when the test lets them. */
function heldWriter() {
  const written: string[] = [];
  const held: Completer<void>[] = [];
  const writer = new CoalescingWriter<string, string>(async (value) => {
    written.push(value);
    const gate = new Completer<void>();
    held.push(gate);
    await gate.promise;
    if (value === 'bad') throw new Error('refused');
    return `stored ${value}`;
  });
  // Finishes the oldest open write, then waits a timer turn so the writer can settle it and start
  // the next.
  const release = async () => {
    held.shift()!.complete();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { writer, written, release };
}

describe('CoalescingWriter', () => {
  it('writes the first value at once and only the newest of those that waited', async () => {
    const { writer, written, release } = heldWriter();
    const first = writer.submit('a');
    // 'a' is already being written, so these three share one waiting entry: 'c' replaces 'b', 'd'
    // replaces 'c', and all get the result for 'd'.
    const waiting = ['b', 'c', 'd'].map((value) => writer.submit(value));
    expect(written).toEqual(['a']);
    await release();
    expect(written).toEqual(['a', 'd']);
    await release();
    expect(await first).toBe('stored a');
    expect(await Promise.all(waiting)).toEqual(['stored d', 'stored d', 'stored d']);
  });

  it('starts again after it went idle, and reports a failed write to those it carried', async () => {
    const { writer, written, release } = heldWriter();
    // The expectation is attached before the write fails, so the rejection already has a handler
    // when it comes.
    const failed = expect(writer.submit('bad')).rejects.toThrow('refused');
    await release();
    await failed;
    const next = writer.submit('e');
    await release();
    expect(await next).toBe('stored e');
    expect(written).toEqual(['bad', 'e']);
  });
});
