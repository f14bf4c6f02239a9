// A Hugging Face look-alike on 127.0.0.1 for tests and benchmarks: the REST routes (search with a
// next-page link, one repository, its file tree with LFS sizes and SHA-256, collections) and file
// downloads of seeded bytes with Range, an optional redirect to a second port, and switches that
// inject the faults downloads must survive. It logs every request and counts open connections and
// the largest number of file transfers in flight at once.

import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FixtureFile {
  path: string;
  size: number;
  /** Picks the file's bytes; files with different seeds differ. */
  seed: number;
  /** Listed with an "lfs" object carrying its SHA-256 (default true). */
  lfs?: boolean;
}

export interface FixtureRepo {
  id: string;
  files: readonly FixtureFile[];
  /** More fields of the repository object (tags, gguf, note, ...). */
  fields?: Record<string, unknown>;
}

export interface FixtureCollection {
  slug: string;
  title: string;
  /** Repository ids of the items. */
  items: readonly string[];
  /** Listed, but asking for it gives 404. */
  missing?: boolean;
}

/** Switches of the file routes; counters count down once per request or response they hit. */
export interface FileFaults {
  /** Bytes per second of every file body. */
  throttleBytesPerSec?: number;
  /** The next `count` file responses close their socket after `bytes` body bytes. */
  drop?: { bytes: number; count: number };
  /** The next `count` file requests, after `skip` more that pass, get `status` with a short body. */
  fail?: { status: number; count: number; skip?: number };
  /** Answer 200 with the whole file, whatever the Range says. */
  ignoreRange?: boolean;
  /** Leave out Content-Length (the body then ends with the connection). */
  noContentLength?: boolean;
  /** The next `count` file requests get no answer at all until the socket closes. */
  stall?: { count: number };
  /** Answer file requests with a redirect to the second port, which serves the same bytes. */
  redirect?: boolean;
  /** Send other bytes of the same length than the listed file's: a copy damaged on its way. */
  damaged?: boolean;
  /** Send the byte at this position of the file changed, the others as listed. */
  changedByte?: number;
}

export interface LoggedRequest {
  method: string;
  /** The path with percent-escapes decoded. */
  path: string;
  /** The path as it came. */
  rawPath: string;
  /** The query in its order, as sent. */
  query: [string, string][];
  headers: IncomingMessage['headers'];
  /** Which port answered: "main" or "mirror". */
  server: 'main' | 'mirror';
  /** Date.now() when the request arrived. */
  at: number;
  status?: number;
}

export interface HuggingFaceFixture {
  readonly url: string;
  /** The second port that redirected file requests land on. */
  readonly mirrorUrl: string;
  readonly requests: LoggedRequest[];
  /** Faults by file path; "*" applies to every file without its own entry. */
  readonly faults: Map<string, FileFaults>;
  /** The base of next-page links (the official endpoint in a test of the link rewrite). */
  linkBase: string;
  /** How long every search reply waits before it is sent (a slow server). */
  searchDelayMs: number;
  readonly openConnections: number;
  /** The largest number of file bodies sent at the same time so far. */
  readonly peakTransfers: number;
  addRepo(repo: FixtureRepo): void;
  addCollection(collection: FixtureCollection): void;
  /** The request log of file downloads of one path. */
  fileRequests(path: string): LoggedRequest[];
  /** Body bytes written for the path so far, over all its responses. */
  sentBytes(path: string): number;
  /** Resolves once the body bytes sent for the path reach `bytes` (over all its responses). */
  whenSent(path: string, bytes: number): Promise<void>;
  close(): Promise<void>;
}

const BLOCK_SIZE = 1 << 20;

/** One mebibyte of fixed pseudo-random bytes that every file's content is cut from. */
const block = (() => {
  const bytes = Buffer.alloc(BLOCK_SIZE);
  let state = 0x9e3779b9;
  for (let index = 0; index < BLOCK_SIZE; index++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[index] = state & 0xff;
  }
  return bytes;
})();

const shiftOf = (file: FixtureFile) => (file.seed * 4099) % BLOCK_SIZE;

/** The pieces of the file's bytes from `start` (inclusive) to `end` (exclusive), without copying. */
function* filePieces(file: FixtureFile, start: number, end: number, pieceSize = 64 * 1024): Generator<Buffer> {
  for (let position = start; position < end;) {
    const offset = (position + shiftOf(file)) % BLOCK_SIZE;
    const length = Math.min(pieceSize, end - position, BLOCK_SIZE - offset);
    yield block.subarray(offset, offset + length);
    position += length;
  }
}

/** The pieces, which begin at file position `start`, with the byte at `at` changed when they hold it. */
function* withChangedByte(pieces: Iterable<Buffer>, start: number, at: number | undefined): Generator<Buffer> {
  let position = start;
  for (const piece of pieces) {
    const index = at === undefined ? -1 : at - position;
    position += piece.length;
    if (index < 0 || index >= piece.length) {
      yield piece;
      continue;
    }
    const changed = Buffer.from(piece);
    changed[index] = changed[index]! ^ 0xff;
    yield changed;
  }
}

