// What a model's display name tells about it: the family, the parameter count, instruction tuning,
// the quantisation, the file format and a few specialisations. Only a guess from the text; nothing
// here reads the model's files.

import { translate } from '../i18n/translation';

const MODEL_DETAIL_NAMESPACE = 'pages.model_item_detail_page';

export type ModelAnalysisKey =
  | 'modelFamily'
  | 'parameterSize'
  | 'isInstruct'
  | 'quantization'
  | 'modelFormat'
  | 'isMoE'
  | 'isCodeModel'
  | 'isMathModel'
  | 'isEmbeddingModel';

/** The findings in a fixed order; a key is present only when its test matched. */
export type ModelNameAnalysis = ReadonlyMap<ModelAnalysisKey, string>;

const LABELS: Readonly<Record<ModelAnalysisKey, string>> = {
  modelFamily: 'Model Family',
  parameterSize: 'Parameter Size',
  isInstruct: 'Is Instruct',
  quantization: 'Quantization',
  modelFormat: 'Model Format',
  isMoE: 'Is MoE',
  isCodeModel: 'Is Code Model',
  isMathModel: 'Is Math Model',
  isEmbeddingModel: 'Is Embedding Model',
};

const FAMILY =
  /(gemma|qwq|llama|mistral|deepseek|qwen|yandexgpt|wan|senecallm|phi|minicpm|wizardlm|yi|mathstral|minilm|mxbai|openhands)/;
const PARAMETER_SIZE = /(\d+\.?\d*)b/;
const QUANTIZATION = /q\d+(_[a-z0-9]+)*|iq\d+(_[a-z0-9]+)*/;
const YES = 'Yes';

export function capitalizeFirst(text: string): string {
  if (text === '') return text;
  const [first, ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('');
}

const containsAny = (text: string, parts: readonly string[]) => parts.some((part) => text.includes(part));

/** Reads the model's display name (not its id); the patterns also match inside longer words. */
export function analyseModelName(model: { readonly modelName: string }): ModelNameAnalysis {
  const name = model.modelName.toLowerCase();
  const found = new Map<ModelAnalysisKey, string>();
  const family = FAMILY.exec(name);
  if (family) found.set('modelFamily', capitalizeFirst(family[1]));
  const size = PARAMETER_SIZE.exec(name);
  if (size) found.set('parameterSize', `${size[1]}B`);
  if (containsAny(name, ['instruct', '-it-'])) found.set('isInstruct', YES);
  const quantization = QUANTIZATION.exec(name);
  if (quantization) found.set('quantization', quantization[0].toUpperCase());
  if (name.includes('gguf')) found.set('modelFormat', 'GGUF');
  if (name.includes('moe')) found.set('isMoE', YES);
  if (containsAny(name, ['coder', 'code'])) found.set('isCodeModel', YES);
  if (name.includes('math')) found.set('isMathModel', YES);
  if (name.includes('embed')) found.set('isEmbeddingModel', YES);
  return found;
}

/** The label of a finding in the current language; a key of no finding is returned as it is. */
export function modelAnalysisLabel(key: string): string {
  const english = (LABELS as Readonly<Record<string, string>>)[key];
  return english === undefined ? key : translate(`${MODEL_DETAIL_NAMESPACE}.${key}`, english);
}
