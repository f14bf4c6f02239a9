/*
 * Runs real vite builds of a tiny project in a temporary folder and checks that the app ends up
 * compiled for production and is rebuilt only when its record asks for it. The script sets the
 * page title from NODE_ENV, so the built title tells which environment the build ran under. Both
 * tests share the one project, made once before them.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_BUILD, whyRebuild } from './build_record.mjs';
import { ensureAppBuild } from './builds';

const repository = join(import.meta.dirname, '..');
let root: string;

/** A project with the app's build record and a script that shows the NODE_ENV it was compiled under. */
function writeProject(): void {
  writeFileSync(join(root, 'package.json'), '{ "name": "fixture", "private": true, "type": "module" }\n');
  writeFileSync(join(root, 'index.html'), '<!doctype html>\n<script type="module" src="/main.js"></script>\n');
  writeFileSync(join(root, 'main.js'), 'document.title = process.env.NODE_ENV;\n');
  // The modules are imported by absolute path because the project lies outside the repository;
  // JSON.stringify quotes and escapes each path. The plugin leaves the record that `whyRebuild`
  // reads, and "bundle" is the folder `builtScript` searches.
  writeFileSync(
    join(root, 'vite.config.js'),
    [
      `import { APP_BUILD } from ${JSON.stringify(join(repository, 'host/build_record.mjs'))};`,
      `import { appBuildRecord } from ${JSON.stringify(join(repository, 'scripts/app_build_record.ts'))};`,
      'export default { plugins: [appBuildRecord().plugin], logLevel: "silent", build: { outDir: APP_BUILD.dir, assetsDir: "bundle" } };',
      '',
    ].join('\n'),
  );
}

function builtScript(): string {
  const bundle = join(root, APP_BUILD.dir, 'bundle');
  return readFileSync(
    join(
      bundle,
      readdirSync(bundle).find((file) => file.endsWith('.js'))!,
    ),
    'utf8',
  );
}

/** The title the built script sets: what the NODE_ENV in its source was compiled into. */
const builtTitle = () => /document\.title\s*=\s*[`"']([\w ]+)[`"']/.exec(builtScript())?.[1];

/**
 * An equal time before and after a call shows that no build rewrote the page.
 */
const builtAt = () => statSync(join(root, APP_BUILD.dir, 'index.html')).mtimeMs;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'mirvane-app-build-'));
  writeProject();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the app build', () => {
  it('builds for production a build made under another NODE_ENV, as the tests run', async () => {
    // This process runs under NODE_ENV=test, like the browser tests' set-up.
    expect(process.env.NODE_ENV).toBe('test');
    // Builds inside this process and so inherits its NODE_ENV, whereas `ensureAppBuild` starts
    // vite in a process with NODE_ENV set to production.
    await build({ root, logLevel: 'silent' });
    expect(builtTitle()).toBe('test');
    expect(whyRebuild(root, APP_BUILD)).toBe('it was built in mode "production with NODE_ENV=test"');

    await ensureAppBuild(root);
    expect(builtTitle()).toBe('production');
    expect(whyRebuild(root, APP_BUILD)).toBeNull();
  });

  it('leaves a current build alone and builds again after a source changed', async () => {
    // Makes the build current first, so the test does not depend on what the other one left
    // behind.
    await ensureAppBuild(root);
    const first = builtAt();
    await ensureAppBuild(root);
    expect(builtAt()).toBe(first);

    writeFileSync(join(root, 'main.js'), 'document.title = "edited " + process.env.NODE_ENV;\n');
    expect(whyRebuild(root, APP_BUILD)).toBe('main.js changed');
    await ensureAppBuild(root);
    expect(builtAt()).not.toBe(first);
    // The pattern in `builtTitle` accepts a single literal, so this also relies on the build
    // joining "edited " and "production" into one string.
    expect(builtTitle()).toBe('edited production');
    expect(whyRebuild(root, APP_BUILD)).toBeNull();
  });
});
