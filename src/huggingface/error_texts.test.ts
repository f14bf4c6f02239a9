import { describe, expect, it } from 'vitest';
import { DownloadStopReason } from '../data/common/download_progress';
import { PlatformError } from '../platform/common';
import { NoNetworkException } from '../services/http';
import { downloadStopReasonText, requestErrorText } from './error_texts';

describe('error texts', () => {
  it.each<[string, unknown, string]>([
    ['a time-out of the transport', new PlatformError('Headers Timeout Error (https://hf.example/api/models)', 'timeout'), 'Request timed out. Please try again'],
    ['a failed name lookup', new NoNetworkException('getaddrinfo ENOTFOUND'), 'No network, please check network settings or permissions'],
    ['a refused connection', new PlatformError('connect ECONNREFUSED', 'connect'), 'Something went wrong'],
    ['a failed status', new Error('Failed to fetch models: {}'), 'Something went wrong'],
  ])('shows %s as %j', (_case, error, text) => {
    expect(requestErrorText(error)).toBe(text);
  });

  it('says something of its own for every reason a download stops', () => {
    const texts = DownloadStopReason.values.map(downloadStopReasonText);
    expect(new Set(texts).size).toBe(DownloadStopReason.values.length);
  });
});
