// An OpenAI-compatible chat-completion service on 127.0.0.1 (port 0) for tests and benchmarks. Each
// test scripts the answer: the status, the headers and the body pieces, each piece written to the
// network on its own. Builders below give the shapes real services send (a role chunk, reasoning and
// content deltas, a finish chunk, a usage chunk without choices, "data: [DONE]", error bodies).
// Every request is recorded, and the server tells when the client closes an answer before its end.

import type { ServerResponse } from 'node:http';
import { startHttpFixtureServer, type RecordedRequest } from './http_fixture_server';

export const CHAT_COMPLETIONS_PATH = '/v1/chat/completions';

export interface FixtureAnswer {
  /** 200 unless given. */
  readonly status?: number;
  /** "content-type: text/event-stream" unless given. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly pieces: readonly (string | Uint8Array)[];
  /** Waits this long after each piece, so that pieces reach the client as separate network reads. */
  readonly gapMs?: number;
  /** Leaves the answer open after the last piece, until the client goes away. */
  readonly stall?: boolean;
}

export interface OpenAIFixtureServer {
  /** The base URL a model record holds, e.g. "http://127.0.0.1:43117/v1". */
  readonly baseUrl: string;
  readonly requests: readonly RecordedRequest[];
  /** How every later chat-completion request is answered. */
  answer(answer: FixtureAnswer): void;
  /** Resolves when the client next closes an answer before the server ended it. */
  nextClientClose(): Promise<void>;
  close(): Promise<void>;
}

function writePiece(response: ServerResponse, piece: string | Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => response.write(piece, (error) => (error ? reject(error) : resolve())));
}

export async function startOpenAIFixtureServer(): Promise<OpenAIFixtureServer> {
  const server = await startHttpFixtureServer();
  let current: FixtureAnswer = { pieces: [DONE_LINE] };
  let closeWaiters: (() => void)[] = [];

  server.route('POST', CHAT_COMPLETIONS_PATH, async (_request, response) => {
    const answer = current;
    response.on('close', () => {
      if (response.writableEnded) return;
      const waiters = closeWaiters;
      closeWaiters = [];
      for (const wake of waiters) wake();
    });
    response.socket?.setNoDelay(true);
    response.writeHead(answer.status ?? 200, { 'content-type': 'text/event-stream', ...answer.headers });
    try {
      for (const piece of answer.pieces) {
        if (response.destroyed) return;
        await writePiece(response, piece);
        if (answer.gapMs) await new Promise((resolve) => setTimeout(resolve, answer.gapMs));
      }
    } catch {
      return;
    }
    if (!answer.stall) response.end();
  });

  return {
    baseUrl: `${server.url}/v1`,
    requests: server.requests,
    answer: (answer) => void (current = answer),
    nextClientClose: () => new Promise<void>((resolve) => closeWaiters.push(resolve)),
    close: () => server.close(),
  };
}

// ---------------------------------------------------------------------------------------------------
// Body builders.

export const DONE_LINE = 'data: [DONE]\n\n';

const CHUNK_ID = 'chatcmpl-fixture';

export function dataLine(value: unknown): string {
  return `data: ${JSON.stringify(value)}\n\n`;
}

export interface DeltaSpec {
  readonly role?: string;
  readonly content?: string;
  readonly reasoning?: string;
  readonly finish?: string;
}

/** A chunk of one choice as services stream it. */
export function chunkJson({ role, content, reasoning, finish }: DeltaSpec): Record<string, unknown> {
  const delta: Record<string, unknown> = {};
  if (role !== undefined) delta.role = role;
  if (content !== undefined) delta.content = content;
  if (reasoning !== undefined) delta.reasoning_content = reasoning;
  return {
    id: CHUNK_ID,
    object: 'chat.completion.chunk',
    created: 1_700_000_000,
    model: 'fixture-model',
    choices: [{ index: 0, delta, logprobs: null, finish_reason: finish ?? null }],
  };
}

/** The last chunk of a stream asked to include usage: no choices, only the token counts. */
export function usageJson(completionTokens: number, promptTokens = 5): Record<string, unknown> {
  return {
    id: CHUNK_ID,
    object: 'chat.completion.chunk',
    created: 1_700_000_000,
    model: 'fixture-model',
    choices: [],
    usage: { prompt_tokens: promptTokens, completion_tokens: completionTokens, total_tokens: promptTokens + completionTokens },
  };
}

export interface StreamScript {
  readonly reasoning?: readonly string[];
  readonly content?: readonly string[];
  readonly finish?: 'stop' | 'length';
  /** Completion tokens of the final usage chunk; none is sent when absent. */
  readonly usage?: number;
}

/** A whole streamed answer: role chunk, reasoning deltas, content deltas, finish, usage, "[DONE]". */
export function streamedAnswer({ reasoning = [], content = [], finish = 'stop', usage }: StreamScript): string[] {
  return [
    dataLine(chunkJson({ role: 'assistant', content: '' })),
    ...reasoning.map((text) => dataLine(chunkJson({ reasoning: text }))),
    ...content.map((text) => dataLine(chunkJson({ content: text }))),
    dataLine(chunkJson({ finish })),
    ...(usage === undefined ? [] : [dataLine(usageJson(usage))]),
    DONE_LINE,
  ];
}

/** The error body services send with a 4xx status: one JSON object over several lines. */
export function errorBody(message: string, code = 'invalid_api_key'): string {
  return `${JSON.stringify({ error: { message, type: 'invalid_request_error', param: null, code } }, null, 2)}\n`;
}

/** A JSON reply, as a one-shot (not streamed) request gets it. */
export function jsonAnswer(status: number, body: unknown): FixtureAnswer {
  return { status, headers: { 'content-type': 'application/json' }, pieces: [JSON.stringify(body)] };
}

/** The reply of a one-shot chat completion whose answer is `content`. */
export function completionReply(content: string): FixtureAnswer {
  return jsonAnswer(200, {
    id: CHUNK_ID,
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  });
}
