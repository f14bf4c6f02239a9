// `npm start`: builds the app when needed, starts the host on 127.0.0.1 and prints the address to
// open (it carries this launch's token), then opens the browser unless --no-open is given or CI is set.
//
//   --port N          port on 127.0.0.1 (default 5210; 0 picks a free one)
//   --data DIR        the data folder (default $MIRVANE_DATA, else the XDG data folder + "mirvane")
//   --no-open         do not open the browser
//   --open-link URL   deliver an app link (mirvane://pages/...) to the open app; when a host already
//                     runs on this data folder, hand it over to that host and exit

import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildAppIfStale } from './app_build';
import { sendLinkToRunningHost } from './control_file';
import { startHostServer } from './server';

const root = fileURLToPath(new URL('..', import.meta.url));

function dataFolder(given: string | undefined): string {
  if (given) return resolve(given);
  if (process.env.MIRVANE_DATA) return resolve(process.env.MIRVANE_DATA);
  const dataHome = process.env.XDG_DATA_HOME || join(process.env.HOME || homedir(), '.local', 'share');
  return join(dataHome, 'mirvane');
}

function parsePort(text: string | undefined): number {
  const port = Number(text ?? 5210);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${text}`);
  return port;
}

function openBrowser(url: string): void {
  const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
  child.on('error', () => console.error(`Could not open a browser; open ${url} yourself.`));
  child.unref();
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      'no-open': { type: 'boolean', default: false },
      'open-link': { type: 'string' },
    },
  });
  const dataDir = dataFolder(values.data);
  const link = values['open-link'];
  if (link !== undefined && (await sendLinkToRunningHost(dataDir, link))) {
    console.log('The link was handed to the running Mirvane host.');
    return;
  }
  const port = parsePort(values.port);
  await buildAppIfStale(root);
  const server = await startHostServer({
    dataDir,
    port,
    appDir: join(root, 'dist', 'app'),
    assetsDir: join(root, 'assets'),
    controlFile: true,
  });
  if (link !== undefined) server.services.deepLinks.deliver(link);
  console.log(`Mirvane is running at ${server.url}`);
  if (!values['no-open'] && !process.env.CI) openBrowser(server.url);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const { code, message } = error as NodeJS.ErrnoException;
  console.error(code === 'EADDRINUSE' ? 'The port is in use; pick another with --port N (0 picks a free one).' : message);
  process.exit(1);
});
