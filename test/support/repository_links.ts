// The app's assets read from the repository, and the links configuration loaded from them, for tests
// of code that needs the links (the default Hugging Face endpoint among them).

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { installAssetReader } from '../../src/services/assets';
import { loadLinksConfig } from '../../src/services/links_config';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export async function loadRepositoryLinks(): Promise<void> {
  installAssetReader((path) => readFile(repoRoot + path, 'utf8'));
  await loadLinksConfig();
}
