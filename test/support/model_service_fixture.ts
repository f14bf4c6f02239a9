// A database on a temporary data folder and, for each test, an empty model table and a fresh
// `LlmService` over one scripted engine, for tests of the model operations.
//
//   const run = useModelServiceFixture();
//   it('…', async () => { await run.service.removeModel('m'); });

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { AppDatabase } from '../../src/data/app_database';
import type { LlmService } from '../../src/engines/llm_service';
import { PreferencesStore } from '../../src/services/preferences_store';
import { serviceOf } from './chat_fixture';
import { installTestDatabase } from './database_fixture';
import type { PlatformFixture } from './platform_fixture';
import { ScriptedEngine } from './scripted_engine';

export interface ModelServiceFixture {
  readonly service: LlmService;
  readonly engine: ScriptedEngine;
}

export function useModelServiceFixture(): ModelServiceFixture {
  let fixture: PlatformFixture | undefined;
  let current: ModelServiceFixture | undefined;
  beforeAll(async () => (fixture = await installTestDatabase()));
  afterAll(() => fixture?.cleanup());
  beforeEach(async () => {
    await AppDatabase.instance.db.deleteFrom('llm_models').execute();
    await PreferencesStore.remove('zu.default_model_id');
    const engine = new ScriptedEngine();
    current = { engine, service: await serviceOf(engine) };
  });
  const started = () => {
    if (!current) throw new Error('The model service fixture starts before each test');
    return current;
  };
  return {
    get service() {
      return started().service;
    },
    get engine() {
      return started().engine;
    },
  };
}
