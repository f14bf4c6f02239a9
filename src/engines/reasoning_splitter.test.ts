/*
 * Feeds hand-written event sequences through splitReasoning and checks what comes out. Most cases
 * sit in a table whose inputs are content pieces and whose outputs are compared in a short
 * notation that shows where reasoning opens and closes. The notation drops the finished flag of
 * text pieces and all statistics, so a separate test compares full events. The last two tests
 * cover the stream itself: a source that fails and a consumer that leaves early.
 */
import { describe, expect, it } from 'vitest';
import {
  completionDone,
  completionError,
  contentDelta,
  reasoningDelta,
  type LlmCompletionEvent,
} from './common/completion_events';
import { splitReasoning } from './reasoning_splitter';

const START = '<think>';
const END = '</think>';

/**
 * Yields lazily and simply ends after the last event, so a case without a done event also shows
 * what the splitter does when its source runs out.
 */
async function* sourceOf(events: LlmCompletionEvent[]): AsyncGenerator<LlmCompletionEvent> {
  for (const event of events) yield event;
}

async function collect(stream: AsyncIterable<LlmCompletionEvent>): Promise<LlmCompletionEvent[]> {
  const out: LlmCompletionEvent[] = [];
  for await (const event of stream) out.push(event);
  return out;
}

function pieces(...texts: string[]): LlmCompletionEvent[] {
  return texts.map((text) => contentDelta(text));
}

/** Short notation: "R:x" reasoning x, "C:x" content x, "open", "close". */
function notation(events: LlmCompletionEvent[]): string[] {
  return events.map((event) => {
    // An empty reasoning delta stands for a tag, and its finished flag tells which: false opens,
    // true closes. This check has to precede the general reasoning one, which would print it as
    // "R:".
    if (event.kind === 'reasoning' && event.text === '') return event.finished ? 'close' : 'open';
    if (event.kind === 'reasoning') return `R:${event.text}`;
    if (event.kind === 'content') return `C:${event.text}`;
    return event.kind;
  });
}

interface Case {
  name: string;
  input: LlmCompletionEvent[];
  expected: string[];
  /**
   * In the order of splitReasoning's parameters: isContinuation, then startsInReasoning.
   */
  continuation?: [boolean, boolean];
  /**
   * The end tag first, then the start tag, again as splitReasoning takes them.
   */
  tags?: [string | null, string | null];
}

/**
 * "<th" is a proper prefix of the start tag and is held; a following "B" makes "<thB", which
 * cannot match, so both come out as one piece. A held prefix is not released when the source ends,
 * hence the empty result for "<thi". Recognised tags leave the search for a start tag on, and only
 * emitted text ends it, so START, END, START opens twice while a START after "A" is plain text.
 */
const cases: Case[] = [
  { name: 'whole tags around reasoning', input: pieces(START, 'A', END, 'B'), expected: ['open', 'R:A', 'close', 'C:B'] },
  { name: 'start tag in two pieces', input: pieces('<th', 'ink>', 'A'), expected: ['open', 'R:A'] },
  { name: 'held prefix that breaks the match', input: pieces('<th', 'B'), expected: ['C:<thB'] },
  { name: 'start tag after text is text', input: pieces('A', START), expected: ['C:A', `C:${START}`] },
  { name: 'held end prefix that breaks the match', input: pieces(START, '</th', 'C'), expected: ['open', 'R:</thC'] },
  {
    name: 'continuation inside reasoning',
    input: pieces('A', END, 'B'),
    expected: ['R:A', 'close', 'C:B'],
    continuation: [true, true],
  },
  {
    name: 'continuation never looks for the start tag',
    input: pieces(START, 'B'),
    expected: [`C:${START}`, 'C:B'],
    continuation: [true, false],
  },
  { name: 'no start tag', input: pieces(START, 'A', END), expected: [`C:${START}`, 'C:A', `C:${END}`], tags: [END, null] },
  { name: 'held prefix dropped at the end', input: pieces('<thi'), expected: [] },
  { name: 'empty part allows the start tag again', input: pieces(START, END, START), expected: ['open', 'close', 'open'] },
  { name: 'a tag with more text in the piece is text', input: pieces(`${START}A`), expected: [`C:${START}A`] },
  // A template without reasoning tags reports them as "": empty pieces must stay content.
  { name: 'empty tags are off', input: pieces('', 'A', ''), expected: ['C:', 'C:A', 'C:'], tags: ['', ''] },
];

describe('splitReasoning', () => {
  // Cases that name neither option run as a fresh answer with both tags set.
  it.each(cases)('$name', async ({ input, expected, continuation = [false, false], tags = [END, START] }) => {
    const output = await collect(splitReasoning(continuation[0], continuation[1], tags[0], tags[1], sourceOf(input)));
    expect(notation(output)).toEqual(expected);
  });

  // "<th" is held while the done and error events go past it, and "ink>" still completes the tag
  // afterwards. The opening delta carries the statistics of the completing piece, while its
  // finished flag is false because it marks an opening. The final "x" keeps its own flag and
  // statistics.
  it('passes done and error events on at once while a prefix is held, and keeps finished and stat', async () => {
    const stat = { tokensLength: 1, totalTokensLength: 3, tokensPerSecond: 2, firstTokenLatency: 5 };
    const error = new Error('boom');
    const output = await collect(
      splitReasoning(
        false,
        false,
        END,
        START,
        sourceOf([
          contentDelta('<th'),
          completionDone(null),
          completionError(error),
          contentDelta('ink>', false, stat),
          contentDelta('x', true, stat),
        ]),
      ),
    );
    expect(output).toEqual([
      completionDone(null),
      completionError(error),
      reasoningDelta('', false, stat),
      reasoningDelta('x', true, stat),
    ]);
  });

  it('raises a failure of the source on the output', async () => {
    async function* failing(): AsyncGenerator<LlmCompletionEvent> {
      yield contentDelta('A');
      throw new Error('source broke');
    }
    // Kept outside the rejected function, so the pieces delivered before the failure can still be
    // checked.
    const seen: string[] = [];
    await expect(async () => {
      for await (const event of splitReasoning(false, false, END, START, failing())) seen.push(notation([event])[0]);
    }).rejects.toThrow('source broke');
    expect(seen).toEqual(['C:A']);
  });

  // Leaving the loop calls return() on the splitter, whose own `for await` then calls return() on
  // the source and runs its finally block.
  it('stops reading the source when the consumer stops', async () => {
    let finalised = false;
    async function* endless(): AsyncGenerator<LlmCompletionEvent> {
      try {
        for (;;) yield contentDelta('x');
      } finally {
        finalised = true;
      }
    }
    for await (const event of splitReasoning(false, false, END, START, endless())) {
      expect(event.kind).toBe('content');
      break;
    }
    // The loop waits for that clean-up before it exits, so the flag is already set here.
    expect(finalised).toBe(true);
  });
});
