// Whether an endpoint answers and how fast: a plain GET of the address itself, given at most 10 s.
// The request ends with the probe, on time-out and when the caller's signal aborts (the list closed).

import { sendHttpRequest } from '../../services/http';

export interface EndpointProbeResult {
  /** The endpoint answered with a status from 200 to 299. */
  readonly ok: boolean;
  /** Whole milliseconds until the answer; 0 when there was none. */
  readonly latencyMs: number;
  /** Why there was no answer; null when there was one. */
  readonly error: string | null;
}

export const PROBE_TIMEOUT_MS = 10_000;
export const PROBE_TIMEOUT_ERROR = 'request timeout';

export interface ProbeOptions {
  /** Aborting it ends the request. */
  signal?: AbortSignal;
  timeoutMs?: number;
}

/** Never raises: a time-out, a transport error or no network gives ok false, latency 0 and the error's text. */
export async function probeEndpoint(
  url: string,
  { signal, timeoutMs = PROBE_TIMEOUT_MS }: ProbeOptions = {},
): Promise<EndpointProbeResult> {
  const started = performance.now();
  const timeout = AbortSignal.timeout(timeoutMs);
  const cancelToken = signal ? AbortSignal.any([signal, timeout]) : timeout;
  try {
    const response = await sendHttpRequest({ method: 'GET', url, cancelToken });
    return {
      ok: response.status >= 200 && response.status <= 299,
      latencyMs: Math.trunc(performance.now() - started),
      error: null,
    };
  } catch (error) {
    const text = timeout.aborted ? PROBE_TIMEOUT_ERROR : error instanceof Error ? error.message : String(error);
    return { ok: false, latencyMs: 0, error: text };
  }
}

/** The colour token of a latency: green below 600 ms, yellow below 900 ms, red from 900 ms up. */
export function latencyColorToken(
  latencyMs: number,
): 'zu-color-tag-green-text' | 'zu-color-tag-yellow-text' | 'zu-color-tag-red-text' {
  if (latencyMs < 600) return 'zu-color-tag-green-text';
  return latencyMs < 900 ? 'zu-color-tag-yellow-text' : 'zu-color-tag-red-text';
}
