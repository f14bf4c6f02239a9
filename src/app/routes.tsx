// The route table: each named route with its page and transition. Routes whose pages are not built
// yet open an empty page with a back button.

import { lazy, type ComponentType, type ReactNode } from 'react';
import type { BenchmarkPageParams } from '../engines/benchmark_openers';
import { CharacterEditPageParams, CharacterManagePageParams } from '../characters/navigation/character_openers';
import { HuggingFaceModelDetailParams, HuggingFaceModelsPageParams } from '../huggingface/navigation/huggingface_openers';
import { LocalModelCreatePageParams } from '../models/navigation/local_model_openers';
import { RecommendedModelsPageParams } from '../models/navigation/recommended_models_openers';
import {
  SettingsChatPageParams,
  SettingsContactUsPageParams,
  SettingsEnginePageParams,
  SettingsHuggingFacePageParams,
  SettingsLlmParamsPageParams,
  SettingsPageParams,
} from '../settings/navigation/settings_openers';
import type { ImageGalleryPageParams, TextSelectPageParams, WebViewPageParams } from '../ui/navigation/common_page_openers';
import type { PageTransition, RouteArguments, RouteEntry } from '../ui/navigation/page_stack';
import { PlaceholderPage } from './placeholder_page';
import { HomePage } from '../chat/home/home_page';
import { MessagesSearchPageParams } from '../chat/navigation/home_openers';
import { MODELS_SHEET_CONSTRAINTS, ModelItemDetailPageParams, ModelsSheetParams } from '../models/navigation/model_list_openers';
import { AppBottomSheetRoute } from '../ui/components/bottom_sheet';
import { ROUTES } from '../ui/navigation/route_paths';
import { SplashPage } from './splash_page';

/**
 * The build that entry falls back to when a route names none. It ignores the route arguments, so
 * such a route opens with whatever it is pushed with.
 */
const placeholder = (): ReactNode => <PlaceholderPage />;

/**
 * A page whose code loads when it is first opened: the first screen needs none of these, so start-up
 * does not load them. The page layer shows nothing until it has loaded.
 */
function pageLoadedOnUse<P>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // React's lazy expects a module object with a default export, while the pages are named exports,
  // so the loaded component is wrapped as one. lazy calls load at the first render and keeps the
  // outcome for later renders. Call this helper at module level only: a call inside a build would
  // make a new component type each time, and React would then remount the page and lose its state.
  return lazy(async () => ({ default: await load() }));
}

/**
 * The import sits inside the arrow function so that evaluating this module starts no load. A
 * static import of the same page module here would pull its code into start-up again. SplashPage
 * and HomePage are imported statically and stay outside this scheme.
 */
const BenchmarkPage = pageLoadedOnUse(async () => (await import('../engines/benchmark_page')).BenchmarkPage);
const LocalModelCreatePage = pageLoadedOnUse(
  async () => (await import('../models/import/local_model_create_page')).LocalModelCreatePage,
);
const ImageGalleryPage = pageLoadedOnUse(async () => (await import('./image_gallery_page')).ImageGalleryPage);
const TextSelectPage = pageLoadedOnUse(async () => (await import('./text_select_page')).TextSelectPage);
const WebViewPage = pageLoadedOnUse(async () => (await import('./web_view_page')).WebViewPage);
const MessagesSearchPage = pageLoadedOnUse(async () => (await import('../chat/search/messages_search_page')).MessagesSearchPage);
const CharacterManagePage = pageLoadedOnUse(
  async () => (await import('../characters/manage/character_manage_page')).CharacterManagePage,
);
const CharacterEditPage = pageLoadedOnUse(async () => (await import('../characters/edit/character_edit_page')).CharacterEditPage);
const HuggingFaceModelsPage = pageLoadedOnUse(
  async () => (await import('../huggingface/huggingface_models_page')).HuggingFaceModelsPage,
);
const HuggingFaceModelDetailPage = pageLoadedOnUse(
  async () => (await import('../huggingface/huggingface_model_detail_page')).HuggingFaceModelDetailPage,
);
const SettingsPage = pageLoadedOnUse(async () => (await import('../settings/settings_page')).SettingsPage);
const SettingsEnginePage = pageLoadedOnUse(
  async () => (await import('../settings/engine/settings_engine_page')).SettingsEnginePage,
);
const SettingsHuggingFacePage = pageLoadedOnUse(
  async () => (await import('../settings/huggingface/settings_hugging_face_page')).SettingsHuggingFacePage,
);
const SettingsLlmParamsPage = pageLoadedOnUse(
  async () => (await import('../settings/llm_params/settings_llm_params_page')).SettingsLlmParamsPage,
);
const SettingsContactUsPage = pageLoadedOnUse(
  async () => (await import('../settings/about/settings_contact_us_page')).SettingsContactUsPage,
);
const SettingsChatPage = pageLoadedOnUse(
  async () => (await import('../settings/personalization/settings_chat_page')).SettingsChatPage,
);
const SettingsFaqPage = pageLoadedOnUse(async () => (await import('../settings/wiki/settings_faq_page')).SettingsFaqPage);
const GgufWikiPage = pageLoadedOnUse(async () => (await import('../settings/wiki/gguf_wiki_page')).GgufWikiPage);
/**
 * Not a full page but the content of the model list sheet; it loads in the same way, when the
 * sheet first renders it.
 */
