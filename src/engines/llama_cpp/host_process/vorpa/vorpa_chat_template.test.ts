// On the real libllama, in this process: how a history reaches a chat template that accepts only
// alternating turns, rendered and tokenized as a GENERATE does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALTERNATION_REFUSAL,
  alternatingTemplate,
  byteLevel,
  IM_END,
  IM_START,
  writeTinyModel,
  type AlternatingTemplateOptions,
} from '../../../../../test/support/gguf_writer';
import { loadInProcess, promptTokens, tokensOf, withPrompt } from '../../../../../test/support/llama_cpp_in_process';
import { engineMessage, type LLMEngineMessage } from '../../../common/llm_engine_message';
import type { LlamaCppLoadedModel } from '../llama_cpp_loaded_model';

const dir = mkdtempSync(join(tmpdir(), 'chat-template-'));
/**
 * Collects each model loaded by `modelWith`, including one loaded inside a test, so that a single
 * hook can release them.
 */
const models: LlamaCppLoadedModel[] = [];

async function modelWith(name: string, options: AlternatingTemplateOptions): Promise<LlamaCppLoadedModel> {
  const path = join(dir, `${name}.gguf`);
  writeTinyModel(path, { answer: [byteLevel('Hello')], template: alternatingTemplate(options) });
  const loaded = await loadInProcess(path);
  models.push(loaded);
  return loaded;
}

// The models are disposed before the directory with their files is removed.
afterAll(() => {
  for (const loaded of models) loaded.dispose();
  rmSync(dir, { recursive: true, force: true });
});

const m = (role: 'system' | 'user' | 'assistant', content: string): LLMEngineMessage => engineMessage(role, content);
/**
 * Nothing is put between the content and the end marker, so the expected texts below write the
 * line break that closes each content themselves.
 */
const turn = (role: string, content: string) => `${IM_START}${role}\n${content}${IM_END}\n`;
const opening = `${IM_START}assistant\n`;

describe('a template that takes only alternating turns', () => {
  let alternating: LlamaCppLoadedModel;
  let noSystem: LlamaCppLoadedModel;

  beforeAll(async () => {
    // Both templates insist on alternation; the second also refuses a system message, which rules
    // out moving a greeting into one.
    alternating = await modelWith('alternating', {});
    noSystem = await modelWith('no-system', { refuseSystem: true });
  });

  // Each row pairs a history with the text the template should produce. For two user messages,
  // 'Hi\n' and 'Again\n' join to 'Hi\n\nAgain\n': a first content that already ends in a line
  // break gets only one more, so a single blank line separates them.
  it.each([
    [
      'alternating turns, as they are',
      [m('system', 'Be brief'), m('user', 'Hi'), m('assistant', 'Hello'), m('user', 'Again')],
      turn('system', 'Be brief\n') + turn('user', 'Hi\n') + turn('assistant', 'Hello\n') + turn('user', 'Again\n') + opening,
    ],
    // A user message whose answer failed, or was stopped before its first word, is followed by the next one.
    [
      'two user messages in a row, as one a blank line apart',
      [m('user', 'Hi'), m('user', 'Again')],
      turn('user', 'Hi\n\nAgain\n') + opening,
    ],
    [
      'a run of three later in the chat',
      [m('system', 'S'), m('user', 'Hi'), m('assistant', 'Hello'), m('user', 'a'), m('user', 'b'), m('user', 'c')],
      turn('system', 'S\n') + turn('user', 'Hi\n') + turn('assistant', 'Hello\n') + turn('user', 'a\n\nb\n\nc\n') + opening,
    ],
    // A character's greeting opens its chat.
    [
      "a greeting first, after the system message's text",
      [m('system', 'You are Kai'), m('assistant', 'Welcome!'), m('user', 'Hi')],
      turn('system', 'You are Kai\n\nWelcome!\n') + turn('user', 'Hi\n') + opening,
    ],
    [
      'a greeting first without a system message, as the system message',
      [m('assistant', 'Welcome!'), m('user', 'Hi')],
      turn('system', 'Welcome!\n') + turn('user', 'Hi\n') + opening,
    ],
    [
      'a greeting and two user messages',
      [m('assistant', 'Welcome!'), m('user', 'Hi'), m('user', 'Again')],
      turn('system', 'Welcome!\n') + turn('user', 'Hi\n\nAgain\n') + opening,
    ],
  ])('renders %s', async (_name, messages, expected) => {
    // Tokens are compared instead of text, so a marker that came out as ordinary characters would
    // fail the test.
    await withPrompt(alternating, messages, (prompt) => expect(promptTokens(prompt)).toEqual(tokensOf(alternating, expected)));
  });

  it('continues an interrupted answer after two user messages in a row', async () => {
    const messages = [m('user', 'Hi'), m('user', 'Again'), m('assistant', 'Sure')];
    await withPrompt(alternating, messages, (prompt) => {
      // The history itself is refused and its joined form is accepted. The last assistant message
      // stays open, with neither a line break nor an end marker after 'Sure', so the model goes on
      // from that word.
      expect(promptTokens(prompt)).toEqual(tokensOf(alternating, `${turn('user', 'Hi\n\nAgain\n')}${IM_START}assistant\nSure`));
    });
  });

  it("falls back to llama.cpp's own renderer of the template when no form suits it", async () => {
    // Folding the greeting into a system message would be refused too.
    const messages = [m('assistant', 'Welcome!'), m('user', 'Hi')];
    // There is no run to join, so only the history and its form with a system message are tried,
    // and both are refused. The built-in renderer then receives the original history and keeps the
    // greeting as an assistant turn.
    await withPrompt(noSystem, messages, (prompt) => {
      expect(promptTokens(prompt)).toEqual(tokensOf(noSystem, turn('assistant', 'Welcome!\n') + turn('user', 'Hi\n') + opening));
    });
  });

  it("fails with the template's own message when nothing renders the history", async () => {
    // With these markers llama.cpp does not recognise the template, so the last fallback fails
    // too. Loading still succeeds, because the probe made at that point is a single user message,
    // which the template accepts.
    const unknown = await modelWith('unknown-markers', { refuseSystem: true, turnStart: '[[', turnEnd: ']]' });
    const failure = withPrompt(unknown, [m('assistant', 'Welcome!'), m('user', 'Hi')], () => undefined);
    // The whole string is compared: the error must carry what the template said of the original
    // history, not the later failure of the built-in renderer.
    await expect(failure).rejects.toSatisfy(
      (error) =>
        String(error) ===
        `LlamaCppException: Error apply chat template to prompt (this custom chat template is not supported: ${ALTERNATION_REFUSAL})`,
    );
  });
});
