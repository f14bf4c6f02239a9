// Which picked files make a model of each local kind: the checks that run before a preview is built.

import { JsonWorker } from '../../services/json_worker';
import { isJsonMap } from '../../services/settings_schema';
import { translate } from '../../i18n/translation';
import { fileNameOf } from '../../services/common/paths';
import { ImportSelectionError, readTextFile } from './import_routines';

export interface GgufSelection {
  readonly projector: string | null;
  readonly model: string;
}

/**
 * The projector is the first file whose name holds "mmproj", the model the first other file; none
 * when no file is left for the model (one picked projector alone).
 */
export function ggufSelection(paths: readonly string[]): GgufSelection | null {
  const projector = paths.find((path) => fileNameOf(path).includes('mmproj')) ?? null;
  const model = paths.find((path) => path !== projector);
  return model === undefined ? null : { projector, model };
}

/** The picked "config.json"; `key` names the message of the kind when there is none. */
function configFile(paths: readonly string[], key: string): string {
  const config = paths.find((path) => fileNameOf(path) === 'config.json');
  if (!config) throw new ImportSelectionError(translate(key, 'You must select a "config.json" file'));
  return config;
}

function textEntry(config: unknown, key: string): string {
  if (!isJsonMap(config)) throw new TypeError('"config.json" does not hold a JSON object');
  const value = config[key];
  if (typeof value !== 'string') throw new TypeError(`"config.json" has no text "${key}"`);
  return value;
}

/** Every file of an MNN model folder, checked against the model and weight files its "config.json" names. */
export async function mnnSelection(paths: readonly string[]): Promise<readonly string[]> {
  const config = await JsonWorker.decode(
    await readTextFile(configFile(paths, 'pages.local_model_create_page.mnn.load_model_failed.select_config')),
  );
  const names = new Set(paths.map(fileNameOf));
  for (const [entry, key] of [
    ['llm_model', 'pages.local_model_create_page.mnn.load_model_failed.select_model'],
    ['llm_weight', 'pages.local_model_create_page.mnn.load_model_failed.select_weight'],
  ] as const) {
    const name = textEntry(config, entry);
    if (!names.has(name)) throw new ImportSelectionError(translate(key, 'You must select the file "{{name}}"', { name }));
  }
  return paths;
}

/** Every file of an MLX model folder; only its "config.json" is required. */
export function mlxSelection(paths: readonly string[]): readonly string[] {
  configFile(paths, 'pages.local_model_create_page.mlx.load_model_failed.select_config');
  return paths;
}
