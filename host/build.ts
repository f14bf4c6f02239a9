// `npm run build`: the host bundle and the app, each when its record asks for it. `npm start` runs
// this with "host" when the host bundle needs building; the host builds the app itself once it holds
// its data folder.

import { projectRoot } from '../src/platform/node/project_root';
import { ensureAppBuild, ensureHostBundle } from './builds';

await ensureHostBundle(projectRoot);
if (process.argv[2] !== 'host') await ensureAppBuild(projectRoot);
