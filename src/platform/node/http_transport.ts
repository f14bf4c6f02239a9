// The HTTP transport over undici: text and streamed responses, per-request time-outs, and cancel by
// AbortSignal (which closes the request's socket). Redirects are followed, as platform HTTP clients do,
// and keep a Range header. Status codes never raise; transport failures become PlatformError "dns",
// "timeout", "connect", "tls" (no secure connection: a certificate refused, or a server that does
// not speak TLS reached as https), "cancelled" or "network". The host serves the app's requests with it, and the
// download worker runs its transfers on one of its own. undici loads with the first request, not with
// the host.

import type { Agent, Dispatcher } from 'undici';
import type { IncomingHttpHeaders } from 'node:http';
import {
  PlatformError,
  type HttpRequest,
  type HttpStreamResponse,
  type HttpTextResponse,
  type HttpTransport,
} from '../common/platform';

const codeKinds: Readonly<Record<string, string>> = {
  ENOTFOUND: 'dns',
  EAI_AGAIN: 'dns',
  EAI_NONAME: 'dns',
  EAI_FAIL: 'dns',
  EAI_NODATA: 'dns',
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout',
  UND_ERR_BODY_TIMEOUT: 'timeout',
  ETIMEDOUT: 'timeout',
  UND_ERR_ABORTED: 'cancelled',
  ABORT_ERR: 'cancelled',
  ECONNREFUSED: 'connect',
  EHOSTUNREACH: 'connect',
  ENETUNREACH: 'connect',
  ECONNRESET: 'network',
  EPROTO: 'tls',
  CERT_HAS_EXPIRED: 'tls',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'tls',
  SELF_SIGNED_CERT_IN_CHAIN: 'tls',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'tls',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'tls',
  ERR_TLS_CERT_ALTNAME_INVALID: 'tls',
};

/** The kind of an error code; OpenSSL's own codes all name a failed secure connection. */
const kindOfCode = (code: string | undefined) =>
  code === undefined ? undefined : (codeKinds[code] ?? (code.startsWith('ERR_SSL_') ? 'tls' : undefined));

/** The kind of a transport failure, found on the error or one of its causes; a time-out names the URL. */
function httpError(error: unknown, url: string, signal?: AbortSignal): PlatformError {
  if (error instanceof PlatformError) return error;
  const top = error instanceof Error ? error : new Error(String(error));
  let kind = signal?.aborted ? 'cancelled' : undefined;
  for (let current: unknown = error; !kind && current instanceof Error; current = current.cause) {
    const code = (current as NodeJS.ErrnoException).code;
    kind = kindOfCode(code) ?? (current.name === 'AbortError' ? 'cancelled' : undefined);
  }
  const cause = top.cause instanceof Error && top.cause.message !== top.message ? ` (${top.cause.message})` : '';
  const where = kind === 'timeout' ? ` (${url})` : '';
  return new PlatformError(`${top.message}${cause}${where}`, kind ?? 'network', top.stack);
}

function headersOf(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

const MAX_REDIRECTS = 5;

/** undici's exports; its CommonJS object, which a bundled dynamic import gives only as the default. */
const loadUndici = async () => (await import('undici')).default;

export interface HostHttpTransport extends HttpTransport {
  close(): Promise<void>;
}

export function createHttpTransport(): HostHttpTransport {
  // One connection pool per connect time-out (undici sets that time-out per agent).
  const agents = new Map<number | undefined, { agent: Agent; dispatcher: Dispatcher }>();
  const dispatcherFor = async (connectMs?: number) => {
    const { Agent, interceptors } = await loadUndici();
    let entry = agents.get(connectMs);
    if (!entry) {
      const agent = new Agent(connectMs === undefined ? {} : { connect: { timeout: connectMs } });
      entry = { agent, dispatcher: agent.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTS })) };
      agents.set(connectMs, entry);
    }
    return entry.dispatcher;
  };

  const send = async (request: HttpRequest, signal?: AbortSignal) => {
    if (signal?.aborted) throw new PlatformError('The request was cancelled', 'cancelled');
    try {
      const dispatcher = await dispatcherFor(request.timeouts?.connectMs);
      const { request: undiciRequest } = await loadUndici();
      return await undiciRequest(request.url, {
        method: request.method as 'GET',
        headers: request.headers,
        body: request.body,
        signal,
        dispatcher,
        headersTimeout: request.timeouts?.headersMs,
        bodyTimeout: request.timeouts?.bodyMs,
      });
    } catch (error) {
      throw httpError(error, request.url, signal);
    }
  };

  return {
    async request(request, signal): Promise<HttpTextResponse> {
      const response = await send(request, signal);
      try {
        return { status: response.statusCode, headers: headersOf(response.headers), body: await response.body.text() };
      } catch (error) {
        throw httpError(error, request.url, signal);
      }
    },
    async stream(request, signal): Promise<HttpStreamResponse> {
      const response = await send(request, signal);
      async function* chunks(): AsyncGenerator<Uint8Array> {
        try {
          for await (const chunk of response.body) {
            const buffer = chunk as Buffer;
            yield new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
          }
        } catch (error) {
          throw httpError(error, request.url, signal);
        } finally {
          if (!response.body.destroyed) response.body.destroy();
        }
      }
      return { status: response.statusCode, headers: headersOf(response.headers), body: chunks() };
    },
    async close() {
      await Promise.all([...agents.values()].map(({ agent }) => agent.destroy()));
      agents.clear();
    },
  };
}
