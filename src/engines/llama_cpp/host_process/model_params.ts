// GET-PARAMS: a model's name, size, architecture, training context and thinking switch, read from
// the GGUF header without loading the model.

import { LlamaCppException } from '../../common/engine_exceptions';
import type { LlamaCppModelParams } from '../common/llama_cpp_protocol';
import { checkedGgufHeader } from './vorpa/vorpa_backend';

/**
 * Turns a GGUF header into the parameter record. A string entry that is absent or not a string
 * becomes '', and an absent context length becomes 0, so a sparse header still gives a full
 * record. A header that cannot be read is wrapped twice: first with a prefix, then as a
 * LlamaCppException naming the path.
 */
export function readModelParams(path: string): LlamaCppModelParams {
  try {
    let header;
    try {
      header = checkedGgufHeader(path);
    } catch (error) {
      throw new Error(`can not get params: ${(error as Error).message}`);
    }
    const text = (key: string): string => {
      const value = header.metadata.get(key);
      return typeof value === 'string' ? value : '';
    };
    const architecture = text('general.architecture');
    const contextLength = header.metadata.get(`${architecture}.context_length`);
    // Dims multiply within a tensor and add up across tensors: [4, 3] and [5] give 12 + 5 = 17.
    return {
      name: text('general.name'),
      totalParameters: header.tensors.reduce((sum, tensor) => sum + tensor.dims.reduce((a, b) => a * b, 1), 0),
      architecture,
      contextLength: typeof contextLength === 'number' ? contextLength : Number(contextLength ?? 0),
      support_enable_thinking: text('tokenizer.chat_template').includes('enable_thinking'),
    };
  } catch (error) {
    throw new LlamaCppException(`Failed to get model params with '${path}'`, (error as Error).message);
  }
}
