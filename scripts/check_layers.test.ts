/*
 * Tests the import rules by breaking them in a throwaway copy of the source tree. Before each rule
 * test the `src` and `host` folders are copied to a temporary folder; the test then plants files
 * there and compares the findings of `checkLayers` with the exact text expected. Since the copy is
 * otherwise untouched, any extra finding also fails the test. The last suite needs no copy: it
 * passes bare paths to the functions that tell a file's environment and folder.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkLayers, environmentOf, folderOf } from './check_layers';

const repository = join(import.meta.dirname, '..');
/**
 * Root of the current test's copy, replaced before each rule test; `plant` writes below it.
 */
let copy: string;

/** Writes a file of the copied tree. */
function plant(path: string, text: string): void {
  // Several planted paths lie in folders that the tree need not have, such as `src/gadgets`, so
  // the parents are made first.
  mkdirSync(dirname(join(copy, path)), { recursive: true });
  writeFileSync(join(copy, path), text);
}

describe('check:layers', () => {
  beforeEach(() => {
    copy = mkdtempSync(join(tmpdir(), 'mirvane-layers-'));
    // Both folders are needed because planted imports cross from `src` into `host`, and the target
    // has to exist for the layer rule, not the missing-file rule, to be what is reported.
    for (const folder of ['src', 'host']) cpSync(join(repository, folder), join(copy, folder), { recursive: true });
  });

  afterEach(() => rmSync(copy, { recursive: true, force: true }));

  // The baseline for the other rule tests: a violation in the real tree shows up here and also as
  // an extra finding in each test that compares the whole list.
  it('finds nothing in the tree as it is', () => {
    expect(checkLayers(copy)).toEqual([]);
  });

  // Each case plants one file with one import that breaks one rule. Apart from './nowhere', the
  // imports point at files of the real tree, so moving or renaming such a target changes the
  // finding and the case must follow. The `void` statements merely use the imported name.
  it.each([
    {
      name: 'page code importing a host-process file',
      path: 'src/ui/components/planted.ts',
      text: "import { runWorker } from '../../engines/llama_cpp/host_process/llama_cpp_worker';\nvoid runWorker;\n",
      finding:
        "src/ui/components/planted.ts: import '../../engines/llama_cpp/host_process/llama_cpp_worker': page code may import only base, common, page code, not host_process code",
    },
    {
      name: 'a common file importing a Node module',
      path: 'src/data/common/planted.ts',
      text: "import { readFile } from 'node:fs/promises';\nvoid readFile;\n",
      finding:
        "src/data/common/planted.ts: import 'node:fs/promises': common code runs outside Node and may not import Node's built-in modules",
    },
    {
      name: 'a bare Node module from a Web Worker',
      path: 'src/services/web_worker/planted.ts',
      text: "import { join } from 'path';\nvoid join;\n",
      finding:
        "src/services/web_worker/planted.ts: import 'path': web_worker code runs outside Node and may not import Node's built-in modules",
    },
    {
      name: 'a lower layer importing a higher one',
      path: 'src/services/planted/planted.ts',
      text: "export { LlmService } from '../../engines/llm_service';\n",
      finding:
        "src/services/planted/planted.ts: import '../../engines/llm_service': layer services may not import the higher layer engines",
    },
    {
      name: 'base importing a layer above it',
      path: 'src/base/planted/planted.ts',
      text: "import type { Platform } from '../../platform/common/platform';\nexport type P = Platform;\n",
      finding:
        "src/base/planted/planted.ts: import '../../platform/common/platform': base code may import only base code, not common code",
    },
    {
      name: 'a worker importing the host',
      path: 'src/data/host_thread/planted.ts',
      text: "import { startHost } from '../../../host/main';\nvoid startHost;\n",
      finding:
        "src/data/host_thread/planted.ts: import '../../../host/main': host_thread code may import only base, common, node, host_thread code, not host code",
    },
    {
      name: 'a folder outside the layer table',
      path: 'src/gadgets/planted.ts',
      text: "import { once } from '../base/once';\nvoid once;\n",
      finding: "src/gadgets/planted.ts: import '../base/once': src/gadgets is not a layer of the table",
    },
    {
      name: 'an import that names no file',
      path: 'src/ui/planted.ts',
      text: "import { gone } from './nowhere';\nvoid gone;\n",
      finding: "src/ui/planted.ts: import './nowhere': the import names no file",
    },
    {
      name: 'a feature importing a later feature',
      path: 'src/models/planted.ts',
      text: "import { SettingsPage } from '../settings/settings_page';\nvoid SettingsPage;\n",
      finding:
        "src/models/planted.ts: import '../settings/settings_page': feature models may not import settings, which comes after it in the feature order huggingface < models < characters < settings < onboarding < chat",
    },
    {
      name: 'the openers of a feature importing the code of a feature',
      path: 'src/onboarding/navigation/planted.ts',
      text: "import { SizeChip } from '../../huggingface/size_chip';\nvoid SizeChip;\n",
      finding:
        "src/onboarding/navigation/planted.ts: import '../../huggingface/size_chip': layer onboarding/navigation may not import the higher layer huggingface",
    },
  ])('fails on $name, naming file, import and rule', ({ path, text, finding }) => {
    plant(path, text);
    // Comparing the whole list shows that one bad import gives one finding, with no second rule
    // reporting it again.
    expect(checkLayers(copy)).toEqual([finding]);
  });

  // The two imports are judged differently. Characters to settings runs against the feature order
  // and gets its own finding; settings to characters follows the order and is allowed alone.
  // Together they close a loop, which adds the second finding. The way back is a type-only import,
  // so those count towards cycles too.
  it('fails on a cycle between two features, naming each import of the loop', () => {
    plant(
      'src/characters/character_list.ts',
      "import { settingsTitle } from '../settings/settings_title';\nexport const list = settingsTitle;\n",
    );
    plant(
      'src/settings/settings_title.ts',
      "import type { list } from '../characters/character_list';\nexport const settingsTitle = 'x';\nexport type L = typeof list;\n",
    );
    expect(checkLayers(copy)).toEqual([
      "src/characters/character_list.ts: import '../settings/settings_title': feature characters may not import settings, which comes after it in the feature order huggingface < models < characters < settings < onboarding < chat",
      "feature cycle characters -> settings -> characters: src/characters/character_list.ts imports '../settings/settings_title'; src/settings/settings_title.ts imports '../characters/character_list'",
    ]);
  });

  // Between openers the feature order is not enforced, so the forward import from characters to
  // settings gives no finding of its own and the cycle is the sole result. Bare side-effect
  // imports count as well.
  it('fails on a cycle between the openers of two features', () => {
    plant('src/characters/navigation/planted.ts', "import '../../settings/navigation/planted';\n");
    plant('src/settings/navigation/planted.ts', "import '../../characters/navigation/planted';\n");
    expect(checkLayers(copy)).toEqual([
      "feature cycle characters/navigation -> settings/navigation -> characters/navigation: src/characters/navigation/planted.ts imports '../../settings/navigation/planted'; src/settings/navigation/planted.ts imports '../../characters/navigation/planted'",
    ]);
  });

  // Huggingface comes first in the feature order and chat last, so a direct import of chat's code
  // would be refused. Going through `navigation` for a value and `records` for a type is allowed,
  // and the list stays empty.
  it('lets the first feature reach the last one through its openers and shared records', () => {
    plant(
      'src/huggingface/planted.ts',
      "import { openMessagesSearchPage } from '../chat/navigation/home_openers';\nimport type { CharacterBase } from '../characters/records/character_records';\nexport type C = CharacterBase;\nvoid openMessagesSearchPage;\n",
    );
    expect(checkLayers(copy)).toEqual([]);
  });

  // All three folders belong to the `ui` layer, so no layer rule applies and the loop is the one
  // finding. No two of them import each other directly, which means that the search has to follow
  // longer paths.
  it('finds a cycle that runs through three folders', () => {
    plant('src/ui/one/a.ts', "import '../two/b';\n");
    plant('src/ui/two/b.ts', "import '../three/c';\n");
    plant('src/ui/three/c.ts', "import '../one/a';\n");
    const findings = checkLayers(copy);
    expect(findings).toHaveLength(1);
    // The pattern fixes the order of the folders, starting and ending at `src/ui/one`, and leaves
    // the list of imports after the colon open.
    expect(findings[0]).toMatch(/^folder cycle src\/ui\/one -> src\/ui\/two -> src\/ui\/three -> src\/ui\/one: /);
  });

  // The first file holds the text of a forbidden import in a comment and in a string, so a plain
  // text search would report it. The second has a real one, which is passed over because of its
  // `.test.ts` name.
  it('ignores imports inside comments and strings, and test files', () => {
    plant('src/ui/planted.ts', "// import '../../host/main';\nexport const text = \"import '../../host/main'\";\n");
    plant('src/ui/planted.test.ts', "import '../../host/main';\n");
    expect(checkLayers(copy)).toEqual([]);
  });
});

