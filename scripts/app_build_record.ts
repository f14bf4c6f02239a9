// The Vite plugin that leaves the app build's record (host/build_record.mjs): the mode the bundle was
// made for, every module the build read (sources, locale files, dependencies), the config and the
// files it imports, and the pages and manifest it wrote.

import { readdirSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { APP_BUILD, PRODUCTION, forgetBuildRecord, writeBuildRecord } from '../host/build_record.mjs';

/**
 * Vite's mode and the NODE_ENV the bundle was compiled under (which picks React's build) as one
 * word: "production" only when both say so.
 */
function modeOf(config: ResolvedConfig): string {
  const nodeEnv = process.env.NODE_ENV ?? '';
  return config.mode === PRODUCTION && nodeEnv === PRODUCTION ? PRODUCTION : `${config.mode} with NODE_ENV=${nodeEnv}`;
}

/**
 * The files of the output outside its bundle folder: the pages and the manifest, which name the
 * bundle's files by a hash of their content.
 */
function entryFilesOf(config: ResolvedConfig): string[] {
  const output = join(config.root, APP_BUILD.dir);
  const bundle = join(output, config.build.assetsDir);
  return readdirSync(output, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !join(entry.parentPath, entry.name).startsWith(bundle + sep))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The modules a bundle read, as file paths without their queries; the record drops virtual ones, which name no file. */
function modulesOf(context: { getModuleIds(): IterableIterator<string> }): string[] {
  return [...context.getModuleIds()].map((id) => id.replace(/[?#].*$/, ''));
}

/** A build into another folder (the browser tests' harness pages) is not the app and leaves no record. */
const buildsTheApp = (config: ResolvedConfig) => resolve(config.root, config.build.outDir) === join(config.root, APP_BUILD.dir);

/**
 * The plugin of the app build and the one for its Web Worker bundles, which Vite builds apart: both
 * gather what they read, and the app's plugin writes the record once the app is written.
 */
export function appBuildRecord(): { plugin: Plugin; workerPlugin: () => Plugin } {
  let config: ResolvedConfig;
  let recording = false;
  let startedAt = 0;
  const inputs = new Set<string>();
  const gather = (files: readonly string[]) => files.forEach((file) => inputs.add(file));
  const plugin: Plugin = {
    name: 'mirvane-app-build-record',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      recording = buildsTheApp(resolved);
    },
    buildStart() {
      if (!recording) return;
      startedAt = Date.now();
      inputs.clear();
      forgetBuildRecord(config.root, APP_BUILD);
    },
    generateBundle() {
      gather(modulesOf(this));
    },
    writeBundle() {
      if (!recording) return;
      gather([...config.configFileDependencies, join(config.root, 'package.json')]);
      writeBuildRecord(config.root, APP_BUILD, { mode: modeOf(config), inputs, outputs: entryFilesOf(config), startedAt });
    },
  };
  const workerPlugin = (): Plugin => ({
    name: 'mirvane-app-build-record-worker',
    generateBundle() {
      gather(modulesOf(this));
    },
  });
  return { plugin, workerPlugin };
}
