// @ts-check
// The record a build leaves beside its output: the mode it was made in and every file it read or
// wrote, with size and modification time, plus the folders those files sit in (a folder's time moves
// when an entry is added, removed or renamed in it, so a new file next to a source counts too). A
// build is current while all of that still holds: one stat per recorded path, no walk over the
// source tree. A dependency counts as its package's package.json, which every install rewrites.
//
// Plain JavaScript: `npm start` reads the record before anything can compile TypeScript.

import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';

/**
 * @typedef {object} BuildOutput
 * @property {string} dir   The output folder, relative to the project root.
 * @property {string} record The record file, relative to the project root (outside the output folder).
 */

/** The app as the host serves it. @type {Readonly<BuildOutput>} */
export const APP_BUILD = Object.freeze({ dir: 'dist/app', record: 'dist/app.build.json' });

/** The host and its workers, bundled for `npm start`. @type {Readonly<BuildOutput>} */
export const HOST_BUNDLE = Object.freeze({ dir: 'dist/host', record: 'dist/host.build.json' });

/** The host's entry in its bundle folder. */
export const HOST_BUNDLE_ENTRY = 'main.mjs';

/** The one mode a build may be served or run in. */
export const PRODUCTION = 'production';

/**
 * @typedef {object} BuildRecord
 * @property {string} mode
 * @property {[path: string, mtimeMs: number, size: number][]} files
 * @property {[path: string, mtimeMs: number][]} folders
 */

const NODE_MODULES = 'node_modules';

/**
 * A path relative to the root with "/" separators; a dependency's file becomes its package.json.
 * @param {string} root
 * @param {string} path
 */
function recordedPath(root, path) {
  const parts = (isAbsolute(path) ? relative(root, path) : path).split(sep).join('/').split('/');
  const last = parts.lastIndexOf(NODE_MODULES);
  if (last < 0) return parts.join('/');
  const nameLength = parts[last + 1]?.startsWith('@') ? 2 : 1;
  return [...parts.slice(0, last + 1 + nameLength), 'package.json'].join('/');
}

/**
 * The folders from the file's own up to, not including, the root; none outside it or in dependencies.
 * @param {string} path
 */
function foldersOf(path) {
  if (path.startsWith('../') || path.split('/').includes(NODE_MODULES)) return [];
  const folders = [];
  for (let folder = dirname(path); folder !== '.'; folder = dirname(folder)) folders.push(folder);
  return folders;
}

/**
 * The file's stats, or undefined when the path names nothing (a virtual module's id, say).
 * @param {string} path
 */
function statOf(path) {
  try {
    return statSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

/**
 * Writes the record of a build that began at `startedAt` (epoch ms), read `inputs` and wrote
 * `outputs` (absolute paths, or relative to the root; inputs that name no file, such as virtual
 * modules, are left out). When an input changed after the build began, the build may have read it
 * half-way: no record is written, so the next check builds again. Returns whether it was written.
 *
 * @param {string} root
 * @param {Readonly<BuildOutput>} output
 * @param {{ mode: string, inputs: Iterable<string>, outputs: Iterable<string>, startedAt: number }} build
 */
export function writeBuildRecord(root, output, { mode, inputs, outputs, startedAt }) {
  /** @type {BuildRecord} */
  const record = { mode, files: [], folders: [] };
  const folders = new Set();
  for (const name of sortedNames(root, inputs)) {
    const info = statOf(join(root, name));
    if (!info?.isFile()) continue;
    if (info.mtimeMs > startedAt) return false;
    record.files.push([name, info.mtimeMs, info.size]);
    for (const folder of foldersOf(name)) folders.add(folder);
  }
  for (const folder of [...folders].sort()) {
    const info = statOf(join(root, folder));
    if (!info || info.mtimeMs > startedAt) return false;
    record.folders.push([folder, info.mtimeMs]);
  }
  for (const name of sortedNames(root, outputs)) {
    const info = statOf(join(root, name));
    if (!info?.isFile()) throw new Error(`The build did not write ${name}`);
    record.files.push([name, info.mtimeMs, info.size]);
  }
  const file = join(root, output.record);
  mkdirSync(dirname(file), { recursive: true });
  // Written aside and renamed, so a start checking meanwhile never reads half a record.
  writeFileSync(`${file}.partial`, JSON.stringify(record));
  renameSync(`${file}.partial`, file);
  return true;
}

/**
 * @param {string} root
 * @param {Iterable<string>} paths
 */
const sortedNames = (root, paths) => [...new Set([...paths].map((path) => recordedPath(root, path)))].sort();

/**
 * Drops the record, before a build replaces the output.
 * @param {string} root
 * @param {Readonly<BuildOutput>} output
 */
export function forgetBuildRecord(root, output) {
  rmSync(join(root, output.record), { force: true });
}

/**
 * @param {string} root
 * @param {Readonly<BuildOutput>} output
 * @returns {BuildRecord | undefined}
 */
function readBuildRecord(root, output) {
  let record;
  try {
    record = JSON.parse(readFileSync(join(root, output.record), 'utf8'));
  } catch {
    return undefined;
  }
  const wellFormed = typeof record?.mode === 'string' && Array.isArray(record.files) && Array.isArray(record.folders);
  return wellFormed ? record : undefined;
}

/**
 * Why the build must be made again, or null when it is current: made for production from the
 * sources as they are now, with its output as it was written.
 *
 * @param {string} root
 * @param {Readonly<BuildOutput>} output
 * @returns {string | null}
 */
export function whyRebuild(root, output) {
  const record = readBuildRecord(root, output);
  if (!record) return 'there is no build yet';
  if (record.mode !== PRODUCTION) return `it was built in mode "${record.mode}"`;
  for (const [name, mtimeMs, size] of record.files) {
    const info = statOf(join(root, name));
    if (!info) return `${name} is gone`;
    if (info.mtimeMs !== mtimeMs || info.size !== size) return `${name} changed`;
  }
  for (const [name, mtimeMs] of record.folders) {
    if (statOf(join(root, name))?.mtimeMs !== mtimeMs) return `files were added to or removed from ${name}`;
  }
  return null;
}