const ModelsBottomSheet = pageLoadedOnUse(async () => (await import('../models/models_bottom_sheet')).ModelsBottomSheet);
const OnboardingPage = pageLoadedOnUse(async () => (await import('../onboarding/onboarding_page')).OnboardingPage);
const ModelItemDetailPage = pageLoadedOnUse(async () => (await import('../models/model_item_detail_page')).ModelItemDetailPage);
const RecommendedModelsPage = pageLoadedOnUse(
  async () => (await import('../models/recommended/recommended_models_page')).RecommendedModelsPage,
);

/**
 * An object whose fields are still unknown, so a check has to test the type of each field before
 * using it.
 */
type Shape = Readonly<Record<string, unknown>>;

/**
 * The null test is needed because typeof null is also 'object'. Arrays pass too, so a check still
 * has to look at the fields it needs.
 */
const isShape = (value: unknown): value is Shape => typeof value === 'object' && value !== null;

/**
 * The "params" record of a push, checked against its page's parameter type; a push with another
 * value fails the page's build (and shows the error view).
 */
function paramsOf<T>(args: RouteArguments, typeName: string, check: (value: Shape) => boolean): T {
  const params = args.params;
  // isShape comes first so that check can read fields without meeting undefined or null. The cast
  // below it covers the whole of T, yet only the fields that check looked at are verified; a page
  // that comes to rely on another field needs that field added to its check.
  if (!isShape(params) || !check(params)) throw new TypeError(`The route arguments carry no ${typeName}`);
  return params as T;
}

/** A parameter record type as the routes check it. */
interface CheckedRecordType<R> {
  /**
   * Used only in the error message, to name the record that the push should have carried.
   */
  readonly typeName: string;
  is(value: unknown): value is R;
}

/** The "params" record of a push, checked to be a record of the given type. */
function recordParams<R>(args: RouteArguments, type: CheckedRecordType<R>): R {
  // Unlike paramsOf, this leaves the decision to the type's own guard, which also narrows the
  // value, so no cast is needed. A push of /settings/engine with a record made by
  // SettingsPageParams throws here, because the record belongs to another type.
  if (!type.is(args.params)) throw new TypeError(`The route arguments carry no ${type.typeName}`);
  return args.params;
}

/** Builds a page whose route takes a parameter record of the type, checked, and hands the page nothing of it. */
function withRecordParams<R>(type: CheckedRecordType<R>, page: () => ReactNode): (args: RouteArguments) => ReactNode {
  return (args) => {
    // Called for its exception alone; the result is dropped because the page takes no parameters.
    // It must stay before page(), so that a wrong push fails the build and yields no element.
    recordParams(args, type);
    return page();
  };
}

/** The optional "scrollToId" of the FAQ. */
function scrollToIdOf(args: RouteArguments): string | null {
  // Missing or non-string values become null and do not throw, so the FAQ also opens from a push
  // without arguments.
  return typeof args.scrollToId === 'string' ? args.scrollToId : null;
}

/**
 * Only requires model to be a non-null object: { model: {} } passes, while arguments without
 * params throw. What the model contains is not checked.
 */
const benchmarkParams = (args: RouteArguments) =>
  paramsOf<BenchmarkPageParams>(args, 'BenchmarkPageParams', (value) => isShape(value.model));
/**
 * Number.isInteger does not convert, so the index '0' is refused, as are 1.5 and NaN. The index is
 * not compared with the list length: index 0 with an empty list passes. The elements of images are
 * not looked at either.
 */
const imageGalleryParams = (args: RouteArguments) =>
  paramsOf<ImageGalleryPageParams>(
    args,
    'ImageGalleryPageParams',
    (value) => Number.isInteger(value.index) && Array.isArray(value.images),
  );
/**
 * Requires a string and converts nothing, so { text: 3 } throws.
 */
const textSelectParams = (args: RouteArguments) =>
  paramsOf<TextSelectPageParams>(args, 'TextSelectPageParams', (value) => typeof value.text === 'string');
/**
 * Checks url alone: { title: 'no url' } is refused because its url is undefined. The format of the
 * string is not examined.
 */
const webViewParams = (args: RouteArguments) =>
  paramsOf<WebViewPageParams>(args, 'WebViewPageParams', (value) => typeof value.url === 'string');

/**
 * Makes a full-page route. A durationMs of 0 and one of undefined differ: 0 is an explicit
 * duration, while undefined sets none and leaves the choice to the page stack.
 */
function entry(
  path: string,
  transition: PageTransition,
  durationMs: number | undefined,
  build: (args: RouteArguments) => ReactNode = placeholder,
): RouteEntry {
  return { path, transition, durationMs, build };
}

