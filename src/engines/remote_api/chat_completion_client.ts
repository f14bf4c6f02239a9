// The HTTP side of the remote API engine: a chat completion streamed as chunks, and the same request
// answered in one reply. Requests go through the host's transport; JSON is written and read in the
// JSON worker. An error the service reports, in any of the forms services use, fails the call with
// the service's own message.

import { translate } from '../../i18n/translation';
import type { ExplainedError } from '../../i18n/user_error_text';
import { PlatformError } from '../../platform/common/platform';
import { sendHttpRequest, sendHttpStreamRequest } from '../../services/http';
import { JsonWorker } from '../../services/json_worker';
import { collectBytes } from '../../data/image_files';
import { copyWith } from '../../base/record';
import { isJsonMap } from '../../services/settings_schema';
import { stripTrailingSlash } from '../../base/utils';
import { readLines } from './line_reader';
import { OpenAIChatCompletion, OpenAIChatCompletionChunk } from './openai_reply';
import { OpenAIChatCompletionParams, type OpenAIBaseParams } from './openai_request';

/** How long the service may take to start its answer. */
const RESPONSE_HEAD_TIMEOUT_MS = 120_000;
const DATA_PREFIX = 'data: ';
const DONE_PAYLOAD = '[DONE]';
/** The most of a non-JSON error body that goes into the error text. */
const ERROR_BODY_SHOWN = 300;

/** An error the service reported; its text is the service's message alone. */
export class RemoteServiceError extends Error implements ExplainedError {
  override readonly name = 'RemoteServiceError';

  userSentence(): string {
    return this.message;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * No connection to the service could be made at its address (refused, host or network unreachable).
 * Its text keeps the transport's account; the user reads the address.
 */
export class ServiceUnreachableError extends Error implements ExplainedError {
  override readonly name = 'ServiceUnreachableError';

  constructor(
    readonly address: string,
    failure: PlatformError,
  ) {
    super(`${address}: ${failure.message}`);
  }

  userSentence(): string {
    return translate('llm.engines.openai.unreachable', 'The service could not be reached at {{address}}', {
      address: this.address,
    });
  }
}

/** Sends the request; a connection that cannot be made fails with the address that was tried. */
async function sentTo<T>(base: OpenAIBaseParams, send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (error) {
    throw error instanceof PlatformError && error.code === 'connect' ? new ServiceUnreachableError(base.baseUrl, error) : error;
  }
}

interface ChatCompletionRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

async function chatCompletionRequest(params: OpenAIChatCompletionParams, base: OpenAIBaseParams): Promise<ChatCompletionRequest> {
  return {
    url: `${stripTrailingSlash(base.baseUrl)}/chat/completions`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${base.apiKey}` },
    body: await JsonWorker.encode(OpenAIChatCompletionParams.toJson(params)),
  };
}

/**
 * The service's text of an error object, or null when the value is no error. Services write it as
 * {"error": {"message": …}}; some put the message beside the error entry.
 */
function serviceErrorOf(value: unknown): string | null {
  if (!isJsonMap(value) || value.error === undefined || value.error === null) return null;
  const { error } = value;
  const message = value.message ?? (isJsonMap(error) ? error.message : error) ?? error;
  return typeof message === 'string' ? message : JSON.stringify(message);
}

async function decodedOrNull(text: string): Promise<unknown> {
  try {
    return await JsonWorker.decode(text);
  } catch {
    return null;
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The failure of an answer with an error status: the service's message, else the status and the body. */
async function statusFailure(status: number, body: string): Promise<RemoteServiceError> {
  const message = serviceErrorOf(await decodedOrNull(body));
  if (message !== null) return new RemoteServiceError(message);
  const shown = body.trim().slice(0, ERROR_BODY_SHOWN);
  const variables = { status: String(status), body: shown };
  return new RemoteServiceError(
    shown === ''
      ? translate('llm.engines.openai.http_status', 'The service answered with HTTP status {{status}}', variables)
      : translate('llm.engines.openai.http_status_body', 'The service answered with HTTP status {{status}}: {{body}}', variables),
  );
}

type StreamLine =
  | { readonly kind: 'chunk'; readonly chunk: OpenAIChatCompletionChunk }
  | { readonly kind: 'done' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'skip' };

const DONE: StreamLine = { kind: 'done' };
const SKIP: StreamLine = { kind: 'skip' };

/**
 * One line of the event stream. A data line carries a chunk, the end mark, or an error object; any
 * other line matters only when it is a JSON error object. Everything unreadable is passed over.
 */
async function readStreamLine(line: string): Promise<StreamLine> {
  const isData = line.startsWith(DATA_PREFIX);
  const payload = isData ? line.slice(DATA_PREFIX.length) : line;
  // The end mark must be the whole payload: an answer may well contain the text "[DONE]".
  if (isData && payload.trim() === DONE_PAYLOAD) return DONE;
  // Blank lines, comments and field lines cannot be an error object: no worker round trip for them.
  if (!isData && !payload.trimStart().startsWith('{')) return SKIP;
  const value = await decodedOrNull(payload);
  const error = serviceErrorOf(value);
  if (error !== null) return { kind: 'error', message: error };
  if (!isData) return SKIP;
  try {
    return { kind: 'chunk', chunk: OpenAIChatCompletionChunk.fromJson(value) };
  } catch {
    return SKIP;
  }
}

/**
 * The answer as it streams, a chunk per data line in the order of the lines. Nothing is sent until
 * the stream is first read; stopping the reading, or aborting `cancelToken`, closes the connection.
 */
export async function* streamChatCompletion(
  params: OpenAIChatCompletionParams,
  base: OpenAIBaseParams,
  cancelToken?: AbortSignal,
): AsyncGenerator<OpenAIChatCompletionChunk, void, undefined> {
  const request = await chatCompletionRequest(params.stream === true ? params : copyWith(params, { stream: true }), base);
  const response = await sentTo(base, () =>
    sendHttpStreamRequest({
      method: 'POST',
      ...request,
      settings: { timeouts: { headersMs: RESPONSE_HEAD_TIMEOUT_MS } },
      cancelToken,
    }),
  );
  if (!isSuccess(response.status)) {
    throw await statusFailure(response.status, new TextDecoder().decode(await collectBytes(response.body)));
  }
  for await (const line of readLines(response.body)) {
    const read = await readStreamLine(line);
    if (read.kind === 'done') return;
    if (read.kind === 'error') throw new RemoteServiceError(read.message);
    if (read.kind === 'chunk') yield read.chunk;
  }
}

/** The same request answered in one reply (streaming off); used to try a service's settings. */
export async function requestChatCompletion(
  params: OpenAIChatCompletionParams,
  base: OpenAIBaseParams,
  cancelToken?: AbortSignal,
): Promise<OpenAIChatCompletion> {
  const request = await chatCompletionRequest(params.stream === true ? copyWith(params, { stream: false }) : params, base);
  const response = await sentTo(base, () => sendHttpRequest({ method: 'POST', ...request, cancelToken }));
  if (!isSuccess(response.status)) throw await statusFailure(response.status, response.body);
  const value = await JsonWorker.decode(response.body);
  try {
    return OpenAIChatCompletion.fromJson(value);
  } catch (parseFailure) {
    const message = serviceErrorOf(value);
    throw message === null ? parseFailure : new RemoteServiceError(message);
  }
}
