// Checks every import of src/ and host/ against the layout table of README.md ("Development"): the
// environment a file runs in (told by its folder names) limits what it may import, page code imports
// only layers at or below its own (the features stand in a fixed order, with their openers and shared
// records beneath all of them), and no two folders or features import each other, directly or round
// a loop.
// Imports are read with the TypeScript compiler's own pre-processor, so comments and strings that look
// like imports are not mistaken for them. `npm run check:layers` prints one line per finding.

import { builtinModules } from 'node:module';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export type Environment = 'base' | 'common' | 'page' | 'web_worker' | 'host_thread' | 'host_process' | 'node' | 'frame' | 'host';

/** Folder names that say where the code below them runs; the innermost one counts. */
const ENVIRONMENT_FOLDERS = new Set<Environment>(['common', 'web_worker', 'host_thread', 'host_process', 'node', 'frame']);

const MAY_IMPORT: Readonly<Record<Environment, readonly Environment[]>> = {
  base: ['base'],
  common: ['base', 'common'],
  page: ['base', 'common', 'page'],
  web_worker: ['base', 'common', 'web_worker'],
  host_thread: ['base', 'common', 'node', 'host_thread'],
  host_process: ['base', 'common', 'node', 'host_process'],
  node: ['base', 'common', 'node'],
  frame: ['base', 'common', 'frame'],
  host: ['base', 'common', 'node', 'host'],
};

const NODE_ENVIRONMENTS = new Set<Environment>(['host_thread', 'host_process', 'node', 'host']);

/** The features of src/, bottom to top: each may import only the ones before it. */
const FEATURES = ['huggingface', 'models', 'characters', 'settings', 'onboarding', 'chat'] as const;

/**
 * The folders directly in a feature that other features reach it through: the openers of its pages,
 * the records both sides of a worker use and the records other features share. They stand beneath
 * every feature, their own included.
 */
const FEATURE_FACES = ['navigation', 'common', 'records'] as const;

/** The layers of src/, bottom to top. */
const LAYERS: readonly (readonly string[])[] = [
  ['base'],
  ['platform'],
  ['services'],
  ['data'],
  ['i18n'],
  ['ui'],
  ['engines'],
  FEATURES.flatMap((feature) => FEATURE_FACES.map((face) => `${feature}/${face}`)),
  ...FEATURES.map((feature) => [feature]),
  ['app'],
];

const SOURCE_ROOTS = ['src', 'host'];
const SOURCE_FILE = /\.(tsx?|mjs)$/;
const TEST_FILE = /\.test\.tsx?$/;
const RESOLVED_SUFFIXES = ['', '.ts', '.tsx', '.mjs', '/index.ts', '/index.tsx'];
const NODE_BUILTINS = new Set(builtinModules.filter((name) => !name.startsWith('_')));

/** A repository path with "/" separators. */
type RepoPath = string;

interface ImportEdge {
  readonly file: RepoPath;
  readonly specifier: string;
  /** The imported file, when the specifier names one of the repository. */
  readonly target?: RepoPath;
}

export function environmentOf(path: RepoPath): Environment {
  if (path.startsWith('host/')) return 'host';
  if (path.startsWith('src/base/')) return 'base';
  const folders = path.split('/').slice(0, -1);
  const innermost = folders.reverse().find((folder) => ENVIRONMENT_FOLDERS.has(folder as Environment));
  return (innermost as Environment | undefined) ?? 'page';
}

function isFeature(name: string): name is (typeof FEATURES)[number] {
  return (FEATURES as readonly string[]).includes(name);
}

/**
 * The layer of a src/ file: its top folder, or "feature/navigation" and the like for the faces of a
 * feature; the files directly in src/ (the entry) stand with the app.
 */
function layerNameOf(path: RepoPath): string {
  const parts = path.split('/');
  if (parts.length <= 2) return 'app';
  const face = parts.length > 3 && isFeature(parts[1]) && (FEATURE_FACES as readonly string[]).includes(parts[2]);
  return face ? `${parts[1]}/${parts[2]}` : parts[1];
}

