/*
 * Checks when an asked model counts as the one already held. A stored model is matched by its id
 * alone, so "m" with /a.gguf equals "m" with /b.gguf. Previews have no id of their own and are
 * told apart by their files, in each of the three local formats.
 */
import { describe, expect, it } from 'vitest';
import { ggufEngineModel, mlxEngineModel, mnnEngineModel } from '../../test/support/engine_models';
import { isSameLoad } from './llm_engine';

describe('isSameLoad', () => {
  it.each([
    ['a stored model and itself with other files', ggufEngineModel('m', '/a.gguf'), ggufEngineModel('m', '/b.gguf'), true],
    ['two stored models', ggufEngineModel('m', '/a.gguf'), ggufEngineModel('n', '/a.gguf'), false],
    ['two previews of one file', ggufEngineModel('', '/a.gguf'), ggufEngineModel('', '/a.gguf'), true],
    ['two GGUF previews', ggufEngineModel('', '/a.gguf'), ggufEngineModel('', '/b.gguf'), false],
    ['two MNN previews', mnnEngineModel('', '/picked/a'), mnnEngineModel('', '/picked/b'), false],
    ['two MLX previews', mlxEngineModel('', ['/picked/a/config.json']), mlxEngineModel('', ['/picked/b/config.json']), false],
    ['a preview and a stored model', ggufEngineModel('', '/a.gguf'), ggufEngineModel('m', '/a.gguf'), false],
  ])('%s', (_name, held, asked, same) => {
    // The first column only fills the test title.
    expect(isSameLoad(held, asked)).toBe(same);
  });
});
