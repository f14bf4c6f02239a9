// On the real libllama, in this process: the batcher's positions against the context's memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeThinkModel } from '../../../../test/support/gguf_writer';
import { llama } from './llama_bindings';
import type { LlamaCppLoadedModel } from './llama_cpp_loaded_model';
import { loadInProcess } from '../../../../test/support/llama_cpp_in_process';
import { freeNativePointer, nativeCalloc, nativeInt32s } from '../../host_process/native_memory';
import { PromptBatcher } from './prompt_batcher';
import { tokenizeToNative, vorpa_inputs_free } from './vorpa/vorpa_inputs';

// Drives PromptBatcher against one small model that is written to a temporary directory, loaded
// once and shared by the cases. The first case really decodes, so it compares the batcher's own
// count with the context's memory; the second only builds image batches and reads back their
// position arrays. Native arrays are released by hand wherever the batcher does not take them
// over.
describe('prompt batcher', () => {
  let loaded: LlamaCppLoadedModel;
  const dir = mkdtempSync(join(tmpdir(), 'batcher-'));

  beforeAll(async () => {
    const path = join(dir, 'think.gguf');
    writeThinkModel(path);
    loaded = await loadInProcess(path, { contextTokens: 512, batchSize: 512 });
  });

  afterAll(() => {
    // `loaded` stays unset when the setup fails, hence the optional call.
    loaded?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('counts the text that waits to be decoded in the position an image would start at', () => {
    const input = tokenizeToNative(loaded.vocab, 'hello there, friend', false);
    try {
      // The batcher counts from 0, so the memory must still be empty here: a case that decodes
      // into the shared context before this one would shift the expected positions.
      const batcher = new PromptBatcher(loaded);
      const batches = [...batcher.tokenBatches(input.pointer as bigint, input.count, 4)].map(({ batch }) => batch);
      expect(batches.map((b) => b.n_tokens).reduce((a, b) => a + b, 0)).toBe(input.count);
      expect(Math.max(...batches.map((b) => b.n_tokens))).toBe(4);
      // The first call only parks its batch; the second decodes and frees that one, then parks its
      // own. This needs a text of at least 8 tokens.
      for (const batch of batches.slice(0, 2)) batcher.setPending(batch, null);
      const memory = llama.llama_get_memory(loaded.context);
      // One batch decoded, one waiting: the memory ends at position 3, the next token goes to 8.
      expect(llama.llama_memory_seq_pos_max(memory, 0) + 1).toBe(4);
      expect(batcher.position).toBe(4);
      expect(batcher.nextPosition).toBe(8);
      const { position } = batcher.finish();
      expect(position).toBe(8);
      // `finish` frees the logits of the second batch, and these later batches never reached the
      // batcher.
      for (const batch of batches.slice(2)) freeNativePointer(batch.logits);
    } finally {
      vorpa_inputs_free([input]);
    }
  });

  it('gives each image batch its own position rows, so that the batch waiting keeps its own', () => {
    const batcher = new PromptBatcher(loaded);
    // The contents and row width do not matter, because neither batch is decoded.
    const rows = nativeCalloc(6 * 4, 4);
    try {
      batcher.startImage(10, 3, 2);
      const first = batcher.embeddingBatch(rows, 3);
      batcher.setImagePositions(first, 0, 6);
      const second = batcher.embeddingBatch(rows, 3);
      batcher.setImagePositions(second, 3, 6);
      // Columns 0 to 2 are the grid's upper row, so the second position row stays at 10; the other
      // batch takes the lower row and has 11 there.
      expect(Array.from(nativeInt32s(first.pos as bigint, 12))).toEqual([10, 10, 10, 10, 10, 10, 10, 11, 12, 0, 0, 0]);
      expect(Array.from(nativeInt32s(second.pos as bigint, 12))).toEqual([10, 10, 10, 11, 11, 11, 10, 11, 12, 0, 0, 0]);
      for (const batch of [first, second]) {
        freeNativePointer(batch.logits);
        freeNativePointer(batch.pos);
      }
    } finally {
      freeNativePointer(rows);
    }
  });

  it('refuses to finish without a batch', () => {
    expect(() => new PromptBatcher(loaded).finish()).toThrow('empty batch');
  });
});
