// On the real libllama, in this process: a prompt keeps what the context's memory already holds of
// the one before and decodes only the rest, and the answer is the one a whole decode gives.
//
// Two kinds of model: the tiny answering models, whose answer is fixed, show exactly how much of
// each prompt is decoded; small random-weight models, whose answer depends on every token before
// it, show that greedy answers from a kept start equal those of decoding the whole prompt again.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { engineMessage, userMessageOf, type LLMEngineMessage } from '../../common/llm_engine_message';
import {
  byteLevel,
  IM_END,
  IM_START,
  THINK_ANSWER,
  writeBenchModel,
  writeThinkModel,
  writeTinyModel,
} from '../../../../test/support/gguf_writer';
import { freshTurn, greedyTurn, loadInProcess, tokensOf, withPrompt } from '../../../../test/support/llama_cpp_in_process';
import { installTestDatabase } from '../../../../test/support/database_fixture';
import type { PlatformFixture } from '../../../../test/support/platform_fixture';
import { attachPhoto, canEncodeImages, writeVisionModel } from '../../../../test/support/vision_fixture';
import { llama } from './llama_bindings';
import type { LlamaCppLoadedModel } from './llama_cpp_loaded_model';
import { benchmarkStream, generationStream } from './llama_cpp_streams';
import { vorpa_embed_get_n_tokens } from './vorpa/vorpa_mtmd';

/**
 * The directory is shared by all suites below. The first suite writes think.gguf here and a nested
 * suite loads the same file again, so it is removed only once the whole file has run.
 */
