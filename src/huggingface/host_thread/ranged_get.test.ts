/*
 * Checks how HTTP answers are classified and how a transfer gets through faults. One suite feeds
 * `readAnswer` plain statuses and headers; the other drives `RangedGet` against a fixture server
 * that misbehaves as told. Those runs go through `transfer`, which sets the faults, rebuilds the
 * file in memory from the chunk positions and collects the Range headers the server saw, so that
 * bytes and requests can both be compared.
 */
import { describe, expect, it } from 'vitest';
import { fixtureFileBytes, type FileFaults, type FixtureFile } from '../../../test/support/huggingface_fixture_server';
import { serveOneFile } from '../../../test/support/one_file_fixture';
import type { DownloadStopReason } from '../../data/common/download_progress';
import { RangedGet, readAnswer } from './ranged_get';

describe('readAnswer', () => {
  // Position 100 fits the table: "bytes 100-499/500" starts there, a bare length of 400 gives a
  // total of 100 + 400 = 500, and "bytes 0-499/500" is refused because its bytes belong elsewhere.
  const answer = (status: number, headers: Record<string, string>, position = 100) => readAnswer({ status, headers }, position);
  it.each<[string, number, Record<string, string>, ReturnType<typeof readAnswer>]>([
    ['a whole file', 200, { 'content-length': '500' }, { kind: 'body', start: 0, total: 500, wholeFile: true }],
    ['a whole file of unknown length', 200, {}, { kind: 'body', start: 0, total: -1, wholeFile: true }],
    [
      'the rest with its range',
      206,
      { 'content-range': 'bytes 100-499/500', 'content-length': '400' },
      { kind: 'body', start: 100, total: 500, wholeFile: false },
    ],
    [
      'the rest of unknown size',
      206,
      { 'content-range': 'bytes 100-499/*', 'content-length': '400' },
      { kind: 'body', start: 100, total: 500, wholeFile: false },
    ],
    ['the rest with a length only', 206, { 'content-length': '400' }, { kind: 'body', start: 100, total: 500, wholeFile: false }],
    ['the rest with neither', 206, {}, { kind: 'body', start: 100, total: -1, wholeFile: false }],
    ['bytes from another start', 206, { 'content-range': 'bytes 0-499/500' }, { kind: 'failed', reason: 'http_error' }],
    [
      'nothing past the end of a file that is complete',
      416,
      { 'content-range': 'bytes */100' },
      { kind: 'complete', total: 100 },
    ],
    ['nothing past the end of a shorter file', 416, { 'content-range': 'bytes */80' }, { kind: 'failed', reason: 'http_error' }],
    ['401', 401, {}, { kind: 'failed', reason: 'unauthorized' }],
    ['403', 403, {}, { kind: 'failed', reason: 'forbidden' }],
    ['404', 404, {}, { kind: 'failed', reason: 'not_found' }],
    ['503', 503, {}, { kind: 'failed', reason: 'http_error' }],
  ])('%s', (_case, status, headers, expected) => {
    expect(answer(status, headers)).toEqual(expected);
  });
});

const FILE: FixtureFile = { path: 'model.gguf', size: 400_000, seed: 7 };
const fixture = serveOneFile(FILE);

interface Run {
  bytes: Buffer;
  /** The position of each chunk that did not follow the one before. */
  jumps: number[];
  exhausted: DownloadStopReason[];
  ranges: (string | undefined)[];
}

/** Runs one transfer from `start`, taking a resume after every exhaustion, and rebuilds the file. */
async function transfer(start: number, faults: FileFaults, options: { headersMs?: number } = {}): Promise<Run> {
  const { server } = fixture;
  server.faults.set(FILE.path, faults);
  // The fixture is shared by the tests, so requests up to this count belong to earlier runs.
  const before = server.fileRequests(FILE.path).length;
  const bytes = Buffer.alloc(FILE.size);
  // The bytes before `start` play the partial file already on disk; with start 0 nothing is
  // copied.
  fixtureFileBytes(FILE).copy(bytes, 0, 0, start);
  const run: Run = { bytes, jumps: [], exhausted: [], ranges: [] };
  const get: RangedGet = new RangedGet({
    transport: fixture.transport,
    url: fixture.url(),
    start,
    timeouts: { headersMs: options.headersMs },
    proceed: async () => {},
    onExhausted: (reason) => {
      run.exhausted.push(reason);
      // `proceed` never holds here, so without this reset `chunks` would report exhaustion over
      // and over without sending a request.
      get.resume();
    },
  });
  let end = start;
  for await (const chunk of get.chunks()) {
    // When the range is ignored, the first chunk is for byte 0 while `end` is still 200,000, which
    // counts as a jump.
    if (chunk.position !== end) run.jumps.push(chunk.position);
    Buffer.from(chunk.bytes).copy(bytes, chunk.position);
    end = chunk.position + chunk.bytes.length;
  }
  expect(end).toBe(FILE.size);
  run.ranges = server
    .fileRequests(FILE.path)
    .slice(before)
    .map((request) => request.headers.range as string | undefined);
  return run;
}

describe('RangedGet', () => {
  const whole = () => fixtureFileBytes(FILE);

  it('goes on after dropped sockets from where each left off, counting no failure while bytes arrive', async () => {
    // Every chunk sets the attempt count back to 0, so six drops of 50,000 bytes each never bring
    // it past 1. The seventh request fetches the last 100,000 bytes.
    const run = await transfer(0, { drop: { bytes: 50_000, count: 6 } });
    expect(run.bytes.equals(whole())).toBe(true);
    expect(run.exhausted).toEqual([]);
    expect(run.ranges).toEqual([0, 50_000, 100_000, 150_000, 200_000, 250_000, 300_000].map((at) => `bytes=${at}-`));
  });

  it('resumes a partial file and follows a redirect with its range', async () => {
    const run = await transfer(123_456, { redirect: true });
    expect(run.bytes.equals(whole())).toBe(true);
    const mirrored = fixture.server.requests.filter((request) => request.server === 'mirror').at(-1);
    expect(mirrored?.headers.range).toBe('bytes=123456-');
  });

  it('restarts at byte 0 when the server ignores the range, with or without a length', async () => {
    // Without a length the total stays -1 until the body ends without an error, which then makes
    // the position the total. Either way one request must do.
    for (const noContentLength of [false, true]) {
      const run = await transfer(200_000, { ignoreRange: true, noContentLength });
      expect(run.jumps).toEqual([0]);
      expect(run.bytes.equals(whole())).toBe(true);
      expect(run.ranges).toEqual(['bytes=200000-']);
    }
  });

  it('ends without a byte when the file is already complete', async () => {
    // The total is unknown at first, so one request goes out although nothing is missing.
    const run = await transfer(FILE.size, {});
    expect(run.ranges).toEqual([`bytes=${FILE.size}-`]);
  });

  it.each<[string, FileFaults, DownloadStopReason]>([
    ['503', { fail: { status: 503, count: 4 } }, 'http_error'],
    ['401', { fail: { status: 401, count: 4 } }, 'unauthorized'],
    ['a stall before the headers', { stall: { count: 4 } }, 'network'],
  ])('gives up after four failed attempts in a row on %s, and a resume gives four more', async (_case, faults, reason) => {
    // The 300 ms limit makes each stall fail quickly. The fault covers four requests, so the
    // fifth, sent after the resume, brings the file.
    const run = await transfer(0, faults, { headersMs: 300 });
    expect(run.exhausted).toEqual([reason]);
    expect(run.ranges).toHaveLength(5);
    expect(run.bytes.equals(whole())).toBe(true);
  });
});