/** The file's whole content; meant for small files. */
export function fixtureFileBytes(file: FixtureFile): Buffer {
  return Buffer.concat([...filePieces(file, 0, file.size)]);
}

const digests = new Map<string, string>();

export function fixtureSha256(file: FixtureFile): string {
  const key = `${file.seed}:${file.size}`;
  let digest = digests.get(key);
  if (!digest) {
    const hash = createHash('sha256');
    for (const piece of filePieces(file, 0, file.size, BLOCK_SIZE)) hash.update(piece);
    digest = hash.digest('hex');
    digests.set(key, digest);
  }
  return digest;
}

/** The git blob id that a tree gives as "oid". */
function gitOid(file: FixtureFile): string {
  return createHash('sha1').update(`blob ${file.size}\0${file.path}:${file.seed}`).digest('hex');
}

function treeEntry(file: FixtureFile): Record<string, unknown> {
  const entry: Record<string, unknown> = { type: 'file', oid: gitOid(file), size: file.size, path: file.path };
  if (file.lfs ?? true) entry.lfs = { oid: fixtureSha256(file), size: file.size, pointerSize: 134 };
  return entry;
}

const RESOLVE = /^\/(.+?\/.+?)\/resolve\/main\/(.+)$/;
const RANGE = /^bytes=(\d+)-$/;

function json(response: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(value));
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

