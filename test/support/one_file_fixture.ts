// Registers, for the tests of one file, a Hugging Face fixture that serves `file` in "owner/repo"
// and a host HTTP transport, with the faults cleared before each test.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createHttpTransport, type HostHttpTransport } from '../../src/platform/node/http_transport';
import { startHuggingFaceFixture, type FixtureFile, type HuggingFaceFixture } from './huggingface_fixture_server';

export interface OneFileFixture {
  readonly server: HuggingFaceFixture;
  readonly transport: HostHttpTransport;
  /** The file's download address on the main port, or on `base`. */
  url(base?: string): string;
}

export function serveOneFile(file: FixtureFile): OneFileFixture {
  let server: HuggingFaceFixture | undefined;
  let transport: HostHttpTransport | undefined;
  beforeAll(async () => {
    server = await startHuggingFaceFixture();
    server.addRepo({ id: 'owner/repo', files: [file] });
    transport = createHttpTransport();
  });
  afterAll(async () => {
    await transport?.close();
    await server?.close();
  });
  beforeEach(() => server?.faults.clear());
  return {
    get server() {
      return server!;
    },
    get transport() {
      return transport!;
    },
    url: (base = server!.url) => `${base}/owner/repo/resolve/main/${file.path}`,
  };
}
