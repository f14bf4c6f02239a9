/*
 * Runs a real host server end to end: before each test a fresh host starts on its own root folder
 * and port, and afterwards it is closed again. The first group speaks plain HTTP and raw WebSocket
 * handshakes to see what is served and who may open a link. The second opens links through
 * `connect` and uses the platform they give, so calls, streams and worker messages pass through
 * the frames of LinkSession and back. The last group hands an app link to the running host through
 * its control file. The hooks fill `testHost`, `root` and `host`, so nothing may read them before
 * a test runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlatformError, type HostWorkerName, type WorkerPort } from '../src/platform/common/platform';
import { PART_BYTES, TAKEN_OVER } from '../src/platform/common/link_protocol';
import { RequestClient } from '../src/platform/common/request_client';
import { openNodeLink, startTestHost, type NodeLink, type TestHost } from '../test/support/node_link';
import { sendChunks, stall, startHttpFixtureServer, type HttpFixtureServer } from '../test/support/http_fixture_server';
import { CONTROL_FILE, sendLinkToRunningHost } from './control_file';
import type { HostServer } from './server';

const echoWorker = fileURLToPath(new URL('../test/support/echo_worker.ts', import.meta.url));
/**
 * The cast is needed because the app's own worker names do not include this one; the host knows it
 * just through the `workers` option given in `beforeEach`.
 */
const ECHO = 'echo' as HostWorkerName;

let testHost: TestHost;
let root: string;
let host: HostServer;
/**
 * A function, not a stored link, because `testHost` is replaced before each test. A second call in
 * one test opens a newer link, which takes over from the first.
 */
const connect = () => testHost.connect();

beforeEach(async () => {
  // `controlFile` is needed by the app link test at the end. The echo worker runs as a process of
  // its own, so the tests can watch its pid come and go.
  testHost = await startTestHost({
    controlFile: true,
    workers: { echo: { entry: echoWorker, kind: 'process' } },
    channels: {
      values: {
        methods: {
          // Beyond 2^53 - 1, the largest safe integer of a number. An answer that came back as a
          // number would fail `toBe(2n ** 60n)`, since a bigint and a number are never identical.
          big: async () => 2n ** 60n,
          // A function has no msgpack form, so encoding the reply throws on the host and an error
          // frame for the same call id goes out in its place.
          unsendable: async () => ({ run: () => 1 }),
        },
      },
    },
  });
  ({ root, server: host } = testHost);
});

afterEach(() => testHost.close());

