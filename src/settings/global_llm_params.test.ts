/*
 * Exercises the save of the global model parameters against a test database, checking both the
 * stored JSON and the settings held in memory. One fixture and one settings store serve all the
 * tests, and nothing is reset between them. They therefore depend on their order: the second
 * overwrites what the first stored, and the last expects the defaults the second left behind. The
 * engine service is replaced by a small object with just the unload method, which is all the save
 * needs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestDatabase } from '../../test/support/database_fixture';
import type { PlatformFixture } from '../../test/support/platform_fixture';
import { loadRepositoryLinks } from '../../test/support/repository_links';
import { copyWith } from '../base/record';
import { SETTINGS_KEY, SettingsStore } from '../data/settings_store';
import { saveGlobalLlmParams } from './global_llm_params';
import type { LlmParamsValues } from './navigation/settings_openers';

let fixture: PlatformFixture;

beforeAll(async () => {
  fixture = await installTestDatabase();
  await loadRepositoryLinks();
  // Seeded before the store loads, so that the load picks these values up. The groups beside llm
  // are there to show that a save leaves them untouched.
  await fixture.platform.preferences.set(
    SETTINGS_KEY,
    JSON.stringify({
      huggingFace: { baseUrl: 'https://mirror.example' },
      ui: { drawerMenuWidth: 300 },
      llm: {
        contextTokens: 8192,
        maxCompletionTokens: 1024,
        temperature: 0.2,
        flashAttentionType: 'disabled',
        systemPrompt: 'old',
      },
      chat: { restoreLastChat: true },
    }),
  );
  await SettingsStore.load();
});
afterAll(() => fixture.cleanup());

/**
 * Reads the preference itself instead of SettingsStore, so a value that reached memory but not
 * storage is noticed.
 */
const storedLlm = async () => JSON.parse((await fixture.platform.preferences.load())[SETTINGS_KEY] ?? '{}').llm;
const none: LlmParamsValues = {
  modelName: null,
  contextTokens: null,
  maxCompletionTokens: null,
  resizeImageMaxSize: null,
  temperature: null,
  flashAttentionType: null,
  systemPrompt: null,
};

describe('saveGlobalLlmParams', () => {
  it('stores the given values exactly and leaves the other groups alone', async () => {
    const service = { unloadAllEngines: vi.fn(async () => {}) };
    // Taken before the save as the base of the expected result. The update builds a copy, so this
    // object keeps the old values.
    const before = SettingsStore.current;
    // Each llm value differs from its default, so a default slipping in would show. A temperature
    // of 1.26 would also expose rounding to one decimal, which would give 1.3.
    const values = {
      modelName: 'ignored',
      contextTokens: 2048,
      maxCompletionTokens: 512,
      resizeImageMaxSize: 640,
      temperature: 1.26,
      flashAttentionType: 'enabled',
      systemPrompt: 'Be brief.',
    } as const;
    await saveGlobalLlmParams(service, values);
    // Drops the model name, leaving the six fields that belong in the llm group; a stored model
    // name would make the next comparison fail.
    const { modelName: _ignored, ...llm } = values;
    expect(await storedLlm()).toEqual(llm);
    // Compares the whole settings tree, so a change in another group fails the test too.
    expect(SettingsStore.current).toEqual(copyWith(before, { llm: copyWith(before.llm, llm) }));
    expect(service.unloadAllEngines).toHaveBeenCalledOnce();
  });

  it('stores the default of every absent value, whatever was stored, and unloads the engines even then', async () => {
    const service = { unloadAllEngines: vi.fn(async () => {}) };
    await saveGlobalLlmParams(service, none);
    // The previous test left 2048, 512, 640 and 1.26 here, so these numbers prove that a null
    // value resets a field instead of keeping the stored one.
    expect(await storedLlm()).toEqual({
      contextTokens: 4096,
      maxCompletionTokens: 4096,
      resizeImageMaxSize: 500,
      temperature: 0.8,
      flashAttentionType: 'auto',
      systemPrompt: '',
    });
    // Saving the same values again changes nothing in the settings, yet the unload count must
    // still rise to two.
    await saveGlobalLlmParams(service, none);
    expect(service.unloadAllEngines).toHaveBeenCalledTimes(2);
  });

  it('fails when the settings could not be stored, and ignores a failing unload', async () => {
    // Rejects a single write; later calls reach the real method again.
    vi.spyOn(fixture.platform.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    const service = { unloadAllEngines: async () => Promise.reject(new Error('worker gone')) };
    // The message checked is the one the save throws itself, not 'disk full' or 'worker gone': the
    // write failure is reported through the store, and the unload failure is swallowed.
    await expect(saveGlobalLlmParams(service, { ...none, contextTokens: 1024 })).rejects.toThrow('not stored');
    // Storage still holds the 4096 from the previous test, not the rejected 1024.
    expect((await storedLlm()).contextTokens).toBe(4096);
  });
});
