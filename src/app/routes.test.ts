/*
 * Checks the route table returned by appRouteTable without rendering a page. One test flattens
 * each route to a line of path, transition and duration and compares order and counts. The other
 * runs once per listed path and builds the page twice, first with arguments the route accepts,
 * then with arguments it must refuse. A build only creates a React element, so the page's own code
 * does not load or run, and very small parameter records are enough.
 */
import { describe, expect, it } from 'vitest';
import { CharacterEditPageParams, CharacterManagePageParams } from '../characters/navigation/character_openers';
import { appRouteTable } from './routes';
import { MessagesSearchPageParams } from '../chat/navigation/home_openers';
import { HuggingFaceModel } from '../data/huggingface_model';
import { HuggingFaceModelDetailParams, HuggingFaceModelsPageParams } from '../huggingface/navigation/huggingface_openers';
import { LocalModelCreatePageParams } from '../models/navigation/local_model_openers';
import { LLMModelEntity } from '../data/model_entity';
import { ModelItemDetailPageParams } from '../models/navigation/model_list_openers';
import { RecommendedModelsPageParams } from '../models/navigation/recommended_models_openers';
import { testOwner } from '../../test/support/database_fixture';
import { SettingsType } from '../services/settings';
import { globalLlmParamsPageFields } from '../settings/global_llm_params';
import {
  SettingsChatPageParams,
  SettingsContactUsPageParams,
  SettingsEnginePageParams,
  SettingsHuggingFacePageParams,
  SettingsLlmParamsPageParams,
  SettingsPageParams,
} from '../settings/navigation/settings_openers';

/**
 * Indexes the same table by path, so the parameterised test looks a route up by name and does not
 * depend on its position.
 */
const byPath = new Map(appRouteTable().map((route) => [route.path, route]));

describe('appRouteTable', () => {
  it('lists the 24 routes in order with their transitions', () => {
    // A route without a duration shows as "default", which keeps it apart from an explicit 0. The
    // splash route becomes "/splash none 0" and the web view "/common/webview fadeIn default".
    const table = appRouteTable().map((route) => `${route.path} ${route.transition} ${route.durationMs ?? 'default'}`);
    expect(table).toHaveLength(24);
    expect(table.slice(0, 4)).toEqual(['/splash none 0', '/onboarding none 0', '/home fadeIn 150', '/home/modelList none 0']);
    expect(table.slice(-5)).toEqual([
      '/common/webview fadeIn default',
      '/settings/wiki fadeIn default',
      '/settings/wiki/gguf fadeIn default',
      '/common/textSelect fadeIn default',
      '/common/imageGallery fadeIn default',
    ]);
    // Together with the slices above this accounts for the whole table: 3 routes with "none 0", 16
    // with "fadeIn 150" and 5 with the default duration make 24. A new route has to change these
    // numbers.
    expect(table.filter((line) => line.endsWith('fadeIn 150'))).toHaveLength(16);
    // toBe compares identity, so a table rebuilt on each call would fail here even with equal
    // content.
    expect(appRouteTable()).toBe(appRouteTable());
  });

  // Each row is path, accepted arguments, refused arguments. The refused ones cover a missing
  // record, a field of the wrong type, the record of another page, and a plain object with the
  // right fields that did not come from make, as for /huggingFace/models.
  it.each([
    ['/common/textSelect', { params: { text: 'hello' } }, { params: { text: 3 } }],
    ['/common/webview', { params: { url: 'https://example.org' } }, { params: { title: 'no url' } }],
    ['/common/imageGallery', { params: { index: 0, images: [] } }, { params: { index: '0', images: [] } }],
    ['/benchmark', { params: { model: {} } }, {}],
    ['/home/messages/search', { params: MessagesSearchPageParams.make({}) }, { params: {} }],
    ['/character/manage', { params: CharacterManagePageParams.make({}) }, { params: {} }],
    ['/character/edit', { params: CharacterEditPageParams.make({ character: null }) }, { params: { character: null } }],
    ['/settings', { params: SettingsPageParams.make({}) }, { params: {} }],
    ['/settings/engine', { params: SettingsEnginePageParams.make({}) }, { params: SettingsPageParams.make({}) }],
    ['/settings/huggingFace', { params: SettingsHuggingFacePageParams.make({}) }, { params: SettingsEnginePageParams.make({}) }],
    ['/settings/contactUs', { params: SettingsContactUsPageParams.make({}) }, {}],
    [
      '/home/model/itemDetail',
      { params: ModelItemDetailPageParams.make({ model: new LLMModelEntity(testOwner()) }) },
      { params: { model: null } },
    ],
    ['/huggingFace/recommendedModels', { params: RecommendedModelsPageParams.make({}) }, { params: SettingsPageParams.make({}) }],
    ['/settings/chat', { params: SettingsChatPageParams.make({}) }, { params: SettingsContactUsPageParams.make({}) }],
    [
      '/settings/llmParams',
      {
        params: SettingsLlmParamsPageParams.make(
          globalLlmParamsPageFields(SettingsType.defaults.llm, { unloadAllEngines: async () => {} }),
        ),
      },
      { params: { global: true } },
    ],
    [
      '/huggingFace/models',
      {
        params: HuggingFaceModelsPageParams.make({
          author: null,
          sort: 'trendingScore',
          format: 'gguf',
          tags: ['conversational'],
        }),
      },
      { params: { author: null, sort: 'trendingScore', format: 'gguf', tags: ['conversational'] } },
    ],
    [
      '/huggingFace/modelDetail',
      {
        params: HuggingFaceModelDetailParams.make({
          model: HuggingFaceModel.fromJson({ _id: '1', id: 'owner/name' }),
          format: 'mnn',
        }),
      },
      { params: HuggingFaceModelsPageParams.make({ author: null, sort: 'likes', format: 'gguf', tags: [] }) },
    ],
    ['/localModel/create', { params: LocalModelCreatePageParams.make({}) }, { params: {} }],
  ])('%s builds its page only from its own parameter record', (path, good, bad) => {
    // A path missing from the table gives undefined here, and the test then fails on the next
    // line.
    const route = byPath.get(path)!;
    expect(route.build(good)).toBeTruthy();
    // The function wrapper lets expect catch the error; the check has to run during build itself,
    // not later when the page renders.
    expect(() => route.build(bad)).toThrow(TypeError);
  });
});
