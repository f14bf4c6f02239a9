// One host per data folder: a second start is refused while the first runs, with the first one's
// address, and a host that was killed leaves the folder free for the next.

import { mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAIN_HOST_SCRIPT, startHost, TEST_HOST_SCRIPT, type HostProcess } from '../e2e/support/host_process';
import { CONTROL_FILE } from './control_file';
import { startHostServer, type HostServer } from './server';

let root: string;
let dataDir: string;
const started: HostServer[] = [];
const processes: HostProcess[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'mirvane-lock-'));
  dataDir = join(root, 'data');
});

afterEach(async () => {
  for (const host of started.splice(0)) await host.close();
  for (const host of processes.splice(0)) await host.stop();
  await rm(root, { recursive: true, force: true });
});

async function start(folder = dataDir): Promise<HostServer> {
  const host = await startHostServer({
    dataDir: folder,
    downloadDir: join(root, 'downloads'),
    port: 0,
    appDir: root,
    assetsDir: root,
    controlFile: true,
  });
  started.push(host);
  return host;
}

const controlFile = () => readFile(join(dataDir, CONTROL_FILE), 'utf8');

describe('a second host on the same data folder', () => {
  it('is refused with the address of the running host, whose control file stays as it was', async () => {
    const first = await start();
    const written = await controlFile();
    await expect(start()).rejects.toThrow(`at http://127.0.0.1:${first.port}`);
    await symlink(dataDir, join(root, 'link'));
    await expect(start(join(root, 'link'))).rejects.toThrow(`at http://127.0.0.1:${first.port}`);
    expect(await controlFile()).toBe(written);
  });

  it('starts once the first has stopped', async () => {
    const first = await start();
    await first.close();
    started.splice(0);
    const second = await start();
    expect(JSON.parse(await controlFile())).toMatchObject({ port: second.port });
  });

  it('is refused in words when the data folder cannot take the lock', async () => {
    // A folder in the lock file's place cannot be opened, as a folder that cannot be written.
    await mkdir(join(dataDir, 'host.lock'), { recursive: true });
    await expect(start()).rejects.toThrow(`Mirvane cannot write to its data folder ${dataDir}`);
  });

  it('starts beside a host on another data folder', async () => {
    await start(join(root, 'other'));
    await expect(start()).resolves.toBeDefined();
  });
});

describe('npm start on the data folder of a running host', () => {
  it('exits naming the running host, and starts after that host was killed', async () => {
    const first = await startHost(dataDir, [], 60_000, TEST_HOST_SCRIPT);
    processes.push(first);
    const { port, pid } = JSON.parse(await controlFile()) as { port: number; pid: number };
    const second = await startHost(dataDir, [], 60_000, MAIN_HOST_SCRIPT).then(
      (host) => (processes.push(host), 'started'),
      (error: Error) => error.message,
    );
    expect(second).toMatch(
      new RegExp(`exited with 1 [^]*already runs on this data folder [^]* at http://127\\.0\\.0\\.1:${port}`),
    );
    expect(JSON.parse(await controlFile())).toMatchObject({ port, pid });
    process.kill(pid, 'SIGKILL');
    await first.stop();
    const next = await start();
    expect(JSON.parse(await controlFile())).toMatchObject({ port: next.port, pid: process.pid });
  }, 120_000);
});
