// All network traffic of the app: text and streamed requests over the host's HTTP transport. Status
// codes never raise; a name-resolution failure becomes NoNetworkException; a time-out, a refused
// connection or a failed secure connection comes back naming the server it was meant for; every other
// transport failure (cancel, a dropped connection) passes through unchanged.

import { platform, PlatformError, type HttpStreamResponse, type HttpTextResponse, type HttpTimeouts } from '../platform/common';
import { once } from '../base/once';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

/** Client settings of a text request: time-outs; none means the transport's defaults. */
export interface HttpSettings {
  timeouts?: HttpTimeouts;
}

export interface HttpTextRequest {
  method: HttpMethod;
  url: string;
  /** Query parameters appended to the URL. */
  query?: Readonly<Record<string, string>>;
  headers?: Readonly<Record<string, string>>;
  settings?: HttpSettings;
  body?: string;
  /** Aborting it cancels the request. */
  cancelToken?: AbortSignal;
}

export interface HttpStreamRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** The body time-out bounds the silence between two chunks, not the whole transfer. */
  settings?: HttpSettings;
  body?: string;
  cancelToken?: AbortSignal;
}

export type { HttpStreamResponse, HttpTextResponse };

export class NoNetworkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoNetworkException';
  }

  override toString(): string {
    return `[NoNetworkException] No Network: (${this.message})`;
  }
}

/** Whether a failure is the transport's time-out (its message names the URL). */
export function isHttpTimeoutError(error: unknown): error is PlatformError {
  return error instanceof PlatformError && error.code === 'timeout';
}

/**
 * The transport lives on the host and is ready when the host is, so there is nothing to set up on
 * this side; start-up and every request still go through this one signal.
 */
export const ensureHttpClientReady: () => Promise<void> = once(async () => {});

function withQuery(url: string, query: Readonly<Record<string, string>> | undefined): string {
  if (!query || Object.keys(query).length === 0) return url;
  const target = new URL(url);
  for (const [name, value] of Object.entries(query)) target.searchParams.append(name, value);
  return target.toString();
}

/** The scheme, host and port of an absolute URL; none for a text that is not one. */
export function urlOrigin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The failures whose cause the user may find in the address: a wrong host, port or scheme. */
const ADDRESSED_FAILURES: readonly string[] = ['timeout', 'connect', 'tls'];

function translateFailure(error: unknown, url: string): unknown {
  if (!(error instanceof PlatformError)) return error;
  if (error.code === 'dns') return new NoNetworkException(error.message);
  if (!ADDRESSED_FAILURES.includes(error.code) || error.address !== undefined) return error;
  return new PlatformError(error.message, error.code, error.remoteStack, error.path, urlOrigin(url) ?? undefined);
}

export async function sendHttpRequest(request: HttpTextRequest): Promise<HttpTextResponse> {
  await ensureHttpClientReady();
  try {
    return await platform().http.request(
      {
        method: request.method,
        url: withQuery(request.url, request.query),
        headers: request.headers ? { ...request.headers } : undefined,
        body: request.body,
        timeouts: request.settings?.timeouts,
      },
      request.cancelToken,
    );
  } catch (error) {
    throw translateFailure(error, request.url);
  }
}

/** The body arrives as byte chunks; a DNS failure while the headers are awaited is NoNetworkException. */
export async function sendHttpStreamRequest(request: HttpStreamRequest): Promise<HttpStreamResponse> {
  await ensureHttpClientReady();
  try {
    return await platform().http.stream(
      {
        method: request.method,
        url: request.url,
        headers: request.headers ? { ...request.headers } : undefined,
        body: request.body,
        timeouts: request.settings?.timeouts,
      },
      request.cancelToken,
    );
  } catch (error) {
    throw translateFailure(error, request.url);
  }
}