/** The feature or feature face a file belongs to, for the cycle check between features. */
function featureUnitOf(path: RepoPath): string | undefined {
  if (!path.startsWith('src/')) return undefined;
  const layer = layerNameOf(path);
  return isFeature(layer.split('/')[0]) ? layer : undefined;
}

function layerRank(layer: string): number {
  return LAYERS.findIndex((names) => names.includes(layer));
}

/**
 * The folder a file belongs to for the cycle check: its feature folder and environment, so the
 * folders below an environment folder (the llama.cpp worker's own layer, say) count as that folder.
 */
export function folderOf(path: RepoPath): RepoPath {
  const parts = path.split('/').slice(0, -1);
  const environment = parts.findLastIndex((folder) => ENVIRONMENT_FOLDERS.has(folder as Environment));
  return (environment >= 0 ? parts.slice(0, environment + 1) : parts).join('/');
}

function sourceFiles(root: string, folder: string): RepoPath[] {
  const path = join(root, folder);
  if (!existsSync(path)) return [];
  return readdirSync(path, { withFileTypes: true }).flatMap((entry) => {
    const child = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(root, child);
    return SOURCE_FILE.test(entry.name) && !TEST_FILE.test(entry.name) ? [child] : [];
  });
}

function resolveImport(root: string, file: RepoPath, specifier: string): RepoPath | undefined {
  const base = specifier.startsWith('/') ? join(root, specifier) : resolve(root, dirname(file), specifier);
  for (const suffix of RESOLVED_SUFFIXES) {
    const candidate = base + suffix;
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(root, candidate).split(sep).join('/');
  }
  return undefined;
}

function importsOf(root: string, file: RepoPath): ImportEdge[] {
  const info = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
  return info.importedFiles.map(({ fileName: specifier }) => {
    const local = specifier.startsWith('.') || specifier.startsWith('/');
    return { file, specifier, target: local ? resolveImport(root, file, specifier) : undefined };
  });
}

function isNodeBuiltin(specifier: string): boolean {
  return specifier.startsWith('node:') || NODE_BUILTINS.has(specifier.split('/')[0]);
}

/** The rule an import breaks, or undefined when the table allows it. */
function brokenRule(edge: ImportEdge): string | undefined {
  const from = environmentOf(edge.file);
  if (edge.target === undefined) {
    if (edge.specifier.startsWith('.') || edge.specifier.startsWith('/')) return 'the import names no file';
    if (isNodeBuiltin(edge.specifier) && !NODE_ENVIRONMENTS.has(from)) {
      return `${from} code runs outside Node and may not import Node's built-in modules`;
    }
    return undefined;
  }
  if (!SOURCE_ROOTS.some((folder) => edge.target!.startsWith(`${folder}/`))) {
    return 'shipped code may not import tests or tools';
  }
  const to = environmentOf(edge.target);
  if (!MAY_IMPORT[from].includes(to)) {
    return `${from} code may import only ${MAY_IMPORT[from].join(', ')} code, not ${to} code`;
  }
  if (edge.file.startsWith('src/') && edge.target.startsWith('src/')) {
    const fromLayer = layerNameOf(edge.file);
    const toLayer = layerNameOf(edge.target);
    const fromRank = layerRank(fromLayer);
    const toRank = layerRank(toLayer);
    if (fromRank < 0) return `src/${fromLayer} is not a layer of the table`;
    if (toRank < 0) return `src/${toLayer} is not a layer of the table`;
    if (toRank > fromRank && isFeature(fromLayer) && isFeature(toLayer)) {
      return `feature ${fromLayer} may not import ${toLayer}, which comes after it in the feature order ${FEATURES.join(' < ')}`;
    }
    if (toRank > fromRank) return `layer ${fromLayer} may not import the higher layer ${toLayer}`;
  }
  return undefined;
}