const dir = mkdtempSync(join(tmpdir(), 'prompt-reuse-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const user = userMessageOf;
const assistant = (content: string) => engineMessage('assistant', content);
/** The ChatML rendering of a finished message. */
const turn = (role: string, content: string) => `${IM_START}${role}\n${content}\n${IM_END}\n`;
/**
 * An unfinished turn. With 'user' it is the part that prompts starting with different user
 * messages share, and with 'assistant' it ends a prompt that asks for an answer.
 */
const opening = (role: string) => `${IM_START}${role}\n`;

/** Tokens of the prompt of `messages`, image rows included. */
function promptSize(loaded: LlamaCppLoadedModel, messages: readonly LLMEngineMessage[]): Promise<number> {
  // Token inputs count by their length and image inputs by the rows of each embedding, so the sum
  // can be compared with the `decoded` count of a turn that kept nothing.
  return withPrompt(loaded, messages, (prompt) =>
    prompt.inputs.inputs.reduce(
      (sum, input) =>
        sum + (input.type === 'tokens' ? input.count : input.embeds.reduce((n, embed) => n + vorpa_embed_get_n_tokens(embed), 0)),
      0,
    ),
  );
}

/** Tokens of a text in the model's vocabulary, with the tokens the model puts first. */
const tokenCount = (loaded: LlamaCppLoadedModel, text: string) => tokensOf(loaded, text).length;

async function runBenchmark(loaded: LlamaCppLoadedModel): Promise<void> {
  const params = { kind: 'GENERATE', id: 0, messages: [], maxTokens: 16, temperature: 0, enableReasoning: true } as const;
  // The stream has to be read to its end for the benchmark to run. A failure arrives as an event,
  // so it is thrown here; otherwise the test would go on with a memory the benchmark never filled
  // as expected.
  for await (const { event } of benchmarkStream(loaded, params)) if (event.kind === 'benchmark_error') throw event.error;
}

/** An earlier run: a generation of its messages, or the benchmark. */
type Earlier = { readonly messages: readonly LLMEngineMessage[]; readonly maxTokens?: number } | 'benchmark';

async function runEarlier(loaded: LlamaCppLoadedModel, earlier: readonly Earlier[]): Promise<void> {
  // The cases share one loaded model. Dropping what an earlier case left makes the runs listed
  // here the only source of what the next prompt can keep.
  loaded.held.clear();
  for (const run of earlier) {
    if (run === 'benchmark') await runBenchmark(loaded);
    else await greedyTurn(loaded, run.messages, run.maxTokens);
  }
}

describe('a prompt after another on the tiny answering models', () => {
  let think: LlamaCppLoadedModel;

  beforeAll(async () => {
    const path = join(dir, 'think.gguf');
    writeThinkModel(path);
    think = await loadInProcess(path);
  });

  // The optional call covers a `beforeAll` that failed before it assigned the model.
  afterAll(() => think?.dispose());

  const hi = [user('Hi')];
  // The whole prompt rendered for `hi`: the finished user turn and the opened assistant turn. The
  // model answers it with THINK_ANSWER, whereas `talk` continues with 'Hello world', so this text
  // is all that the two have in common.
  const firstTurn = turn('user', 'Hi') + opening('assistant');
  const talk = [user('Hi'), assistant('Hello world'), user('More')];

  // Each row gives the earlier runs, the new messages and the start expected to be kept, either as
  // text or as 'last token'. The latter stands for prompts the memory already holds completely:
  // one token must still be decoded, since sampling needs the logits of the final position.
  it.each<[string, Earlier[], LLMEngineMessage[], string | 'last token']>([
    ['the next turn decodes what follows the prompt before it', [{ messages: hi }], talk, firstTurn],
    [
      'the answer the model gave is not decoded again',
      [{ messages: hi }],
      [user('Hi'), assistant(THINK_ANSWER), user('More')],
      `${firstTurn}${THINK_ANSWER}`,
    ],
    ['a retry decodes only the last token of its prompt again', [{ messages: hi }], hi, 'last token'],
    ['an edited first message keeps only the opening of its turn', [{ messages: hi }], [user('Yo')], opening('user')],
    [
      'another branch keeps the history both branches share',
      [{ messages: talk }],
      [user('Hi'), assistant('Hello world'), user('Why')],
      turn('user', 'Hi') + turn('assistant', 'Hello world') + opening('user'),
    ],
    ['a prompt that the memory holds whole and more decodes its last token again', [{ messages: talk }], hi, 'last token'],
    [
      'continuing a stopped answer decodes only its last token again',
      [{ messages: hi, maxTokens: 3 }],
      [user('Hi'), assistant('<think>plan')],
      'last token',
    ],
    ['a prompt after the benchmark keeps what they share', ['benchmark'], hi, opening('user')],
  ])('%s', async (_name, earlier, messages, kept) => {
    await runEarlier(think, earlier);
    const size = await promptSize(think, messages);
    // Both counts include the tokens the model puts first, so these cancel out. With a prompt of
    // 20 tokens and a kept text of 8, for instance, 12 tokens are expected to be decoded.
    const expected = kept === 'last token' ? 1 : size - tokenCount(think, kept);
    // This has to run before the fresh turn, which decodes the prompt from scratch and so replaces
    // the memory that the earlier runs prepared.
    const reused = await greedyTurn(think, messages);
    expect(reused.decoded).toBe(expected);
    const fresh = await freshTurn(think, messages);
    // Makes sure the reference really decoded everything; otherwise the comparison of texts would
    // set one reused answer against another.
    expect(fresh.decoded).toBe(size);
    expect(reused.text).toBe(fresh.text);
  });

  describe('after the context shifted', () => {
    it.each([
      ['without a start token, the whole prompt is decoded again', false, 0],
      ['with a start token, all but the kept start token', true, 1],
    ])(
      '%s',
      async (name, addBos, kept) => {
        // The name carries `addBos` so that each case has a model file of its own.
        const path = join(dir, `loop-${addBos}.gguf`);
        // The two answer tokens repeat without end, so only the token limit stops a generation and
        // a long one is sure to outgrow the context.
        writeTinyModel(path, { answer: [byteLevel('Hello'), byteLevel(' world')], loop: true, addBos });
        const loop = await loadInProcess(path, { contextTokens: 128 });
        try {
          // `keep` is the number of tokens at the start that a context shift leaves in place: the
          // start token if the model has one, otherwise none.
          expect(loop.keep).toBe(kept);
          // 300 tokens do not fit a context of 128, so the context must shift on the way. At two
          // tokens per 'Hello world' the text is 150 repetitions.
          const first = await greedyTurn(loop, hi, 300);
          expect(first.text).toBe('Hello world'.repeat(150));
          const again = await greedyTurn(loop, hi, 4);
          // After a shift the memory no longer begins with the prompt as it was decoded. Only the
          // `keep` tokens still stand where the new prompt has them, so all others are decoded
          // again.
          expect(again.decoded).toBe((await promptSize(loop, hi)) - kept);
          expect(again.text).toBe('Hello world'.repeat(2));
        } finally {
          loop.dispose();
        }
      },
      60_000,
    );
  });

  describe('a prompt that is stopped or fails while it is decoded', () => {
    let small: LlamaCppLoadedModel;

    beforeAll(async () => {
      // Batches of 4 split the prompt into several decodes, so a stop or a failure can fall in the
      // middle of it. The file was written by the outer `beforeAll`, which runs before this one.
      small = await loadInProcess(join(dir, 'think.gguf'), { batchSize: 4 });
    });

    afterAll(() => small?.dispose());

    type Decode = typeof llama.llama_decode;
    /** Runs `interfere` in place of the first decode that `picks`, and decodes the others. */
    const once =
      (picks: (batch: Parameters<Decode>[1]) => boolean, interfere: Decode) =>
      (decode: Decode): Decode => {
        // The flag belongs to one application of the wrapper to a decode function, so a row built
        // when the table is collected still starts unused in its test.
        let done = false;
        return (context, batch) => {
          // After the one interference every call goes to the real decode, so whatever follows in
          // the same run is not disturbed again.
          if (done || !picks(batch)) return decode(context, batch);
          done = true;
          return interfere(context, batch);
        };
      };
    const stop =
      (loaded: () => LlamaCppLoadedModel) =>
      (decode: Decode): Decode =>
      (context, batch) => {
        // The batch is still decoded after the counter moves, so the memory does receive tokens
        // although the generation is already stopped.
        loaded().generation += 1; // as a STOP does
        return decode(context, batch);
      };
    // The prompt comes in batches of 4 on one model, in a single batch, decoded by the first token
    // step, on the other, whose second step decodes the one-token batch of the first token sampled.
    const batched = () => small;
    // These are functions because the table below is built while tests are collected, before
    // `beforeAll` has assigned either model.
    const whole = () => think;

    // The rows give the model, the wrapper around decode and the errors expected. A result of 1 is
    // non-zero and so counts as a failed decode. A stop reports no error, a failing prompt batch
    // gives the plain message, and a failing token step gives it wrapped in a LlamaCppException.
    it.each<[string, () => LlamaCppLoadedModel, (decode: Decode) => Decode, string[]]>([
      ['stopped after its first batch', batched, (decode) => once(() => true, stop(batched)(decode))(decode), []],
      [
        'failing at its first batch',
        batched,
        once(
          () => true,
          () => 1,
        ),
        ['Error: failed to decode'],
      ],
      [
        'failing at the first token step',
        whole,
        once(
          () => true,
          () => 1,
        ),
        ['LlamaCppException: Error generating text (failed to decode)'],
      ],
      [
        'failing at a later token step',
        whole,
        once(
          (batch) => batch.n_tokens === 1,
          () => 1,
        ),
        ['LlamaCppException: Error generating text (failed to decode)'],
      ],
    ])('%s leaves nothing for the next prompt to keep', async (_name, model, decodeWith, errors) => {
      const loaded = model();
      // Leaves a start that `talk` could keep. Without it, the full decode expected at the end
      // would prove nothing about the interrupted run.
      await runEarlier(loaded, [{ messages: hi }]);
      // The real function is taken before the spy replaces it; a wrapper that looked it up later
      // would call itself.
      const decode = llama.llama_decode;
      const spy = vi.spyOn(llama, 'llama_decode').mockImplementation(decodeWith(decode));
      const seen: string[] = [];
      try {
        const params = { kind: 'GENERATE', id: 0, messages: talk, maxTokens: 16, temperature: 0, enableReasoning: true } as const;
        // Errors can come as events or be thrown by the stream. Both are collected in `seen`, so
        // the expectation holds whichever way a failure is reported.
        for await (const { event } of generationStream(loaded, params))
          if (event.kind === 'error') seen.push(String(event.error));
      } catch (error) {
        seen.push(String(error));
      } finally {
        // The real decode must be back before the next turn, which measures an undisturbed run.
        spy.mockRestore();
      }
      expect(seen).toEqual(errors);
      const next = await greedyTurn(loaded, talk);
      // Every token is decoded, even those of the first turn that were held before the
      // interruption: after a partial decode, no part of the memory counts as known.
      expect(next.decoded).toBe(await promptSize(loaded, talk));
      // The answer of this model is fixed, so this shows that the context still works after the
      // interruption; the count above is what shows that nothing was kept.
      expect(next.text).toBe(THINK_ANSWER);
    });
  });
});

describe.runIf(canEncodeImages)('a prompt with images after another', { timeout: 120_000 }, () => {
  let fixture: PlatformFixture;
  let vision: LlamaCppLoadedModel;

  // The vision model needs its projector file beside the text model, and both are written to the
  // shared directory.
  beforeAll(async () => {
    fixture = await installTestDatabase();
    const files = writeVisionModel(dir);
    vision = await loadInProcess(files.model, { mmprojPath: files.projector });
  });

  afterAll(async () => {
    vision?.dispose();
    await fixture?.cleanup();
  });

  it('keeps nothing from the first image on: a retry decodes the image and what follows it again', async () => {
    const image = await attachPhoto('reuse', { r: 10, g: 200, b: 10 });
    const look = [engineMessage('user', 'What is this?', [image])];
    await greedyTurn(vision, look);
    // The size includes the rows of the image, as `decoded` does for a prompt with an image.
    const size = await promptSize(vision, look);
    const again = await greedyTurn(vision, look);
    // The text before the image is kept; the image and everything after it are decoded again.
    expect(again.decoded).toBe(size - tokenCount(vision, opening('user')));
    expect(again.text).toBe(THINK_ANSWER);
  });

  it('keeps only the text before the image for a text prompt that goes on like the image prompt', async () => {
    const image = await attachPhoto('reuse', { r: 200, g: 200, b: 10 });
    // The image's place in its message is followed by a line break and the message's text.
    await greedyTurn(vision, [engineMessage('user', 'What is this?', [image])]);
    // The leading line break makes the text tokens equal to those around the image in the previous
    // prompt. A comparison that skipped the image would find the two prompts alike and keep rows
    // that belong to the picture.
    const text = [user('\nWhat is this?')];
    const after = await greedyTurn(vision, text);
    expect(after.decoded).toBe((await promptSize(vision, text)) - tokenCount(vision, opening('user')));
  });

  it('keeps nothing when encoding a new image reloaded the text model', async () => {
    await greedyTurn(vision, [user('Hi')]);
    // The colour differs from those of the photos above, so this image has not been encoded
    // before.
    const image = await attachPhoto('reuse', { r: 10, g: 10, b: 200 });
    const look = [user('Hi'), assistant('Hello world'), engineMessage('user', 'And this?', [image])];
    const answered = await greedyTurn(vision, look);
    // The first user turn matches the prompt just run and would normally be kept. The full count
    // shows that a reloaded model starts with an empty memory.
    expect(answered.decoded).toBe(await promptSize(vision, look));
    expect(answered.text).toBe(THINK_ANSWER);
  });
});

describe('greedy answers from a kept start equal those of a whole decode', () => {
  /** A random-weight model in F32, whose results hardly depend on how a prompt is split in batches. */
  const randomModel = (name: string, addBos = false) => {
    const path = join(dir, `${name}.gguf`);
    // The fixed seed gives the same weights on each run, and the small sizes keep repeated whole
    // decodes quick.
    writeBenchModel(path, { nEmbd: 64, nLayers: 2, nFf: 128, nVocab: 300, weightType: 'f32', addBos, seed: 7 });
    return path;
  };
  let model: LlamaCppLoadedModel;

  beforeAll(async () => {
    model = await loadInProcess(randomModel('random'), { contextTokens: 512 });
  });

  afterAll(() => model?.dispose());

  const question = user('Tell me about the sea.');

  // The comparisons below rest on this: if the answers ignored the history, a wrongly kept start
  // would go unnoticed.
  it('gives answers that depend on the whole history', async () => {
    const alone = await freshTurn(model, [question]);
    const after = await freshTurn(model, [user('Name a colour.'), assistant('Blue.'), question]);
    // A full 16 rules out that the answers differ merely because one of them ended at once.
    expect(alone.answer).toHaveLength(16);
    expect(after.answer).not.toEqual(alone.answer);
  });

  it('through a chat of turns, retries, edits and branch switches', async () => {
    model.held.clear();
    const first = await greedyTurn(model, [question]);
    // The history carries the model's own answer, so the next turn can match generated tokens as
    // well as the prompt.
    const history = [question, assistant(first.text)];
    // In order: the next turn, a retry of it, another last message, an edited first message, a
    // return to a longer branch, an answer continued after its first 6 characters, and the bare
    // question again.
    const steps: LLMEngineMessage[][] = [
      [...history, user('And the mountains?')],
      [...history, user('And the mountains?')],
      [...history, user('Why is it blue?')],
      [user('Tell me about the moon.')],
      [...history, user('And the mountains?'), assistant('They are high.'), user('How high?')],
      [question, assistant(first.text.slice(0, 6))],
      [question],
    ];
    for (const messages of steps) {
      const reused = await greedyTurn(model, messages);
      const fresh = await freshTurn(model, messages);
      // Each step shares at least the opening of the user turn with the one before it, so
      // something must have been kept; equal answers alone would also result if nothing were ever
      // reused.
      expect(reused.decoded).toBeLessThan(fresh.decoded);
      expect(reused.answer).toEqual(fresh.answer);
      // The next step builds on what this whole decode left in the memory.
    }
  });

  // The first row asks for 400 tokens in a context of 256, which forces a shift. The second starts
  // from a prompt of 360 characters that is cut, and its model has a start token.
  it.each([
    ['after the context shifted during a long answer', false, 256, [question], 400],
    ['after a prompt cut to fit the context, its first token kept', true, 256, [user('ab '.repeat(120))], 16],
  ])(
    '%s',
    async (name, addBos, contextTokens, firstMessages, firstTokens) => {
      const small = await loadInProcess(randomModel(`random-${addBos}`, addBos), { contextTokens });
      try {
        const first = await greedyTurn(small, firstMessages, firstTokens);
        // Two follow-ups to the same state: the same prompt again, and a longer chat that quotes
        // the first 40 characters of the answer.
        for (const messages of [firstMessages, [...firstMessages, assistant(first.text.slice(0, 40)), user('More.')]]) {
          const reused = await greedyTurn(small, messages);
          const fresh = await freshTurn(small, messages);
          // Only the answers are compared, because how much survives a shift or a cut is not the
          // point here.
          expect(reused.answer).toEqual(fresh.answer);
          // The fresh turn has replaced the memory, so the first run is repeated to bring back the
          // shifted or cut state for the next messages.
          await greedyTurn(small, firstMessages, firstTokens);
        }
      } finally {
        small.dispose();
      }
    },
    60_000,
  );
});
