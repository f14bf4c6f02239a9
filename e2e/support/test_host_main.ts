// The host of the browser tests that need a device other than this machine: the same server as
// `npm start` with the built app, but with a given total memory and an HTTP transport that can be
// switched offline (every request then fails as a failed name lookup does). Commands arrive on
// stdin, one a line, and each is answered on stdout with "ok <command>":
//
//   offline   requests fail as if the network were gone
//   online    requests go out again
//
//   node --import tsx e2e/support/test_host_main.ts --no-open --port 0 --data DIR [--total-memory BYTES] [--offline]

import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { createHttpTransport, type HostHttpTransport } from '../../src/platform/node/http_transport';
import { PlatformError } from '../../src/platform/common/platform';
import { APP_BUILD } from '../../host/build_record.mjs';
import { startHostServer } from '../../host/server';
import { repoRoot } from './host_process';

const { values } = parseArgs({
  options: {
    'no-open': { type: 'boolean' },
    port: { type: 'string', default: '0' },
    data: { type: 'string' },
    'total-memory': { type: 'string' },
    offline: { type: 'boolean', default: false },
  },
});

let offline = values.offline;

/** The real transport, failing every request with the transport's "dns" failure while offline. */
function switchableTransport(real: HostHttpTransport): HostHttpTransport {
  const refuse = (url: string) => new PlatformError(`getaddrinfo ENOTFOUND ${new URL(url).hostname}`, 'dns');
  return {
    request: async (request, signal) => {
      if (offline) throw refuse(request.url);
      return real.request(request, signal);
    },
    stream: async (request, signal) => {
      if (offline) throw refuse(request.url);
      return real.stream(request, signal);
    },
    close: () => real.close(),
  };
}

const totalMemory = values['total-memory'] === undefined ? undefined : Number(values['total-memory']);

const server = await startHostServer({
  dataDir: values.data!,
  port: Number(values.port),
  appDir: join(repoRoot, APP_BUILD.dir),
  assetsDir: join(repoRoot, 'assets'),
  controlFile: true,
  readyThreads: ['database'],
  http: switchableTransport(createHttpTransport()),
  channels:
    totalMemory === undefined ? {} : { 'io.mirvane.llm/memory': { methods: { getTotalMemory: async () => totalMemory } } },
});
console.log(`Mirvane test host is running at ${server.url}`);

createInterface({ input: process.stdin }).on('line', (command) => {
  if (command === 'offline' || command === 'online') offline = command === 'offline';
  console.log(`ok ${command}`);
});

const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
