// The command-line options of `npm start`.

import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

export interface StartOptions {
  port: number;
  dataDir: string;
  open: boolean;
  openLink?: string;
}

/** --data, else $MIRVANE_DATA, else the XDG data folder + "mirvane". */
function dataFolder(given: string | undefined, env: NodeJS.ProcessEnv): string {
  // An empty text counts as not given here and in the two steps below; a relative folder is taken
  // from the working directory.
  if (given) return resolve(given);
  if (env.MIRVANE_DATA) return resolve(env.MIRVANE_DATA);
  const dataHome = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share');
  return join(dataHome, 'mirvane');
}

function parsePort(text: string | undefined): number {
  const port = Number(text ?? 5210);
  // Number('') is 0, so without its own check an empty port would pass as 0, the free-port choice.
  if (text === '' || !Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${text}`);
  return port;
}

export function parseStartOptions(args: string[], env: NodeJS.ProcessEnv): StartOptions {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      'no-open': { type: 'boolean', default: false },
      'open-link': { type: 'string' },
    },
  });
  // Any non-empty CI value keeps the browser closed, even "false", because the variable is tested
  // as text.
  return {
    port: parsePort(values.port),
    dataDir: dataFolder(values.data, env),
    open: !values['no-open'] && !env.CI,
    openLink: values['open-link'],
  };
}
