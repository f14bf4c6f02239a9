/*
 * Calls the page openers against the app's real route table and the shared navigator, to catch an
 * opener and its route drifting apart. Each row of the opener table is run and the page it leaves
 * on top is checked for its path, for building without an error and, where the row names one, for
 * its record type. A separate test compares the table's paths with the route list, so a new route
 * needs a row here. The last test covers the opposite case, values that are not the right record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testOwner } from '../../test/support/database_fixture';
import {
  CharacterEditPageParams,
  CharacterManagePageParams,
  openCharacterEditPage,
  openCharacterManagePage,
} from '../characters/navigation/character_openers';
import { MessagesSearchPageParams, openHomePage, openMessagesSearchPage } from '../chat/navigation/home_openers';
import { HuggingFaceModel } from '../data/huggingface_model';
import { LLMModelEntity } from '../data/model_entity';
import { openBenchmarkPage } from '../engines/benchmark_openers';
import {
  HuggingFaceModelDetailParams,
  HuggingFaceModelsPageParams,
  openHuggingFaceModelDetail,
  openHuggingFaceModelsPage,
} from '../huggingface/navigation/huggingface_openers';
import { LocalModelCreatePageParams, openLocalModelCreatePage } from '../models/navigation/local_model_openers';
import {
  ModelItemDetailPageParams,
  ModelsSheetParams,
  openModelItemDetailPage,
  openModelsSheet,
} from '../models/navigation/model_list_openers';
import { openRecommendedModelsPage, RecommendedModelsPageParams } from '../models/navigation/recommended_models_openers';
import { openOnboardingPage } from '../onboarding/navigation/onboarding_openers';
import { SettingsType } from '../services/settings';
import { globalLlmParamsPageFields } from '../settings/global_llm_params';
import {
  openChatSettingsPage,
  openContactUsPage,
  openEngineSettingsPage,
  openFaqPage,
  openGgufWikiPage,
  openHuggingFaceSettings,
  openLlmParamsPage,
  openSettingsPage,
  SettingsChatPageParams,
  SettingsContactUsPageParams,
  SettingsEnginePageParams,
  SettingsHuggingFacePageParams,
  SettingsLlmParamsPageParams,
  SettingsPageParams,
} from '../settings/navigation/settings_openers';
import { openImageGallery, openTextSelectPage, openWebViewPage } from '../ui/navigation/common_page_openers';
import { appNavigator } from '../ui/navigation/page_stack';
import { ROUTES } from '../ui/navigation/route_paths';
import { appRouteTable } from './routes';

const model = new LLMModelEntity(testOwner());
const hubModel = HuggingFaceModel.fromJson({ _id: '1', id: 'owner/name' });

/** A record type as the routes check it. */
interface Checked {
  /**
   * Only the members listed here are required, which lets the record types of unrelated pages
   * share one table.
   */
  readonly typeName: string;
  /**
   * Takes unknown, so it can be asked about any value, including the plain objects of the last
   * test.
   */
  is(value: unknown): boolean;
}