describe('where a file runs', () => {
  // Each row gives a path, its environment and its folder. A folder named after an environment
  // decides both, even from further up: `vorpa/vorpa_sampler.ts` below `host_process` is
  // host_process code, and its folder ends at `host_process`, without `vorpa`. With no such folder
  // in the path, as for `src/chat/home/home_page.tsx`, the code counts as page code and the folder
  // is the file's own.
  it.each([
    ['src/base/once.ts', 'base', 'src/base'],
    ['src/engines/common/completion_events.ts', 'common', 'src/engines/common'],
    ['src/engines/llama_cpp/host_process/vorpa/vorpa_sampler.ts', 'host_process', 'src/engines/llama_cpp/host_process'],
    ['src/chat/bridge/web_worker/bridge_worker_entry.ts', 'web_worker', 'src/chat/bridge/web_worker'],
    ['src/chat/bridge/frame/main.ts', 'frame', 'src/chat/bridge/frame'],
    ['src/data/host_thread/database_worker.ts', 'host_thread', 'src/data/host_thread'],
    ['src/platform/node/worker_endpoint.ts', 'node', 'src/platform/node'],
    ['src/chat/home/home_page.tsx', 'page', 'src/chat/home'],
    ['host/server.ts', 'host', 'host'],
  ])('%s runs as %s code in the folder %s', (path, environment, folder) => {
    expect(environmentOf(path)).toBe(environment);
    expect(folderOf(path)).toBe(folder);
  });
});
