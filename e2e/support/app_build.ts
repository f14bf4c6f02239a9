// Vitest global set-up of the browser tests: builds the app for production (dist/app, which the host
// serves) when its record asks for it, so that no test's host start has to.

import { ensureAppBuild } from '../../host/builds';
import { repoRoot } from './host_process';

export default async function setup(): Promise<void> {
  await ensureAppBuild(repoRoot);
}
