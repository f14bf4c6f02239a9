// Installs the in-process platform on a fresh temporary data folder (and a temporary download
// folder) for a test; `cleanup` ends the workers and deletes both folders.
//
//   let fixture: PlatformFixture;
//   beforeEach(async () => (fixture = await installTestPlatform()));
//   afterEach(() => fixture.cleanup());

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInProcessPlatform, type InProcessPlatformOptions } from '../../host/in_process_platform';
import type { HostServices } from '../../host/host_services';
import { installPlatform, type Platform } from '../../src/platform/common/index';

export interface PlatformFixture {
  platform: Platform;
  host: HostServices;
  /** The temporary folder holding both folders below. */
  root: string;
  dataDir: string;
  downloadDir: string;
  cleanup(): Promise<void>;
}

export async function installTestPlatform(
  options: Omit<InProcessPlatformOptions, 'dataDir' | 'downloadDir'> = {},
): Promise<PlatformFixture> {
  const root = await mkdtemp(join(tmpdir(), 'mirvane-test-'));
  const dataDir = join(root, 'data');
  const downloadDir = join(root, 'downloads');
  const { platform, host, close } = await createInProcessPlatform({ ...options, dataDir, downloadDir });
  installPlatform(platform);
  return {
    platform,
    host,
    root,
    dataDir,
    downloadDir,
    async cleanup() {
      await close();
      // A file a worker was still finishing can make one pass of the removal meet a folder that is not empty.
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** For vi.waitFor on work that goes through the host's workers, which a loaded machine slows down. */
export const WORKER_WAIT = { timeout: 15_000 };