/** A named sheet over the page below: its view animates itself, so the route has no transition. */
function sheetEntry(path: string, build: (close: (value?: unknown) => void, args: RouteArguments) => ReactNode): RouteEntry {
  return {
    path,
    transition: 'none',
    durationMs: 0,
    opaque: false,
    // Inside the arrow, build means the function passed to sheetEntry, not this property, so there
    // is no recursion. The content is a function child that receives close from
    // AppBottomSheetRoute. Parameter checks inside it therefore run when that child is called
    // during rendering, not when the route's build returns, unlike those of the full pages.
    build: (args) => (
      <AppBottomSheetRoute constraints={MODELS_SHEET_CONSTRAINTS}>{(close) => build(close, args)}</AppBottomSheetRoute>
    ),
  };
}

/**
 * Stays undefined until the first appRouteTable call and is then kept as long as the module is
 * loaded.
 */
let table: readonly RouteEntry[] | undefined;

/** Built once, on first use. */
export function appRouteTable(): readonly RouteEntry[] {
  // The order here is asserted by the route test, as are the durations: 0 for splash, onboarding
  // and the sheet, 150 for the main pages, undefined for the last five. Pages that use their
  // record get it from recordParams or a params function; pages that take none still have it
  // checked through withRecordParams. The home route throws for nothing: any onboarding value
  // other than true counts as false.
  table ??= [
    entry(ROUTES.splash, 'none', 0, () => <SplashPage />),
    entry(ROUTES.onboarding, 'none', 0, () => <OnboardingPage />),
    entry(ROUTES.home, 'fadeIn', 150, (args) => <HomePage onboarding={args.onboarding === true} />),
    sheetEntry(ROUTES.modelList, (close, args) => <ModelsBottomSheet {...recordParams(args, ModelsSheetParams)} close={close} />),
    entry(ROUTES.modelItemDetail, 'fadeIn', 150, (args) => (
      <ModelItemDetailPage params={recordParams(args, ModelItemDetailPageParams)} />
    )),
    entry(ROUTES.messagesSearch, 'fadeIn', 150, (args) => (
      <MessagesSearchPage params={recordParams(args, MessagesSearchPageParams)} />
    )),
    entry(
      ROUTES.characterManage,
      'fadeIn',
      150,
      withRecordParams(CharacterManagePageParams, () => <CharacterManagePage />),
    ),
    entry(ROUTES.characterEdit, 'fadeIn', 150, (args) => (
      <CharacterEditPage params={recordParams(args, CharacterEditPageParams)} />
    )),
    entry(ROUTES.huggingFaceModels, 'fadeIn', 150, (args) => (
      <HuggingFaceModelsPage params={recordParams(args, HuggingFaceModelsPageParams)} />
    )),
    entry(ROUTES.huggingFaceModelDetail, 'fadeIn', 150, (args) => (
      <HuggingFaceModelDetailPage params={recordParams(args, HuggingFaceModelDetailParams)} />
    )),
    entry(
      ROUTES.recommendedModels,
      'fadeIn',
      150,
      withRecordParams(RecommendedModelsPageParams, () => <RecommendedModelsPage />),
    ),
    entry(
      ROUTES.localModelCreate,
      'fadeIn',
      150,
      withRecordParams(LocalModelCreatePageParams, () => <LocalModelCreatePage />),
    ),
    entry(
      ROUTES.settings,
      'fadeIn',
      150,
      withRecordParams(SettingsPageParams, () => <SettingsPage />),
    ),
    entry(
      ROUTES.settingsEngine,
      'fadeIn',
      150,
      withRecordParams(SettingsEnginePageParams, () => <SettingsEnginePage />),
    ),
    entry(
      ROUTES.settingsHuggingFace,
      'fadeIn',
      150,
      withRecordParams(SettingsHuggingFacePageParams, () => <SettingsHuggingFacePage />),
    ),
    entry(ROUTES.settingsLlmParams, 'fadeIn', 150, (args) => (
      <SettingsLlmParamsPage params={recordParams(args, SettingsLlmParamsPageParams)} />
    )),
    entry(
      ROUTES.settingsContactUs,
      'fadeIn',
      150,
      withRecordParams(SettingsContactUsPageParams, () => <SettingsContactUsPage />),
    ),
    entry(
      ROUTES.settingsChat,
      'fadeIn',
      150,
      withRecordParams(SettingsChatPageParams, () => <SettingsChatPage />),
    ),
    entry(ROUTES.benchmark, 'fadeIn', 150, (args) => <BenchmarkPage params={benchmarkParams(args)} />),
    entry(ROUTES.webView, 'fadeIn', undefined, (args) => <WebViewPage params={webViewParams(args)} />),
    entry(ROUTES.settingsWiki, 'fadeIn', undefined, (args) => <SettingsFaqPage scrollToId={scrollToIdOf(args)} />),
    entry(ROUTES.ggufWiki, 'fadeIn', undefined, () => <GgufWikiPage />),
    entry(ROUTES.textSelect, 'fadeIn', undefined, (args) => <TextSelectPage params={textSelectParams(args)} />),
    entry(ROUTES.imageGallery, 'fadeIn', undefined, (args) => <ImageGalleryPage params={imageGalleryParams(args)} />),
  ];
  // Callers share this one array, hence the readonly type; a change made to it would be seen by
  // all of them.
  return table;
}
