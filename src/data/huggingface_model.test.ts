/*
 * Checks how Hugging Face replies become records and go back to JSON, along with the byte size
 * parser the notes rely on. Repositories come from one small helper, and most notes pass through
 * it as JSON text, so they take the path of a real reply. The cases pin two opposite policies: a
 * repository, file or collection with a missing required key or a value of the wrong kind throws,
 * while an unreadable note becomes null or falls back to defaults and leaves its repository
 * intact.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from '../base/record';
import { parseByteSize } from './byte_size';
import {
  HuggingFaceCollection,
  HuggingFaceModel,
  HuggingFaceModelFile,
  HuggingFaceModelNote,
  HuggingFaceSearchModelsSort,
} from './huggingface_model';

describe('parseByteSize', () => {
  // The factor is raised to the power of the unit: 1.5GB is 1.5 × 1024³ = 1610612736 or 1.5 ×
  // 1000³ = 1500000000. The negative halves matter because Math.round alone would turn -2.5 into
  // -2, not -3.
  it.each<[string, 1000 | 1024, number]>([
    ['1.5GB', 1024, 1610612736],
    ['1.5GB', 1000, 1500000000],
    ['  512 k ', 1024, 524288],
    ['100', 1024, 100],
    ['.5MB', 1024, 524288],
    ['0.5B', 1024, 1],
    ['-0.5B', 1024, -1],
    ['1.5B', 1000, 2],
    ['-2.5b', 1000, -3],
    ['-1KB', 1024, -1024],
    ['+2 tb', 1000, 2e12],
  ])('%s with factor %d gives %d, halves rounded away from zero', (text, factor, bytes) => {
    expect(parseByteSize(text, factor)).toBe(bytes);
  });

  // The message quotes the text after trimming and upper-casing, so three spaces leave nothing
  // behind the colon, while an empty text has a message of its own.
  it.each([
    ['1 GiB', 'Invalid byte size format: 1 GIB'],
    ['   ', 'Invalid byte size format: '],
    ['', 'Input string cannot be null or empty'],
  ])('refuses %j', (text, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would pass on a mere
    // substring.
    expect(() => parseByteSize(text, 1024)).toThrow(new Error(message));
  });
});

/**
 * The given fields are spread last so that a case can override or blank the two required ids.
 */
const repository = (fields: Record<string, unknown>) => ({ _id: '65a', id: 'owner/repo', ...fields });
const noted = (note: Record<string, unknown>) =>
  HuggingFaceModel.fromJson(repository({ note: { text: JSON.stringify(note) } })).note;

describe('HuggingFaceModel', () => {
  it('reads every field by its wire key and writes the same keys back', () => {
    const json = repository({
      author: 'owner',
      lastModified: '2025-01-02T00:00:00.000Z',
      likes: 12.7,
      trendingScore: 3,
      private: false,
      downloads: 40,
      downloadsAllTime: 900,
      tags: ['gguf', 'conversational'],
      library_name: 'transformers',
      createdAt: '2024-12-01T00:00:00.000Z',
      siblings: [{ rfilename: 'a.gguf', size: 10 }, { rfilename: 'README.md' }],
      gguf: { total: 7, architecture: 'llama', context_length: 4096, chat_template: '{{x}}', eos_token: '</s>' },
      mnn: { architecture: 'qwen' },
    });
    const model = HuggingFaceModel.fromJson(json);
    expect(model).toMatchObject({ underscoreId: '65a', likes: 12, libraryName: 'transformers', note: null });
    expect(model.siblings?.map((sibling) => sibling.size)).toEqual([10, null]);
    expect(model.gguf).toMatchObject({ contextLength: 4096, chatTemplate: '{{x}}', bosToken: null });
    expect(model.mnn).toEqual({
      total: null,
      architecture: 'qwen',
      contextLength: null,
      quantizeImatrixFile: null,
      chatTemplate: null,
      bosToken: null,
      eosToken: null,
    });
    expect(textOf(model.siblings![0])).toBe('HuggingFaceModelSibling(rfilename: a.gguf, size: 10)');
    const written = HuggingFaceModel.toJson(model);
    // Array equality also pins the order, and "note" appears although the input had none: a null
    // field is still written.
    expect(Object.keys(written)).toEqual([
      '_id',
      'id',
      'author',
      'lastModified',
      'likes',
      'trendingScore',
      'private',
      'downloads',
      'downloadsAllTime',
      'tags',
      'library_name',
      'createdAt',
      'siblings',
      'gguf',
      'mnn',
      'note',
    ]);
    expect(HuggingFaceModel.fromJson(written)).toEqual(model);
  });

  // One bad value fails the whole read, even deep in a list, and nothing is coerced: the text '3'
  // does not pass as a number.
  it.each<[string, Record<string, unknown>]>([
    ['no "_id"', { _id: undefined }],
    ['no "id"', { id: null }],
    ['likes as a text', { likes: '3' }],
    ['a tag that is not a text', { tags: ['a', 1] }],
    ['a sibling that is not an object', { siblings: ['a.gguf'] }],
    ['a sibling without rfilename', { siblings: [{ size: 1 }] }],
    ['gguf as a list', { gguf: [] }],
  ])('fails to read a repository with %s', (_case, fields) => {
    expect(() => HuggingFaceModel.fromJson(repository(fields))).toThrow();
  });

  it('fails a whole collection when one item fails', () => {
    // The second item lacks "_id", and the error must name that wire key, not the field
    // underscoreId.
    expect(() => HuggingFaceCollection.fromJson({ slug: 's', title: 't', items: [repository({}), { id: 'x/y' }] })).toThrow(
      '_id',
    );
    expect(() => HuggingFaceCollection.fromJson({ slug: 's', title: 't' })).toThrow('items');
    expect(HuggingFaceCollection.fromJson({ slug: 's', title: 't', items: [repository({})] }).items[0]?.id).toBe('owner/repo');
  });
});

