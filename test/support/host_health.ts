// For the tests that attack a running host: data stored before the attack, and the check that the
// host still answers a new tab and still holds that data afterwards.

import { join } from 'node:path';
import { expect } from 'vitest';
import type { TestHost } from './node_link';

const KEPT_FILE = 'kept.txt';
const KEPT_PREFERENCE = 'zu.kept';

/** Stores a file in the documents folder and a preference through a link of its own. */
export async function storeKeptData(host: TestHost): Promise<void> {
  const { platform } = await host.connect();
  const { documents } = await platform.files.directories();
  await platform.files.writeText(join(documents, KEPT_FILE), 'kept');
  await platform.preferences.set(KEPT_PREFERENCE, '"kept"');
}

/** A new link is served and reads back what `storeKeptData` stored. */
export async function expectHostKeepsData(host: TestHost): Promise<void> {
  const { platform } = await host.connect();
  const { documents } = await platform.files.directories();
  expect(await platform.files.readText(join(documents, KEPT_FILE))).toBe('kept');
  expect(await platform.preferences.load()).toMatchObject({ [KEPT_PREFERENCE]: '"kept"' });
}
