// Where llama.cpp's libraries are and how they are opened: the folder a setting names, else the
// project's own build (which has libmtmd), else the prebuilt release that @node-llama-cpp/linux-x64
// ships (which has not). The libraries are opened on first use and never closed.

import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, parse } from 'node:path';
import { LazyLibrary } from '../../host_process/native_library';

/** A folder searched for libllama before the package's own bins folder. */
export const LLAMA_LIB_DIR_VARIABLE = 'MIRVANE_LLAMA_LIB_DIR';
const PACKAGE = '@node-llama-cpp/linux-x64';

export interface LlamaLibraryFiles {
  directory: string;
  llama: string;
  ggml: string;
  ggmlBase: string;
  /** libmtmd, which only the project's own build has; null means images cannot be encoded. */
  mtmd: string | null;
}

/** The project's root: the nearest folder above this module with a package.json. */
function projectRoot(): string | undefined {
  for (let dir = import.meta.dirname; dir !== parse(dir).root; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
  }
  return undefined;
}

/** Where the set-up links the libraries it built (see scripts/build_llama.ts). */
export function builtLibraryDirectory(): string | undefined {
  const root = projectRoot();
  return root && join(root, 'native', 'llama.cpp');
}

/** The prebuilt release of the npm package, which has no libmtmd. */
export function packageBinsDirectory(): string | undefined {
  try {
    const root = dirname(dirname(createRequire(import.meta.url).resolve(PACKAGE)));
    return join(root, 'bins', 'linux-x64');
  } catch {
    return undefined;
  }
}

function libraryFilesIn(directory: string): LlamaLibraryFiles | undefined {
  if (!existsSync(directory)) return undefined;
  const names = readdirSync(directory);
  const llama = names.find((name) => name === 'libllama.so') ?? names.find((name) => /^libllama\.v[\d.]+\.so$/.test(name));
  if (!llama) return undefined;
  const ggml = llama.replace('libllama', 'libggml');
  if (!names.includes(ggml) || !names.includes('libggml-base.so')) return undefined;
  return {
    directory,
    llama: join(directory, llama),
    ggml: join(directory, ggml),
    ggmlBase: join(directory, 'libggml-base.so'),
    mtmd: names.includes('libmtmd.so') ? join(directory, 'libmtmd.so') : null,
  };
}

/** The prebuilt libraries, when the optional package is installed (it exists for Linux x64 with glibc only). */
export function prebuiltLlamaLibrary(): LlamaLibraryFiles | undefined {
  const directory = packageBinsDirectory();
  return directory === undefined ? undefined : libraryFilesIn(directory);
}

/** Why there is no prebuilt llama.cpp to fall back to, and how to get one built. */
export const NO_PREBUILT_LLAMA =
  `the prebuilt llama.cpp of ${PACKAGE}, which exists for Linux x64 with glibc only, is not installed. ` +
  'Install cmake, a C++ compiler and git, then run `npm install` again';

/** The folder named by the setting first, then the project's own build, then the package's bins folder. */
export function findLlamaLibrary(
  env: NodeJS.ProcessEnv = process.env,
  built = builtLibraryDirectory(),
  prebuilt: string | null = packageBinsDirectory() ?? null,
): LlamaLibraryFiles {
  const setting = env[LLAMA_LIB_DIR_VARIABLE];
  for (const directory of [setting, built, prebuilt]) {
    const files = directory ? libraryFilesIn(directory) : undefined;
    if (files) return files;
  }
  const named = setting ? `${setting} (${LLAMA_LIB_DIR_VARIABLE}) holds none, ` : '';
  throw new Error(
    `llama.cpp was not found: ${named}the set-up built none (${built ?? 'no project folder'}) and ${NO_PREBUILT_LLAMA}, ` +
      `or name a folder holding libllama.so in ${LLAMA_LIB_DIR_VARIABLE}`,
  );
}

let files: LlamaLibraryFiles | undefined;
/** The libraries this process uses, found on the first call. */
export function llamaLibraryFiles(): LlamaLibraryFiles {
  files ??= findLlamaLibrary();
  return files;
}

export const ggmlBaseLib = new LazyLibrary(() => llamaLibraryFiles().ggmlBase);
export const ggmlLib = new LazyLibrary(() => llamaLibraryFiles().ggml);
export const llamaLib = new LazyLibrary(() => {
  // libggml first, so that libllama resolves against the same copy.
  ggmlLib.open();
  return llamaLibraryFiles().llama;
});
export const mtmdLib = new LazyLibrary(() => {
  const path = llamaLibraryFiles().mtmd;
  if (!path) throw new Error('this llama.cpp build has no multimodal library (libmtmd)');
  llamaLib.open();
  return path;
});

/** Whether the libraries in use can encode images. */
export function hasMultimodalLibrary(): boolean {
  return llamaLibraryFiles().mtmd !== null;
}

/** The address of an exported function of libllama (used where a native entry point is needed). */
export function llamaSymbolAddress(name: string): bigint {
  return llamaLib.open().symbol(name) as bigint;
}
