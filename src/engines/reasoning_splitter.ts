// Splits a back end's raw content pieces into reasoning and content. Text between the model's
// reasoning start and end tags becomes reasoning deltas; each tag itself turns into an empty
// reasoning delta, the start tag's with finished false and the end tag's with finished true.
//
// A tag is recognised only when a piece (after any held prefix) begins with it and ends with it; a
// proper prefix is held back until the next piece decides. The start tag is looked for only at the
// very beginning of the answer, and never in a continuation. A tag given as none or as "" is off:
// a template without reasoning tags has no reasoning.

import { contentDelta, reasoningDelta, type LlmCompletionEvent } from './common/completion_events';

type TagMatch = { kind: 'partial'; held: string } | { kind: 'whole' } | { kind: 'none'; text: string };

function matchTag(tag: string, held: string, text: string): TagMatch {
  const candidate = held + text;
  if (!tag.startsWith(candidate)) return { kind: 'none', text: candidate };
  return candidate.length < tag.length ? { kind: 'partial', held: candidate } : { kind: 'whole' };
}

export async function* splitReasoning(
  isContinuation: boolean,
  startsInReasoning: boolean,
  endTag: string | null,
  startTag: string | null,
  source: AsyncIterable<LlmCompletionEvent>,
): AsyncGenerator<LlmCompletionEvent, void, undefined> {
  const start = startTag === '' ? null : startTag;
  const end = endTag === '' ? null : endTag;
  let lookForStart = !isContinuation;
  let inReasoning = startsInReasoning;
  let held = '';

  for await (const event of source) {
    if (event.kind === 'error' || event.kind === 'done') {
      yield event;
      continue;
    }
    if (event.kind === 'reasoning') {
      yield event;
      lookForStart = false;
      continue;
    }
    const { finished, stat } = event;
    let { text } = event;
    const tag = lookForStart && !inReasoning ? start : inReasoning ? end : null;
    if (tag !== null) {
      const match = matchTag(tag, held, text);
      if (match.kind === 'partial') {
        held = match.held;
        continue;
      }
      held = '';
      if (match.kind === 'whole') {
        inReasoning = !inReasoning;
        yield reasoningDelta('', !inReasoning, stat);
        continue;
      }
      text = match.text;
    }
    yield inReasoning ? reasoningDelta(text, finished, stat) : contentDelta(text, finished, stat);
    lookForStart = false;
  }
}
