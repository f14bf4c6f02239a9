// The control file of a running host, <data>/host.json (mode 0600): its port and a control secret,
// so that a second `npm start -- --open-link <url>` on the same data folder can hand the link over.

import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomically } from './preferences_file';

export const CONTROL_FILE = 'host.json';
export const CONTROL_PATH = '/control/open-link';
export const CONTROL_HEADER = 'x-mirvane-control';

export interface ControlInfo {
  port: number;
  secret: string;
  pid: number;
}

export async function writeControlFile(dataDir: string, temporaryDir: string, info: ControlInfo): Promise<void> {
  await writeFileAtomically(join(dataDir, CONTROL_FILE), JSON.stringify(info), temporaryDir);
}

async function readControlFile(dataDir: string): Promise<ControlInfo | undefined> {
  try {
    const info = JSON.parse(await readFile(join(dataDir, CONTROL_FILE), 'utf8')) as Partial<ControlInfo>;
    const valid = Number.isInteger(info.port) && typeof info.secret === 'string' && Number.isInteger(info.pid);
    return valid ? (info as ControlInfo) : undefined;
  } catch {
    return undefined;
  }
}

/** The address of the host that wrote the control file, as far as the file says. */
export async function runningHostAddress(dataDir: string): Promise<string | undefined> {
  const info = await readControlFile(dataDir);
  return info && `http://127.0.0.1:${info.port}`;
}

/** Removes the control file when it is still this host's own. */
export async function removeControlFile(dataDir: string, secret: string): Promise<void> {
  if ((await readControlFile(dataDir))?.secret === secret) await rm(join(dataDir, CONTROL_FILE), { force: true });
}

/** Hands `link` to the host that runs on this data folder; false when none answers. */
export async function sendLinkToRunningHost(dataDir: string, link: string): Promise<boolean> {
  const info = await readControlFile(dataDir);
  if (!info) return false;
  try {
    const response = await fetch(`http://127.0.0.1:${info.port}${CONTROL_PATH}`, {
      method: 'POST',
      headers: { [CONTROL_HEADER]: info.secret, 'content-type': 'text/plain; charset=utf-8' },
      body: link,
      signal: AbortSignal.timeout(5000),
    });
    return response.ok;
  } catch {
    return false;
  }
}
