// Vitest global set-up of the browser tests: builds the app (dist/app, which the host serves) when the
// build is missing or older than its sources, so that no test's host start has to.

import { buildAppIfStale } from '../../host/app_build';
import { repoRoot } from './host_process';

export default async function setup(): Promise<void> {
  await buildAppIfStale(repoRoot);
}