/** Strongly connected groups of more than one folder (Tarjan's algorithm). */
function folderCycles(graph: ReadonlyMap<RepoPath, ReadonlySet<RepoPath>>): RepoPath[][] {
  const index = new Map<RepoPath, number>();
  const low = new Map<RepoPath, number>();
  const stack: RepoPath[] = [];
  const onStack = new Set<RepoPath>();
  const groups: RepoPath[][] = [];
  const visit = (folder: RepoPath) => {
    index.set(folder, index.size);
    low.set(folder, index.get(folder)!);
    stack.push(folder);
    onStack.add(folder);
    for (const next of graph.get(folder) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(folder, Math.min(low.get(folder)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(folder, Math.min(low.get(folder)!, index.get(next)!));
      }
    }
    if (low.get(folder) === index.get(folder)) {
      const group: RepoPath[] = [];
      let member: RepoPath;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== folder);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const folder of [...graph.keys()].sort()) if (!index.has(folder)) visit(folder);
  return groups;
}

/** One loop through a group, as the imports that make it. */
function loopThrough(
  group: readonly RepoPath[],
  graph: ReadonlyMap<RepoPath, ReadonlySet<RepoPath>>,
  examples: ReadonlyMap<string, ImportEdge>,
): ImportEdge[] {
  const members = new Set(group);
  const start = group[0];
  const path: RepoPath[] = [start];
  const seen = new Set<RepoPath>([start]);
  const walk = (folder: RepoPath): boolean => {
    for (const next of graph.get(folder) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) return true;
      if (seen.has(next)) continue;
      seen.add(next);
      path.push(next);
      if (walk(next)) return true;
      path.pop();
    }
    return false;
  };
  walk(start);
  return path.map((folder, i) => examples.get(`${folder}\n${path[(i + 1) % path.length]}`)!);
}

/** The imports between two units (folders or features) as a graph, each arrow with its first import. */
function unitGraph(edges: readonly ImportEdge[], unitOf: (path: RepoPath) => string | undefined) {
  const graph = new Map<string, Set<string>>();
  const examples = new Map<string, ImportEdge>();
  for (const edge of edges) {
    if (!edge.target || !SOURCE_ROOTS.some((folder) => edge.target!.startsWith(`${folder}/`))) continue;
    const from = unitOf(edge.file);
    const to = unitOf(edge.target);
    if (from === undefined || to === undefined || from === to) continue;
    if (!graph.has(from)) graph.set(from, new Set());
    graph.get(from)!.add(to);
    if (!examples.has(`${from}\n${to}`)) examples.set(`${from}\n${to}`, edge);
  }
  return { graph, examples };
}

/** One line per loop of units: its kind, the units round it and the imports that make it. */
function cycleFindings(
  edges: readonly ImportEdge[],
  kind: string,
  unitOf: (path: RepoPath) => string | undefined,
  keep: (group: readonly string[]) => boolean,
): string[] {
  const { graph, examples } = unitGraph(edges, unitOf);
  return folderCycles(graph)
    .filter(keep)
    .map((group) => {
      const loop = loopThrough(group, graph, examples);
      const steps = loop.map((edge) => `${edge.file} imports '${edge.specifier}'`).join('; ');
      return `${kind} cycle ${[...loop.map((edge) => unitOf(edge.file)), unitOf(loop[0].file)].join(' -> ')}: ${steps}`;
    });
}

/** Every finding for the tree at `root`, one line each; empty when the tree keeps the table. */
export function checkLayers(root: string): string[] {
  const edges = SOURCE_ROOTS.flatMap((folder) => sourceFiles(root, folder)).flatMap((file) => importsOf(root, file));
  const findings = edges.flatMap((edge) => {
    const rule = brokenRule(edge);
    return rule ? [`${edge.file}: import '${edge.specifier}': ${rule}`] : [];
  });
  // A loop of folders that runs only through features, two or more of them, is a loop of those
  // features, told once as such.
  const spansFeatures = (group: readonly RepoPath[]) => {
    const units = group.map((folder) => featureUnitOf(`${folder}/file`));
    return units.every((unit) => unit !== undefined) && new Set(units).size > 1;
  };
  findings.push(...cycleFindings(edges, 'folder', folderOf, (group) => !spansFeatures(group)));
  findings.push(...cycleFindings(edges, 'feature', featureUnitOf, () => true));
  return findings;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const findings = checkLayers(root);
  for (const finding of findings) console.error(finding);
  if (findings.length > 0) {
    console.error(`${findings.length} import(s) break the layout table (README.md, "Development")`);
    process.exit(1);
  }
  console.log('check:layers: every import keeps the layout table');
}
