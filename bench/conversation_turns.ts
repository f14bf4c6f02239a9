// One chat of many turns, against llama.cpp's own server with its prompt cache: the time from
// sending a message to the answer's first token at turns 5, 15 and 30, on the bench model, the same
// threads and context for both. Each turn the app sends its message through `Conversation`, and the
// server then gets the same prompt (the app's history rendered with the model's template) with
// `cache_prompt` on, so that each side keeps what it can of the turn before. Both answer with the
// same sampler and the same number of tokens.

import { Template } from '@huggingface/jinja';
import type { Conversation } from '../src/chat/conversation';
import type { ChatMessage } from '../src/data/chat_message';
import { workerThreadCount } from '../src/engines/host_process/inference_threads';
import type { LlmService } from '../src/engines/llm_service';
import { storeChat, storeGgufModel } from '../test/support/chat_fixture';
import { CHATML_TEMPLATE } from '../test/support/gguf_writer';
import { loneByteTokens } from './bench_model';
import { goalLine } from './goal_line';
import { startLlamaServer, streamCompletion, type LlamaServer } from './llama_server';

/** The bench model, stored once more with the answer length of these chats. */
const CHAT_MODEL = 'bench-chat';
const TURNS = 30;
const MEASURED = [5, 15, 30] as const;
/** Whole chats per side; the median of each measured turn is printed. */
const CHATS = 3;
const ANSWER_TOKENS = 16;
const CONTEXT_TOKENS = 4096;
const TEMPERATURE = 0.8;
/** The turn-30 ratio to llama-server that the app is to stay within. */
const GOAL_RATIO = 1.5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
/** llama.cpp's threads spin a while after their work; the other side should not run into them. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

function question(turn: number): string {
  return `Question ${turn}: and what came after that?`;
}

/** The prompt the app's engine renders for `messages` (each message ends in a line break). */
function renderedPrompt(messages: readonly ChatMessage[]): string {
  return new Template(CHATML_TEMPLATE).render({
    messages: messages.map((message) => ({
      role: message.role,
      content: message.content.endsWith('\n') ? message.content : `${message.content}\n`,
    })),
    add_generation_prompt: true,
  });
}

/** Milliseconds from `sendUserMessage` to the answer's first text; the answer runs to its end. */
async function appTurn(chat: Conversation, content: string): Promise<number> {
  let first = 0;
  const unsubscribe = chat.subscribe((update) => {
    const answer =
      update.messages?.type === 'append' ? update.messages.messages.find((message) => message.role === 'assistant') : undefined;
    answer?.subscribe((change) => {
      if (first === 0 && change.type !== 'others' && change.content?.content) first = performance.now();
    });
  });
  const started = performance.now();
  const answer = await chat.sendUserMessage(content, null, () => undefined);
  unsubscribe();
  if (!answer || first === 0) {
    throw new Error(
      `the answer brought no text (${answer ? `status ${answer.status}, ${answer.errorMessage ?? 'no error'}, content "${answer.content}"` : 'no answer'})`,
    );
  }
  // The random bench model never ends an answer by itself; a real model's answer would be finished,
  // and only finished answers are part of the next prompt.
  answer.status = 'complete';
  return first - started;
}

interface TurnFigures {
  readonly app: number;
  readonly server: number;
  /** The prompt's tokens as the server counts them, and those it decoded. */
  readonly promptTokens: number;
  readonly serverDecoded: number;
}

async function chatOnce(service: LlmService, server: LlamaServer): Promise<Map<number, TurnFigures>> {
  const chat = await storeChat(service, { modelId: CHAT_MODEL });
  const measured = new Map<number, TurnFigures>();
  for (let turn = 1; turn <= TURNS; turn++) {
    await settle();
    const app = await appTurn(chat, question(turn));
    await settle();
    const prompt = renderedPrompt(chat.messages.slice(0, -1));
    const request = {
      prompt,
      maxTokens: ANSWER_TOKENS,
      temperature: TEMPERATURE,
      cachePrompt: true,
      bannedTokens: loneByteTokens,
    };
    const timing = await streamCompletion(server, request, () => performance.now());
    if (timing.first === 0) throw new Error('llama-server brought no token');
    const figures = {
      app,
      server: timing.first - timing.start,
      promptTokens: timing.promptTokens,
      serverDecoded: timing.promptDecoded,
    };
    if ((MEASURED as readonly number[]).includes(turn)) measured.set(turn, figures);
  }
  return measured;
}

/** The chats on both sides, and the lines with their medians and the goal. */
export async function chatTurns(service: LlmService, modelPath: string): Promise<void> {
  await storeGgufModel(service, CHAT_MODEL, modelPath, {
    maxCompletionTokens: ANSWER_TOKENS,
    contextTokens: CONTEXT_TOKENS,
    temperature: TEMPERATURE,
  });
  const threads = workerThreadCount();
  const server = await startLlamaServer({ modelPath, threads, contextTokens: CONTEXT_TOKENS, batchSize: 2048 });
  const chats: Map<number, TurnFigures>[] = [];
  try {
    for (let round = 0; round < CHATS; round++) chats.push(await chatOnce(service, server));
  } finally {
    await server.close();
  }
  console.log(
    `time to first token in one chat of ${TURNS} turns (answers of ${ANSWER_TOKENS} tokens), bench model, ${threads} threads, median of ${CHATS} chats`,
  );
  console.log('  turn  prompt tokens  server decoded       app      llama-server   ratio');
  let last = 0;
  for (const turn of MEASURED) {
    const at = chats.map((figures) => figures.get(turn) as TurnFigures);
    const app = median(at.map((f) => f.app));
    const server = median(at.map((f) => f.server));
    last = app / server;
    console.log(
      `  ${String(turn).padStart(4)}  ${String(median(at.map((f) => f.promptTokens))).padStart(13)}  ${String(median(at.map((f) => f.serverDecoded))).padStart(14)}` +
        `  ${app.toFixed(1).padStart(8)} ms  ${server.toFixed(1).padStart(8)} ms  ${last.toFixed(2).padStart(6)}`,
    );
  }
  console.log(
    goalLine(`time to first token at turn ${TURNS} of a ${TURNS}-turn chat ÷ llama-server with its prompt cache`, last, {
      atMost: GOAL_RATIO,
    }),
  );
}
