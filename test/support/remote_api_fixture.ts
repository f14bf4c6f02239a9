// The in-process platform and a fixture chat-completion service, started for the tests of one file.
//
//   const remote = useRemoteApiFixture();
//   it('…', () => remote.server.answer({ pieces: [DONE_LINE] }));

import { afterAll, beforeAll } from 'vitest';
import { startOpenAIFixtureServer, type OpenAIFixtureServer } from './openai_fixture_server';
import { installTestPlatform, type PlatformFixture } from './platform_fixture';

export interface RemoteApiFixture {
  readonly server: OpenAIFixtureServer;
  readonly platform: PlatformFixture;
}

export function useRemoteApiFixture(): RemoteApiFixture {
  let started: RemoteApiFixture | undefined;
  beforeAll(async () => {
    started = { platform: await installTestPlatform(), server: await startOpenAIFixtureServer() };
  });
  afterAll(async () => {
    await started?.server.close();
    await started?.platform.cleanup();
  });
  const current = () => {
    if (!started) throw new Error('The remote API fixture starts before the first test');
    return started;
  };
  return {
    get server() {
      return current().server;
    },
    get platform() {
      return current().platform;
    },
  };
}
