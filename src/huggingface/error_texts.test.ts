/*
 * Checks how failed requests become page texts, details and toasts, and that every download stop
 * reason has its own text. The app run supplies the settings, with a configured endpoint that
 * decides whether a refused connection counts as offline. Each table row makes an error, passes it
 * to requestFailure and compares the whole result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppRun, type AppRun } from '../../test/support/app_run';
import { DownloadStopReason } from '../data/common/download_progress';
import { PlatformError } from '../platform/common';
import { NoNetworkException } from '../services/http';
import { downloadStopReasonText, requestFailure } from './error_texts';

const ENDPOINT = 'http://127.0.0.1:8088';
/**
 * The message names only host and port, while the full address is passed separately;
 * requestFailure compares that address with the endpoint.
 */
const refused = (address: string) =>
  new PlatformError(`connect ECONNREFUSED ${new URL(address).host}`, 'connect', undefined, undefined, address);

/**
 * The longer address in this reason appears only in the detail; the page's sentence names the
 * server from the error's address.
 */
const TIMEOUT_REASON = 'Headers Timeout Error (https://hf.example/api/models)';
const TIMED_OUT = 'https://hf.example did not answer in time. Please try again';
const timedOut = () => new PlatformError(TIMEOUT_REASON, 'timeout', undefined, undefined, 'https://hf.example');

let app: AppRun;
beforeAll(async () => {
  app = await startAppRun();
  // Set with a trailing slash although the refused address has none; the two must still count as
  // the same endpoint.
  app.setHuggingFace(`${ENDPOINT}/`);
});
afterAll(() => app.cleanup());

describe('error texts', () => {
  // Each row holds a name, a function that makes the error, whether a list stays shown, and the
  // expected result. The time-out appears twice because only listShown differs: without a list the
  // toast is null, with one it repeats the page's text.
  it.each<[string, () => unknown, boolean, { offline: boolean; text: string; detail: string | null; toast: string | null }]>([
    ['a time-out of the transport', timedOut, false, { offline: false, text: TIMED_OUT, detail: TIMEOUT_REASON, toast: null }],
    [
      'a time-out while a list stays shown',
      timedOut,
      true,
      { offline: false, text: TIMED_OUT, detail: TIMEOUT_REASON, toast: TIMED_OUT },
    ],
    [
      'a failed name lookup',
      () => new NoNetworkException('getaddrinfo ENOTFOUND'),
      false,
      {
        offline: true,
        text: 'No network, please check network settings or permissions',
        detail: 'getaddrinfo ENOTFOUND',
        toast: null,
      },
    ],
    [
      'a connection the configured endpoint refused',
      () => refused(ENDPOINT),
      false,
      {
        offline: true,
        text: `Could not connect to ${ENDPOINT}. Check the address and that the server there is running`,
        detail: 'connect ECONNREFUSED 127.0.0.1:8088',
        toast: null,
      },
    ],
    [
      'a connection another server refused',
      () => refused('http://127.0.0.1:9'),
      false,
      {
        offline: false,
        text: 'Could not connect to http://127.0.0.1:9. Check the address and that the server there is running',
        detail: 'connect ECONNREFUSED 127.0.0.1:9',
        toast: null,
      },
    ],
    [
      'a plain server reached as https',
      () =>
        new PlatformError(
          '0A00010B:SSL routines:ssl3_get_record:wrong version number',
          'tls',
          undefined,
          undefined,
          'https://127.0.0.1:9',
        ),
      false,
      {
        offline: false,
        text: 'No secure connection could be made to https://127.0.0.1:9. If the server there speaks plain HTTP, its address must begin with http://',
        detail: '0A00010B:SSL routines:ssl3_get_record:wrong version number',
        toast: null,
      },
    ],
    [
      'a failed status',
      () => new Error('Failed to fetch models: {}'),
      false,
      {
        offline: false,
        text: 'Something went wrong',
        detail: 'Failed to fetch models: {}',
        toast: 'Something went wrong (Failed to fetch models: {})',
      },
    ],
  ])('reports %s', (_case, error, listShown, expected) => {
    expect(requestFailure(error(), listShown)).toEqual(expected);
  });

  it('says something of its own for every reason a download stops', () => {
    const texts = DownloadStopReason.values.map(downloadStopReasonText);
    // A set drops duplicates, so two reasons sharing one text would make it smaller than the list
    // of reasons.
    expect(new Set(texts).size).toBe(DownloadStopReason.values.length);
  });
});
