// The sampler chain: top-k, top-p and min-p filtering, temperature, then a seeded draw; a
// temperature of 0 or below samples greedily.

import { llama } from '../llama_bindings';
import { isNull, type Pointer } from '../../../host_process/native_memory';

export interface VorpaSamplerParams {
  /** -1 draws a random seed. */
  seed: number;
  temperature: number;
  topK: number;
  topP: number;
  minP: number;
}

/** llama.cpp's default seed value, which asks for a random seed. */
const RANDOM_SEED = 0xffffffff;

export function vorpa_sampler_default_params(): VorpaSamplerParams {
  return { seed: -1, temperature: 0.8, topK: 40, topP: 0.95, minP: 0.05 };
}

/** A sampler chain for the model, or null when none could be made. */
export function vorpa_sampler_init(model: Pointer, params: VorpaSamplerParams): Pointer {
  if (isNull(model)) return null;
  const chain = llama.llama_sampler_chain_init(llama.llama_sampler_chain_default_params());
  if (isNull(chain)) return null;
  const add = (sampler: Pointer) => {
    if (isNull(sampler)) throw new Error('sampler');
    llama.llama_sampler_chain_add(chain, sampler);
  };
  try {
    if (params.temperature <= 0) {
      add(llama.llama_sampler_init_greedy());
    } else {
      add(llama.llama_sampler_init_top_k(params.topK));
      add(llama.llama_sampler_init_top_p(params.topP, 1));
      add(llama.llama_sampler_init_min_p(params.minP, 1));
      add(llama.llama_sampler_init_temp(params.temperature));
      add(llama.llama_sampler_init_dist(params.seed < 0 ? RANDOM_SEED : params.seed >>> 0));
    }
    return chain;
  } catch {
    llama.llama_sampler_free(chain);
    return null;
  }
}

/** The sampled token for the logits at `index` (-1: the last decoded token), or -1 on failure. */
export function vorpa_sampler_sample(sampler: Pointer, context: Pointer, index: number): number {
  if (isNull(sampler) || isNull(context)) return -1;
  try {
    return llama.llama_sampler_sample(sampler, context, index);
  } catch {
    return -1;
  }
}

export function vorpa_sampler_free(sampler: Pointer): void {
  if (!isNull(sampler)) llama.llama_sampler_free(sampler);
}