describe('HuggingFaceModelNote', () => {
  it('reads a full note with sizes in units of 1000 and memory in units of 1024', () => {
    expect(
      noted({
        compatibility: '>=1.10.0',
        acl: 'android',
        name: 'Qwen',
        brand: 'qwen',
        format: 'MNN',
        size: '4.2GB',
        minimum_memory: '1.5GB',
        is_vision: true,
        vision_speed: 2.9,
        gguf: { model_path: 'q4.gguf', mmproj_path: 'mmproj.gguf' },
      }),
    ).toEqual({
      compatibility: '>=1.10.0',
      acl: 'android',
      name: 'Qwen',
      brand: 'qwen',
      format: 'mnn',
      size: 4_200_000_000,
      minimumMemory: 1610612736,
      isVision: true,
      visionSpeed: 2,
      gguf: { modelPath: 'q4.gguf', mmprojPath: 'mmproj.gguf' },
    });
  });

  // Just the listed fields are compared. '1 GiB' makes parseByteSize throw, which the field reader
  // turns into 0; the number 4200 gives 0 without being parsed, since a size has to be a text.
  it.each<[string, Record<string, unknown>, Partial<HuggingFaceModelNote>]>([
    ['defaults for an empty note', {}, { compatibility: '', name: '', format: 'gguf', size: 0, isVision: false, gguf: null }],
    ['a size given as a number reads 0', { size: 4200 }, { size: 0 }],
    ['an unreadable size reads 0', { minimum_memory: '1 GiB' }, { minimumMemory: 0 }],
    ['the format Mlx reads mlx', { format: 'Mlx' }, { format: 'mlx' }],
    ['a format given as a number reads gguf', { format: 3 }, { format: 'gguf' }],
    ['an unknown format reads gguf', { format: 'onnx' }, { format: 'gguf' }],
    ['a gguf without paths', { gguf: {} }, { gguf: { modelPath: '', mmprojPath: null } }],
  ])('%s', (_case, note, expected) => {
    expect(noted(note)).toMatchObject(expected);
  });

  // Leniency within a note covers the format and the sizes, not the flag: a text in is_vision
  // throws in the record reader, and fromRepositoryValue then gives up the whole note. The last
  // two cases are turned away before JSON.parse.
  it.each<[string, unknown]>([
    ['is_vision given as a text', { text: JSON.stringify({ is_vision: 'yes' }) }],
    ['a text that is not JSON', { text: '{name:' }],
    ['a text that is a list', { text: '[]' }],
    ['a "text" that is not a text', { text: { name: 'x' } }],
    ['a note that is not an object', 'plain'],
  ])('drops a note with %s without failing the repository', (_case, note) => {
    expect(HuggingFaceModel.fromJson(repository({ note })).note).toBeNull();
  });
});

describe('HuggingFaceModelFile', () => {
  it('keeps the SHA-256 of a large file from the tree and reads its own JSON back', () => {
    // Two ids meet here: the top-level oid stays the content id, while the one inside lfs becomes
    // sha256.
    const entry = { type: 'file', oid: 'b1', size: 300, path: 'q4.gguf', lfs: { oid: 'ab12', size: 300, pointerSize: 130 } };
    const file = HuggingFaceModelFile.fromJson(entry);
    expect(file).toEqual({ path: 'q4.gguf', size: 300, oid: 'b1', type: 'file', downloadUrl: '', sha256: 'ab12' });
    // Writing gives lfs back with its oid alone, without size and pointerSize, and that is all the
    // reader needs.
    expect(HuggingFaceModelFile.fromJson(HuggingFaceModelFile.toJson(file))).toEqual(file);
    expect(HuggingFaceModelFile.fromJson({ path: 'README.md', size: 5, oid: 'c2' }).sha256).toBeNull();
    expect(() => HuggingFaceModelFile.fromJson({ path: 'a', oid: 'c2' })).toThrow('size');
  });
});

describe('HuggingFaceSearchModelsSort', () => {
  it('prints with its type name', () => {
    expect(HuggingFaceSearchModelsSort.text('trendingScore')).toBe('HuggingFaceSearchModelsSort.trendingScore');
  });
});
