// The benchmarks' large random-weight GGUF model, written once into bench/.cache and kept there.

import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { writeBenchModel } from '../test/support/gguf_writer';

export const cacheDir = join(import.meta.dirname, '.cache');
export const modelPath = join(cacheDir, 'bench.gguf');

/** Writes the model when it is not there yet; returns its path. */
export function ensureBenchModel(): string {
  if (!existsSync(modelPath)) {
    mkdirSync(cacheDir, { recursive: true });
    console.log('writing the bench model ...');
    writeBenchModel(modelPath);
  }
  return modelPath;
}

/**
 * The bench model's tokens of the bytes 0x80 to 0xFF: alone they are no UTF-8 text, and llama-server
 * fails an answer whose text does not decode, which the model's random weights make now and then.
 * Its answers are kept free of them.
 */
export const loneByteTokens: readonly number[] = Array.from({ length: 128 }, (_, i) => 128 + i);
