// The host of `npm start` (which runs its bundle, see host/start.mjs): builds the app when needed,
// starts the host on 127.0.0.1 and prints the address to open (it carries this launch's token), then
// opens the browser unless --no-open is given or CI is set.
//
//   --port N          port on 127.0.0.1 (default 5210; 0 picks a free one)
//   --data DIR        the data folder (default $MIRVANE_DATA, else the XDG data folder + "mirvane")
//   --no-open         do not open the browser
//   --open-link URL   deliver an app link (mirvane://pages/...) to the open app; when a host already
//                     runs on this data folder, hand it over to that host and exit

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { once } from '../src/base/once';
import { projectRoot } from '../src/platform/node/project_root';
import { APP_BUILD } from './build_record.mjs';
import { ensureAppBuild } from './builds';
import { sendLinkToRunningHost } from './control_file';
import { startHostServer } from './server';
import { parseStartOptions } from './start_options';

function openBrowser(url: string): void {
  const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
  child.on('error', () => console.error(`Could not open a browser; open ${url} yourself.`));
  child.unref();
}

async function main(): Promise<void> {
  const { port, dataDir, open, openLink: link } = parseStartOptions(process.argv.slice(2), process.env);
  if (link !== undefined && (await sendLinkToRunningHost(dataDir, link))) {
    console.log('The link was handed to the running Mirvane host.');
    return;
  }
  // The host takes the data folder before the build, so a second start on it stops before touching anything.
  const server = await startHostServer({
    dataDir,
    port,
    appDir: join(projectRoot, APP_BUILD.dir),
    assetsDir: join(projectRoot, 'assets'),
    controlFile: true,
    // Every app run opens the database first; its thread loads while the page does.
    readyThreads: ['database'],
  });
  await ensureAppBuild(projectRoot);
  if (link !== undefined) server.services.deepLinks.deliver(link);
  console.log(`Mirvane is running at ${server.url}`);
  if (open) openBrowser(server.url);

  const stop = once(() => server.close().finally(() => process.exit(0)));
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  const { code, message } = error as NodeJS.ErrnoException;
  console.error(code === 'EADDRINUSE' ? 'The port is in use; pick another with --port N (0 picks a free one).' : message);
  process.exit(1);
});