/** Each opener, called the way its callers call it, with the route it opens and the record type that route checks. */
const OPENERS: readonly (readonly [string, () => unknown, Checked | null])[] = [
  [ROUTES.home, () => openHomePage({ fromOnboarding: true }), null],
  [ROUTES.onboarding, () => openOnboardingPage(), null],
  [
    ROUTES.modelList,
    () =>
      openModelsSheet({
        selectedModel: null,
        modelList: [],
        // These three stubs only complete the record.
        listModels: async () => [],
        updateModel: async () => {},
        removeModel: async () => {},
      }),
    ModelsSheetParams,
  ],
  [ROUTES.modelItemDetail, () => openModelItemDetailPage({ model }), ModelItemDetailPageParams],
  [ROUTES.messagesSearch, () => openMessagesSearchPage(), MessagesSearchPageParams],
  [ROUTES.characterManage, () => openCharacterManagePage(), CharacterManagePageParams],
  [ROUTES.characterEdit, () => openCharacterEditPage({ character: null }), CharacterEditPageParams],
  [
    ROUTES.huggingFaceModels,
    () => openHuggingFaceModelsPage({ author: null, sort: 'likes', format: 'gguf', tags: [] }),
    HuggingFaceModelsPageParams,
  ],
  [
    ROUTES.huggingFaceModelDetail,
    () => openHuggingFaceModelDetail({ model: hubModel, format: 'gguf' }),
    HuggingFaceModelDetailParams,
  ],
  [ROUTES.recommendedModels, () => openRecommendedModelsPage(), RecommendedModelsPageParams],
  [ROUTES.localModelCreate, () => openLocalModelCreatePage(), LocalModelCreatePageParams],
  [ROUTES.settings, () => openSettingsPage(), SettingsPageParams],
  [ROUTES.settingsEngine, () => openEngineSettingsPage(), SettingsEnginePageParams],
  [ROUTES.settingsHuggingFace, () => openHuggingFaceSettings(), SettingsHuggingFacePageParams],
  [
    ROUTES.settingsLlmParams,
    () => openLlmParamsPage(globalLlmParamsPageFields(SettingsType.defaults.llm, { unloadAllEngines: async () => {} })),
    SettingsLlmParamsPageParams,
  ],
  [ROUTES.settingsContactUs, () => openContactUsPage(), SettingsContactUsPageParams],
  [ROUTES.settingsChat, () => openChatSettingsPage(), SettingsChatPageParams],
  [ROUTES.benchmark, () => openBenchmarkPage({ model }), null],
  [ROUTES.webView, () => openWebViewPage({ url: 'https://example.org' }), null],
  [ROUTES.settingsWiki, () => openFaqPage('entry'), null],
  [ROUTES.ggufWiki, () => openGgufWikiPage(), null],
  [ROUTES.textSelect, () => openTextSelectPage({ text: 'hello' }), null],
  [ROUTES.imageGallery, () => openImageGallery([{ bytes: new Uint8Array(1), width: 1, height: 1 }], 0), null],
];

// The navigator is shared by all tests, so without this reset the pages of one row would still lie
// under the next.
beforeEach(() => {
  appNavigator.setRoutes(appRouteTable());
  // The first page is the one route that no opener covers. An opener that pushes nothing therefore
  // leaves it on top and fails the path check, instead of passing on a page left by an earlier
  // row.
  void appNavigator.clearAndPushNamed(ROUTES.splash);
});

describe('page openers', () => {
  it('cover every route but the first page', () => {
    // Compared as sets, so row order and repeated paths do not matter, but a route without a row
    // fails, and so does a row whose path is not a route.
    expect(new Set(OPENERS.map(([path]) => path))).toEqual(
      new Set(Object.values(ROUTES).filter((path) => path !== ROUTES.splash)),
    );
  });

  it.each(OPENERS)('%s: the opener pushes the record its route accepts', (path, open, type) => {
    // The result is deliberately not awaited: the next line reads the top of the stack at once, so
    // an opener has to push its page synchronously.
    void open();
    const top = appNavigator.top!;
    expect(top.path).toBe(path);
    // Wrapped in a function so that an error thrown by the build is caught and reported by the
    // matcher.
    expect(() => top.build()).not.toThrow();
    // Rows with null name no record type; for them only the path and the build are checked.
    if (type) expect(type.is(top.args.params)).toBe(true);
  });

  // Two guards are tested. Each expect-error directive makes type checking fail if the assignment
  // below it ever becomes valid, and the run-time checks at the end must refuse the same three
  // values.
  it('refuse, in type and at run time, a plain object where a page record is expected', () => {
    // @ts-expect-error a plain object with the fields of the edit page's record is not that record
    const edit: CharacterEditPageParams = { character: null };
    // @ts-expect-error nor is an empty object the record of a page without arguments
    const settings: SettingsPageParams = {};
    // @ts-expect-error nor is the record of another page with the same (no) fields
    const engine: SettingsEnginePageParams = SettingsPageParams.make({});
    // The third value is a genuine record, only of another page. Both pages have no fields, so a
    // check that compared fields would accept it; the answer has to depend on which type made the
    // record.
    expect([CharacterEditPageParams.is(edit), SettingsPageParams.is(settings), SettingsEnginePageParams.is(engine)]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