/** GET of a raw path (not normalised the way URL objects are). */
function statusOf(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The body is drained unread so that the response can finish; the status alone decides the
    // result.
    httpRequest({ host: '127.0.0.1', port: host.port, path }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

/** Sends a WebSocket handshake with the given headers; resolves with the HTTP status, 101 when upgraded. */
function handshake(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({
      host: '127.0.0.1',
      port: host.port,
      path,
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    // A refusal arrives as an ordinary HTTP response, because the server has not switched
    // protocols yet.
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // After an upgrade the socket belongs to this listener, so it has to be destroyed here or it
    // would stay open after the test.
    request.on('upgrade', (_response, socket) => {
      socket.destroy();
      resolve(101);
    });
    request.on('error', reject);
    request.end();
  });
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just checks that the process exists; any throw is taken to
    // mean it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function untilGone(pid: number): Promise<void> {
  // Up to 200 tries 10 ms apart give a process about two seconds to end. The check after the loop
  // turns running out of tries into a test failure.
  for (let tries = 0; tries < 200 && isRunning(pid); tries++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(isRunning(pid)).toBe(false);
}

/**
 * Spawns the echo worker and takes its first message as the greeting that carries its pid. The
 * promise settles once, so later messages cannot change the pid.
 */
async function spawnEcho(link: NodeLink, start: object = {}): Promise<{ port: WorkerPort; pid: number }> {
  const port = await link.platform.hostWorkers.spawn(ECHO, start);
  const hello = await new Promise<{ pid: number }>((resolve) => port.onMessage((message) => resolve(message as { pid: number })));
  return { port, pid: hello.pid };
}

describe('the host server', () => {
  it('answers the printed address with the app', async () => {
    // The address is on the loopback interface and carries a token of at least 20 URL-safe
    // characters.
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{20,}$/);
    const response = await fetch(host.url);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Mirvane</title>');
    // Resolving an absolute path against `host.url` drops the query, so this asset is fetched
    // without the token.
    expect((await fetch(new URL('/assets/config/urls.yaml', host.url))).status).toBe(200);
  });

  it.each(['/..%2fsecret.txt', '/%2e%2e%2fsecret.txt', '/assets/..%2fpackage.json'])(
    'serves nothing outside its folders for %s',
    async (path) => {
      // The file exists in the test's root folder, so a 404 does not come merely from there being
      // no such file.
      await writeFile(join(root, 'secret.txt'), 'secret');
      expect(await statusOf(path)).toBe(404);
    },
  );

  describe('refuses the link before the upgrade', () => {
    // Host and port are known once `beforeEach` has run, while this block runs earlier, when the
    // tests are collected. That is why this and the paths and headers of the cases are functions,
    // called inside the test.
    const own = () => `127.0.0.1:${host.port}`;
    const cases: [string, () => string, () => Record<string, string>][] = [
      ['without the token', () => '/link', () => ({ host: own(), origin: `http://${own()}` })],
      [
        'with a wrong token',
        () => `/link?token=${'x'.repeat(host.token.length)}`,
        () => ({ host: own(), origin: `http://${own()}` }),
      ],
      // As many characters as the token but more bytes: the comparison must not throw in the upgrade.
      [
        'with a wrong token of other byte length',
        () => `/link?token=${encodeURIComponent('é'.repeat(host.token.length))}`,
        () => ({ host: own(), origin: `http://${own()}` }),
      ],
      ['from a foreign Origin', () => `/link?token=${host.token}`, () => ({ host: own(), origin: 'http://evil.example' })],
      ['without an Origin', () => `/link?token=${host.token}`, () => ({ host: own() })],
      [
        'under a foreign Host',
        () => `/link?token=${host.token}`,
        () => ({ host: `evil.example:${host.port}`, origin: `http://evil.example:${host.port}` }),
      ],
    ];
    // A 403 rather than 101 shows that the refusal came before the upgrade, so no session was ever
    // created for the client.
    it.each(cases)('%s', async (_name, path, headers) => {
      expect(await handshake(path(), headers())).toBe(403);
    });

    it('and accepts it with the token, its own Origin and Host (also as localhost)', async () => {
      // Origin and Host have to agree on the same spelling, here `localhost` with the real port,
      // though the socket connects to 127.0.0.1.
      const local = `localhost:${host.port}`;
      expect(await handshake(`/link?token=${host.token}`, { host: local, origin: `http://${local}` })).toBe(101);
    });

    it('so a client without the token is served no call', async () => {
      const url = new URL(host.url);
      // `set` replaces the printed token, so the address differs from a good one in nothing else.
      url.searchParams.set('token', 'wrong');
      await expect(openNodeLink(url.toString())).rejects.toMatchObject({ code: 'link_closed' });
    });
  });
});

describe('over the link', () => {
  it('serves host channels, files, preferences and the chooser, with errors as PlatformError', async () => {
    const { platform } = await connect();
    const { documents, downloads } = await platform.files.directories();
    expect(downloads).toBe(join(root, 'downloads'));
    // The pattern repeats every 251 bytes, out of step with powers of two: byte 65,536 is 25, not
    // 0, so data shifted by such a block would not compare equal.
    const bytes = new Uint8Array(70_000).map((_, index) => index % 251);
    await platform.files.writeBytes(join(documents, 'blob.bin'), bytes);
    // A range without an end runs to the end of the file, here 69,990 bytes.
    const back = await platform.files.readBytes(join(documents, 'blob.bin'), { start: 10 });
    expect(back).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(back).equals(Buffer.from(bytes.subarray(10)))).toBe(true);
    await platform.preferences.set('zu.a', '"x"');
    expect(await platform.preferences.load()).toEqual({ 'zu.a': '"x"' });
    expect(await platform.channels.invoke('external_path', 'getExternalStoragePublicDirectory', { type: 'Download' })).toBe(
      downloads,
    );

    // One call, examined twice. The remote stack names `path_guard`, which shows that the host's
    // own stack crossed the link and not just the code and message.
    const denied = platform.files.readText('/etc/passwd');
    await expect(denied).rejects.toBeInstanceOf(PlatformError);
    await expect(denied).rejects.toMatchObject({ code: 'access_denied', remoteStack: expect.stringContaining('path_guard') });
    await expect(platform.channels.invoke('mlx_plugin', 'load')).rejects.toMatchObject({ code: 'not_available' });
    // This file lies directly in the root, beside the downloads folder. It becomes readable by
    // being chosen, in contrast to the refused path above.
    const outside = join(root, 'picked.txt');
    await writeFile(outside, 'picked');
    await platform.chooser.choose([outside]);
    expect(await platform.files.readText(outside)).toBe('picked');
  });

  it('writes large files, and reads files larger than a part whole and by ranges across part edges, while other calls go on', async () => {
    const { platform } = await connect();
    const { documents } = await platform.files.directories();
    // Two full parts and a rest of 12,345 bytes, so the host answers a read of the whole file in
    // three parts.
    const size = 2 * PART_BYTES + 12_345;
    // `index * 7` alone repeats every 256 bytes. The shifted term adds one more every 4096 bytes,
    // so byte 4096 is 1 where byte 0 is 0.
    const bytes = new Uint8Array(size).map((_, index) => (index * 7 + (index >> 12)) % 256);
    const file = join(documents, 'large.bin');
    await platform.files.writeBytes(file, bytes);
    expect((await readFile(file)).equals(Buffer.from(bytes))).toBe(true);
    // In order: the whole file; one byte past a part edge, which needs a second part of a single
    // byte; a start three bytes before an edge; an end past the file, cut to its size; and the
    // last ten bytes, few enough for a plain reply.
    const ranges: ({ start: number; end?: number } | undefined)[] = [
      undefined,
      { start: 0, end: PART_BYTES + 1 },
      { start: PART_BYTES - 3 },
      { start: 5, end: size + 1000 },
      { start: size - 10 },
    ];
    // Reads and small calls share one link at the same time. The host sends each part's header and
    // its raw bytes with no await between them, so another answer cannot slip in between the two.
    const [reads, others] = await Promise.all([
      Promise.all(ranges.map((range) => platform.files.readBytes(file, range))),
      Promise.all(ranges.map(() => platform.channels.invoke('values', 'big'))),
    ]);
    ranges.forEach((range, index) => {
      // `subarray` also cuts an end past the length, so the range up to `size + 1000` expects
      // `size - 5` bytes.
      const expected = bytes.subarray(range?.start ?? 0, range?.end ?? size);
      expect(reads[index].byteLength).toBe(expected.byteLength);
      expect(Buffer.from(reads[index]).equals(Buffer.from(expected))).toBe(true);
    });
    expect(others).toEqual(ranges.map(() => 2n ** 60n));
    // The host's size check swallows its own failure and falls back to the plain read, which then
    // reports the error.
    await expect(platform.files.readBytes(join(documents, 'missing.bin'))).rejects.toMatchObject({ code: 'not_found' });
  });

  it('copies a file with progress, and ends a failed copy with its error', async () => {
    const { platform } = await connect();
    const { documents } = await platform.files.directories();
    const bytes = new Uint8Array(PART_BYTES + 7).map((_, index) => index % 253);
    await platform.files.writeBytes(join(documents, 'source.bin'), bytes);
    const reports: number[] = [];
    // The target's `copy` folder is not created by the test, so the copy has to make it. Progress
    // must start at 0 and finish at the full size.
    await platform.files.copyWithProgress(
      join(documents, 'source.bin'),
      join(documents, 'copy', 'source.bin'),
      (copied, total) => {
        expect(total).toBe(bytes.length);
        reports.push(copied);
      },
    );
    expect(reports[0]).toBe(0);
    expect(reports.at(-1)).toBe(bytes.length);
    expect((await readFile(join(documents, 'copy', 'source.bin'))).equals(Buffer.from(bytes))).toBe(true);
    // The host ends a failed copy's stream with an `end` frame carrying the error, and the promise
    // rejects with it.
    await expect(
      platform.files.copyWithProgress(join(documents, 'missing.bin'), join(documents, 'x.bin'), () => {}),
    ).rejects.toMatchObject({
      code: 'not_found',
    });
  });

  describe('HTTP', () => {
    let server: HttpFixtureServer;
    beforeEach(async () => (server = await startHttpFixtureServer()));
    afterEach(() => server.close());

    it('streams a response body and reports a DNS failure with code "dns"', async () => {
      const { platform } = await connect();
      server.route('GET', '/chunks', sendChunks(['a', 'b', 'c'], 10));
      const response = await platform.http.stream({ method: 'GET', url: `${server.url}/chunks` });
      let text = '';
      // Chunks are joined before comparing, because their borders need not match the pieces the
      // server wrote.
      for await (const chunk of response.body) text += Buffer.from(chunk).toString();
      expect({ status: response.status, text }).toEqual({ status: 200, text: 'abc' });
      // The `.invalid` top-level domain is reserved and never resolves, so the lookup fails on any
      // network.
      await expect(platform.http.request({ method: 'GET', url: 'http://nowhere.invalid/' })).rejects.toMatchObject({
        code: 'dns',
      });
    });

    it('cancels a request in flight and closes its socket on the host', async () => {
      const { platform } = await connect();
      server.route('GET', '/stall', stall());
      const controller = new AbortController();
      const pending = platform.http.request({ method: 'GET', url: `${server.url}/stall` }, controller.signal);
      // Waits until the request has reached the server; aborting earlier could leave no socket
      // whose closing could be seen.
      while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      // Taken before the abort, so that a quick close is not missed.
      const closed = server.nextSocketClose();
      controller.abort();
      await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
      await closed;
    });

    it('stops a streamed body the app leaves early and closes its socket on the host', async () => {
      const { platform } = await connect();
      server.route('GET', '/endless', stall({ afterHeaders: true }));
      const response = await platform.http.stream({ method: 'GET', url: `${server.url}/endless` });
      const closed = server.nextSocketClose();
      // `break` calls the iterator's `return`, the one sign the app gives that it wants no more.
      // The server never finishes this body, so the socket closes only if that sign reaches the
      // host.
      for await (const chunk of response.body) {
        expect(Buffer.from(chunk).toString()).toBe('partial');
        break;
      }
      await closed;
    });

    it('fails calls in flight when the link closes', async () => {
      const link = await connect();
      server.route('GET', '/stall', stall());
      const pending = link.platform.http.request({ method: 'GET', url: `${server.url}/stall` });
      while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      link.socket.close();
      await expect(pending).rejects.toMatchObject({ code: 'link_closed' });
      // A call made after the close must reject as well, not wait for an answer that cannot come.
      await expect(link.platform.preferences.load()).rejects.toMatchObject({ code: 'link_closed' });
    });
  });

  it('carries 64-bit integers, and fails a call whose answer cannot cross without harming the link', async () => {
    const { platform } = await connect();
    expect(await platform.channels.invoke('values', 'big')).toBe(2n ** 60n);
    // The failure stays with its own call: the same link answers `big` both before and after it.
    await expect(platform.channels.invoke('values', 'unsendable')).rejects.toMatchObject({ code: 'not_encodable' });
    expect(await platform.channels.invoke('values', 'big')).toBe(2n ** 60n);
  });

  it('ends a stream the host does not have with "not_available"', async () => {
    const { platform } = await connect();
    // The fourth argument is the end callback, so the promise resolves with the error the stream
    // ended with.
    const ended = new Promise((resolve) => platform.channels.listen('mlx_plugin_completion_stream', {}, () => {}, resolve));
    expect(await ended).toMatchObject({ code: 'not_available' });
  });

  describe('host workers', () => {
    it('exchange messages with bytes', async () => {
      const link = await connect();
      const { port } = await spawnEcho(link);
      // The listener is in place before the post, so the reply cannot arrive unheard.
      const reply = new Promise((resolve) => port.onMessage(resolve));
      port.post({ op: 'echo', value: new Uint8Array([7, 8]) });
      expect(await reply).toEqual({ echo: new Uint8Array([7, 8]) });
    });

    it('that die fail every pending request with an error', async () => {
      const link = await connect();
      const { port } = await spawnEcho(link, { pending: true });
      // Classifies every message as `other`, so none counts as an answer and the two requests can
      // settle only through the worker's failure.
      const client = new RequestClient(port, () => ({ kind: 'other' }));
      const pending = [1, 2].map(() => client.request((id) => ({ op: 'echo', value: id })));
      port.post({ op: 'throw' });
      for (const request of pending) await expect(request).rejects.toThrow(/test worker failed/);
    });

    it('end when their link closes', async () => {
      const link = await connect();
      const { port, pid } = await spawnEcho(link);
      const exit = new Promise((resolve) => port.onExit(resolve));
      link.socket.close();
      // With the socket closed the host can send no `worker.exit` frame, so this exit is reported
      // on the app's side. The pid check that follows proves that the process itself ended too.
      expect(await exit).toMatchObject({ code: 'link_closed' });
      await untilGone(pid);
    });

    it('of an older tab end when a newer tab takes over, and are never shared', async () => {
      const first = await connect();
      const { pid } = await spawnEcho(first);
      // Opening the second link is what closes the first, with the code and reason of
      // `TAKEN_OVER`.
      const second = await connect();
      expect(await first.closed).toEqual({ code: TAKEN_OVER.code, reason: TAKEN_OVER.reason });
      await untilGone(pid);
      const { pid: newer } = await spawnEcho(second);
      expect(newer).not.toBe(pid);
      // The memory report lists one worker, the newer link's own; the older link's worker must not
      // show up in it.
      expect(await second.platform.channels.invoke('io.mirvane.llm/memory', 'getWorkerMemory')).toEqual([
        { name: 'echo', pid: newer, residentBytes: expect.any(Number) },
      ]);
    });
  });
});

describe('app links', () => {
  it('reach the open app from a second start through the control file, which is private', async () => {
    const { platform } = await connect();
    // The host keeps a link until the app listens, so the order of these two does not matter.
    const received = new Promise((resolve) => platform.channels.listen('io.mirvane.links', null, resolve));
    const dataDir = join(root, 'data');
    expect(await sendLinkToRunningHost(dataDir, 'mirvane://pages/huggingface/repos/a/b')).toBe(true);
    expect(await received).toBe('mirvane://pages/huggingface/repos/a/b');
    const { mode } = await stat(join(dataDir, CONTROL_FILE));
    // The mask drops the file type bits from `mode`; 0o600 lets only the owner read and write.
    expect(mode & 0o777).toBe(0o600);
    const info = JSON.parse(await readFile(join(dataDir, CONTROL_FILE), 'utf8')) as { port: number };
    // The port comes from the control file itself, so the request reaches the right place and is
    // refused for its wrong header value alone.
    const forged = await fetch(`http://127.0.0.1:${info.port}/control/open-link`, {
      method: 'POST',
      headers: { 'x-mirvane-control': 'guess' },
      body: 'mirvane://pages/x',
    });
    expect(forged.status).toBe(403);
  });
});
