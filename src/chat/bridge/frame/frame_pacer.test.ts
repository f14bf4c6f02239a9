/*
 * Drives the pacer on a fake clock and a hand-run frame queue, so the tests decide when time
 * passes and when a frame comes. Each draw is logged as one string, and that log is compared
 * before and after a frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FramePacer, type AppendedText } from './frame_pacer';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A pacer whose every draw takes `drawMs`, on a clock and frames the test moves on. */
function pacerDrawingFor(drawMs: number) {
  let now = 0;
  const frames: (() => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  const drawn: string[] = [];
  const pacer = new FramePacer(({ messageId, field, text }) => {
    drawn.push(`${messageId} ${field} ${text}`);
    now += drawMs;
  });
  const nextFrame = () => {
    // Emptying the queue before running it leaves a frame requested by a callback for the next
    // call.
    for (const frame of frames.splice(0)) frame();
  };
  return { pacer, drawn, nextFrame };
}

const text = (messageId: number, field: AppendedText['field'], value: string): AppendedText => ({
  messageId,
  field,
  text: value,
});

describe('FramePacer', () => {
  it('draws text at once until drawing took its share of the frame, then keeps the rest for the next frame', () => {
    const { pacer, drawn, nextFrame } = pacerDrawingFor(3);
    // At 3 ms a draw, a starts at 0 and b at 3, both under the 4 ms budget; at 6 the rest is kept.
    // Then c and d merge, but e comes after x and stays separate.
    for (const piece of ['a', 'b', 'c', 'd']) pacer.append(text(1, 'content', piece));
    pacer.append(text(1, 'reasoningContent', 'r'));
    pacer.append(text(2, 'content', 'x'));
    pacer.append(text(1, 'content', 'e'));
    expect(drawn).toEqual(['1 content a', '1 content b']);
    nextFrame();
    expect(drawn.slice(2)).toEqual(['1 content cd', '1 reasoningContent r', '2 content x', '1 content e']);
    // The frame reset the spent time and its own draws are not counted, so f is drawn at once.
    pacer.append(text(1, 'content', 'f'));
    expect(drawn.at(-1)).toBe('1 content f');
  });

  it('draws what it kept before another change when asked, and nothing twice', () => {
    const { pacer, drawn, nextFrame } = pacerDrawingFor(5);
    pacer.append(text(1, 'content', 'a'));
    pacer.append(text(1, 'content', 'b'));
    pacer.flush();
    expect(drawn).toEqual(['1 content a', '1 content b']);
    nextFrame();
    expect(drawn).toEqual(['1 content a', '1 content b']);
  });
});