export async function startHuggingFaceFixture(): Promise<HuggingFaceFixture> {
  const repos = new Map<string, FixtureRepo>();
  const collections: FixtureCollection[] = [];
  const requests: LoggedRequest[] = [];
  const faults = new Map<string, FileFaults>();
  const sockets = new Set<Socket>();
  const sent = new Map<string, number>();
  let sentWaiters: { path: string; bytes: number; wake: () => void }[] = [];
  let active = 0;
  let peak = 0;
  let linkBase = '';
  let searchDelayMs = 0;
  let mirrorUrl = '';

  const faultsOf = (path: string) => faults.get(path) ?? faults.get('*') ?? {};

  const countSent = (path: string, bytes: number) => {
    const total = (sent.get(path) ?? 0) + bytes;
    sent.set(path, total);
    const ready = sentWaiters.filter((waiter) => waiter.path === path && waiter.bytes <= total);
    sentWaiters = sentWaiters.filter((waiter) => !ready.includes(waiter));
    for (const waiter of ready) waiter.wake();
  };

  const modelJson = (repo: FixtureRepo) => ({
    _id: createHash('sha1').update(repo.id).digest('hex').slice(0, 24),
    id: repo.id,
    author: repo.id.split('/')[0],
    siblings: repo.files.map((file) => ({ rfilename: file.path, size: file.size })),
    ...repo.fields,
  });

  function search(request: LoggedRequest, response: ServerResponse): void {
    const query = new URLSearchParams(request.query);
    const limit = Number(query.get('limit') ?? '30');
    const cursor = Number(query.get('cursor') ?? '0');
    const all = [...repos.values()].filter((repo) => !query.get('search') || repo.id.includes(query.get('search')!));
    const page = all.slice(cursor, cursor + limit);
    const headers: Record<string, string> = {};
    if (cursor + limit < all.length) {
      headers.link = `<${linkBase}/api/models?cursor=${cursor + limit}&limit=${limit}>; rel="next"`;
    }
    json(response, 200, page.map(modelJson), headers);
  }

  function api(request: LoggedRequest, response: ServerResponse): void {
    const { path } = request;
    if (path === '/api/models') {
      if (searchDelayMs > 0) setTimeout(() => search(request, response), searchDelayMs);
      else search(request, response);
      return;
    }
    if (path === '/api/collections') {
      const owner = new URLSearchParams(request.query).get('owner');
      return json(
        response,
        200,
        collections
          .filter((collection) => collection.slug.startsWith(`${owner}/`))
          .map(({ slug, title }) => ({ slug, title, items: [] })),
      );
    }
    const collection = collections.find((candidate) => path === `/api/collections/${candidate.slug}` && !candidate.missing);
    if (collection) {
      const items = collection.items
        .map((id) => repos.get(id))
        .filter((repo) => repo !== undefined)
        .map(modelJson);
      return json(response, 200, { slug: collection.slug, title: collection.title, items });
    }
    const tree = /^\/api\/models\/(.+?\/.+?)\/tree\/main$/.exec(path);
    const repo = repos.get(tree?.[1] ?? path.replace(/^\/api\/models\//, ''));
    if (!repo) return json(response, 404, { error: 'Repository not found' });
    return json(response, 200, tree ? repo.files.map(treeEntry) : modelJson(repo));
  }

  /**
   * Cuts the connection once every byte written so far has left: a socket destroyed with bytes still
   * queued loses them (headers too, while they fit the stream's buffer).
   */
  async function dropAfterFlush(response: ServerResponse): Promise<void> {
    const socket = response.socket;
    if (!socket) return;
    await new Promise<void>((flushed) => socket.write('', () => flushed()));
    socket.destroy();
  }

  async function sendBody(
    file: FixtureFile,
    start: number,
    end: number,
    response: ServerResponse,
    fault: FileFaults,
  ): Promise<void> {
    const dropAt = fault.drop && fault.drop.count > 0 ? (fault.drop.count--, start + fault.drop.bytes) : Infinity;
    active++;
    peak = Math.max(peak, active);
    // A body stops counting as soon as its connection closes, not at the next piece.
    let sending = true;
    const stop = () => {
      if (sending) active--;
      sending = false;
    };
    response.once('close', stop);
    try {
      for (const piece of withChangedByte(filePieces(file, start, Math.min(end, dropAt)), start, fault.changedByte)) {
        if (response.destroyed) return;
        const more = response.write(piece);
        countSent(file.path, piece.length);
        if (fault.throttleBytesPerSec)
          await new Promise((wake) => setTimeout(wake, (piece.length / fault.throttleBytesPerSec!) * 1000));
        else if (!more) await new Promise((wake) => response.once('drain', wake));
      }
      if (dropAt < end) await dropAfterFlush(response);
      else response.end();
    } finally {
      stop();
    }
  }

  async function download(request: LoggedRequest, response: ServerResponse, server: 'main' | 'mirror'): Promise<void> {
    const match = RESOLVE.exec(request.path);
    const file = match ? repos.get(match[1]!)?.files.find((candidate) => candidate.path === match[2]) : undefined;
    if (!file) return json(response, 404, { error: 'Entry not found' });
    const fault = faultsOf(file.path);
    if (fault.stall && fault.stall.count > 0) {
      fault.stall.count--;
      return;
    }
    if (fault.fail?.skip) {
      fault.fail.skip--;
    } else if (fault.fail && fault.fail.count > 0) {
      fault.fail.count--;
      return json(response, fault.fail.status, { error: `injected ${fault.fail.status}` });
    }
    if (fault.redirect && server === 'main') {
      response.writeHead(302, { location: `${mirrorUrl}${request.path}` }).end();
      return;
    }
    const range = fault.ignoreRange ? null : RANGE.exec(String(request.headers.range ?? ''));
    const start = range ? Number(range[1]) : 0;
    if (range && start >= file.size && start > 0) {
      response.writeHead(416, { 'content-range': `bytes */${file.size}` }).end();
      return;
    }
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes' };
    if (range) headers['content-range'] = `bytes ${start}-${file.size - 1}/${file.size}`;
    if (fault.noContentLength) {
      // No length and no chunked framing: the body ends when the connection closes.
      response.useChunkedEncodingByDefault = false;
      response.shouldKeepAlive = false;
    } else {
      headers['content-length'] = String(file.size - start);
    }
    response.writeHead(range ? 206 : 200, headers);
    await sendBody(fault.damaged ? { ...file, seed: file.seed + 1 } : file, start, file.size, response, fault);
  }

  const serve = async (server: 'main' | 'mirror', incoming: IncomingMessage, response: ServerResponse) => {
    const url = new URL(`http://fixture${incoming.url ?? '/'}`);
    const logged: LoggedRequest = {
      method: incoming.method ?? '',
      path: decodeURIComponent(url.pathname),
      rawPath: url.pathname,
      query: [...url.searchParams],
      headers: incoming.headers,
      server,
      at: Date.now(),
    };
    requests.push(logged);
    response.on('finish', () => (logged.status = response.statusCode));
    response.on('close', () => (logged.status ??= response.statusCode));
    if (server === 'main' && logged.path.startsWith('/api/')) return api(logged, response);
    await download(logged, response, server);
  };

  // A fault of the fixture itself stays an unhandled rejection on purpose: it fails the test run instead of passing for an answer.
  const listener = (server: 'main' | 'mirror') => (incoming: IncomingMessage, response: ServerResponse) =>
    void serve(server, incoming, response);
  const servers = [createServer(listener('main')), createServer(listener('mirror'))];
  for (const server of servers) {
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
  }
  const [url, mirror] = await Promise.all(servers.map(listen));
  mirrorUrl = mirror!;
  linkBase = url!;

  return {
    url: url!,
    mirrorUrl,
    requests,
    faults,
    get linkBase() {
      return linkBase;
    },
    set linkBase(value: string) {
      linkBase = value;
    },
    get searchDelayMs() {
      return searchDelayMs;
    },
    set searchDelayMs(value: number) {
      searchDelayMs = value;
    },
    get openConnections() {
      return sockets.size;
    },
    get peakTransfers() {
      return peak;
    },
    addRepo: (repo) => void repos.set(repo.id, repo),
    addCollection: (collection) => void collections.push(collection),
    fileRequests: (path) => requests.filter((request) => request.path.endsWith(`/resolve/main/${path}`)),
    sentBytes: (path) => sent.get(path) ?? 0,
    whenSent: (path, bytes) =>
      new Promise<void>((wake) => {
        if ((sent.get(path) ?? 0) >= bytes) wake();
        else sentWaiters.push({ path, bytes, wake });
      }),
    async close() {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
    },
  };
}
