/*
 * Writes a tiny answering model and a small bench model into a temporary folder and reads them
 * back with the engine's own GGUF header reader, so the writer is checked against the code that
 * consumes its files. The tests cover the settings, the layout of the tensor data, the answer
 * chains the writer must refuse, and the shape of the bench model. The folder is shared by the
 * tests and removed after the last one.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readGgufHeader } from '../../src/engines/llama_cpp/host_process/gguf_file';
import { byteLevel, IM_END, THINK_START, writeBenchModel, writeThinkModel } from './gguf_writer';

/**
 * Block size and bytes per block for tensor type ids 0 and 1, the two the writer produces; other
 * ids give undefined.
 */
const F32_F16 = (type: number) => (type === 0 ? { block: 1, bytes: 4 } : type === 1 ? { block: 1, bytes: 2 } : undefined);
const dir = mkdtempSync(join(tmpdir(), 'gguf-writer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('GGUF writer', () => {
  it('writes what llama.cpp needs: version 3, u32 settings, merges, token types, eos and consecutive aligned tensors', () => {
    const path = join(dir, 'think.gguf');
    writeThinkModel(path);
    const bytes = readFileSync(path);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('GGUF');
    const header = readGgufHeader(path, F32_F16);
    expect(header.version).toBe(3);
    const meta = header.metadata;
    expect(meta.get('general.architecture')).toBe('llama');
    expect(meta.get('general.alignment')).toBe(32);
    expect(meta.get('tokenizer.ggml.model')).toBe('gpt2');
    // The reader gives the length of an array under its key followed by #length.
    expect(meta.get('tokenizer.ggml.merges#length')).toBeGreaterThan(0);
    const tokens = meta.get('tokenizer.ggml.tokens#length');
    expect(meta.get('tokenizer.ggml.token_type#length')).toBe(tokens);
    expect(meta.get('tokenizer.ggml.eos_token_id')).toBeTypeOf('number');
    expect(meta.get('llama.block_count')).toBe(1);
    expect(header.tensors.map((t) => t.name)).toContain('output.weight');
    let expected = 0;
    for (const tensor of header.tensors) {
      expect(tensor.offset).toBe(expected);
      // Four bytes per element, since the tiny model is all F32. Each tensor must start at the end
      // of the one before, rounded up to 32.
      const size = tensor.dims.reduce((a, b) => a * b, 1) * 4;
      expected = Math.ceil((tensor.offset + size) / 32) * 32;
    }
  });

  it('refuses an answer chain that repeats a token, since each token has one successor', () => {
    expect(() => writeThinkModel(join(dir, 'repeat.gguf'), { answer: [THINK_START, byteLevel('a'), byteLevel('a')] })).toThrow(
      'token appears twice',
    );
    // A token that starts with an angle bracket is not added to the vocabulary as a word, so this
    // one has no id.
    expect(() => writeThinkModel(join(dir, 'unknown.gguf'), { answer: [IM_END, '<not-a-token>'] })).toThrow(
      'not in the vocabulary',
    );
  });

  it('makes the bench model an F16 llama of the requested shape', () => {
    const path = join(dir, 'bench.gguf');
    writeBenchModel(path, { nEmbd: 128, nLayers: 2, nFf: 256, nVocab: 1000 });
    const header = readGgufHeader(path, F32_F16);
    const params = header.tensors.reduce((sum, t) => sum + t.dims.reduce((a, b) => a * b, 1), 0);
    // Embedding and output matrices, the output norm, then for each of two layers two norms, four
    // attention matrices and three feed-forward ones: 584,320 in all.
    expect(params).toBe(2 * 128 * 1000 + 128 + 2 * (2 * 128 + 4 * 128 * 128 + 3 * 128 * 256));
    expect(header.tensors.find((t) => t.name === 'blk.1.ffn_down.weight')).toMatchObject({ dims: [256, 128], type: 1 });
    // The base vocabulary has 260 tokens, 256 bytes and four tags; filler tokens make up the rest.
    expect(header.metadata.get('tokenizer.ggml.tokens#length')).toBe(1000);
  });
});
