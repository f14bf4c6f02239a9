/*
 * Exercises the JSON forms of the model records in both directions, through fromJson and toJson.
 * Missing optional values become null or a default, while missing required values and wrong shapes
 * throw. Stored paths are translated to and from device paths by way of the installed app
 * directories, which therefore have to be in place before the tests run. The rest covers how
 * download progress is restored and which fields the text form leaves out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppDirectories } from '../services/common/app_directories';
import { textOf } from '../base/record';
import {
  LLMModelAPI,
  LLMModelGGUF,
  LLMModelHuggingFaceFile,
  LLMModelLocalFile,
  LLMModelMNN,
  LLMModelSetting,
  ProgressData,
} from './model_records';

// The expected paths below are built on this documents folder.
beforeAll(() => AppDirectories.install({ documents: '/data/documents', temporary: '/data/temp', download: '/dl' }));

/**
 * A complete set of required fields; tests spread it and override only what they examine.
 */
const hfFile = { modelId: 'org/repo', path: 'q4.gguf', size: 10, oid: 'abc' };

describe('model records', () => {
  // Unset keys are written as explicit nulls, not left out.
  it('reads an empty setting as all null and writes all seven keys', () => {
    const setting = LLMModelSetting.fromJson({});
    expect(Object.values(setting).every((value) => value === null)).toBe(true);
    expect(LLMModelSetting.toJson(setting)).toEqual({
      contextTokens: null,
      maxCompletionTokens: null,
      resizeImageMaxSize: null,
      temperature: null,
      flashAttentionType: null,
      enableReasoningType: null,
      systemPrompt: null,
    });
  });

  it('refuses enumeration names that are no member and wrong or missing required values', () => {
    expect(() => LLMModelSetting.fromJson({ flashAttentionType: 'on' })).toThrow(
      '`on` is not one of the supported values: auto, enabled, disabled',
    );
    // Null is accepted for an enumeration, unlike a name that is no member.
    expect(LLMModelSetting.fromJson({ flashAttentionType: null, enableReasoningType: 'disabled' }).enableReasoningType).toBe(
      'disabled',
    );
    // Each entry breaks one rule, and the read is wrapped in a function so that the throw happens
    // inside expect.
    const broken: [string, () => unknown][] = [
      ['local file without size', () => LLMModelLocalFile.fromJson({ path: '/a' })],
      ['Hugging Face file without oid', () => LLMModelHuggingFaceFile.fromJson({ modelId: 'm', path: 'p', size: 1 })],
      ['api record without key', () => LLMModelAPI.fromJson({ provider: 'p', baseUrl: 'u', model: 'm', isVisionModel: false })],
      ['file list that is no list', () => LLMModelMNN.fromJson({ modelFiles: {} })],
      ['model params that are a list', () => LLMModelGGUF.fromJson({ modelParams: [] })],
    ];
    for (const [, read] of broken) expect(read).toThrow();
  });

  it('reads a GGUF record with only hfModelFile and truncates numbers', () => {
    const gguf = LLMModelGGUF.fromJson({ hfModelFile: { ...hfFile, size: 1.0e3 } });
    expect(gguf).toMatchObject({ modelFile: null, mmprojFile: null, hfMmprojFile: null, modelParamsVersion: 0 });
    expect(gguf.hfModelFile?.size).toBe(1000);
  });

  // Both app-document spellings resolve against the documents folder, a bare file name lands in
  // its models subfolder, a file URL loses its scheme, and a content URI passes through untouched.
  it.each([
    ['app-document://models/a.gguf', '/data/documents/models/a.gguf'],
    ['app-document:///models/a.gguf', '/data/documents/models/a.gguf'],
    ['a.gguf', '/data/documents/models/a.gguf'],
    ['file:///opt/x.gguf', '/opt/x.gguf'],
    ['content://media/1', 'content://media/1'],
  ])('reads the stored path %s as %s', (stored, path) => {
    expect(LLMModelLocalFile.fromJson({ path: stored, size: 1 }).path).toBe(path);
  });

  // The stored form leaves out the documents folder itself, so reading resolves it against
  // whichever folder is installed then.
  it('stores paths under the documents folder in the app-document form and others unchanged', () => {
    for (const path of ['/data/documents/models/a.gguf', '/opt/x.gguf']) {
      const json = LLMModelLocalFile.toJson(LLMModelLocalFile.make({ path, size: 1 }));
      expect(json.path).toBe(path.startsWith('/data/documents') ? 'app-document:///models/a.gguf' : path);
      expect(LLMModelLocalFile.fromJson(json).path).toBe(path);
    }
  });

  it('brings an unfinished download back as paused and an unknown status as pending', () => {
    const running = ProgressData.make({ loaded: 5, total: 10, bytesPerSec: 1, status: 'running', savedPath: null });
    const json = LLMModelHuggingFaceFile.toJson(LLMModelHuggingFaceFile.make({ ...hfFile, progressData: running }));
    expect(json.progressData).toMatchObject({ status: 'paused', loaded: 5, total: 10 });
    expect(json).not.toHaveProperty('controller');
    // The status is set to running again in this input, so the pause seen here comes from
    // fromJson, independently of the one toJson made above.
    const read = LLMModelHuggingFaceFile.fromJson({ ...hfFile, progressData: { ...running, status: 'running' } });
    expect(read.progressData).toMatchObject({ status: 'paused', loaded: 5 });
    // An unknown status falls back to pending, whereas an unknown name in a setting throws.
    expect(ProgressData.fromJson({ status: 'downloading' }).status).toBe('pending');
  });

  it('never shows the API key in its text form', () => {
    const api = LLMModelAPI.make({ provider: 'p', baseUrl: 'https://x', apiKey: 'sk-secret', model: 'm', isVisionModel: true });
    expect(textOf(api)).toBe('LLMModelAPI(provider: p, baseUrl: https://x, model: m, isVisionModel: true)');
    // The key is left out of the text form only; the JSON must keep it, since fromJson refuses an
    // API record without one.
    expect(LLMModelAPI.toJson(api).apiKey).toBe('sk-secret');
  });
});
