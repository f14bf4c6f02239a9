// The route table: each named route with its page and transition. Routes whose pages are not built
// yet open an empty page with a back button.

import { lazy, type ComponentType, type ReactNode } from 'react';
import type { BenchmarkPageParams } from '../engines/benchmark_page';
import { CharacterEditPageParams, CharacterManagePageParams } from '../characters/navigation/character_openers';
import type { ImageGalleryPageParams } from '../ui/navigation/common_page_openers';
import type { TextSelectPageParams } from './text_select_page';
import type { WebViewPageParams } from './web_view_page';
import type { PageTransition, RouteArguments, RouteEntry } from '../ui/navigation/page_stack';
import { PlaceholderPage } from './placeholder_page';
import { ROUTES } from '../ui/navigation/route_paths';
import { SplashPage } from './splash_page';

const placeholder = (): ReactNode => <PlaceholderPage />;

/**
 * A page whose code loads when it is first opened: the first screen needs none of these, so start-up
 * does not load them. The page layer shows nothing until it has loaded.
 */
function pageLoadedOnUse<P>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

const BenchmarkPage = pageLoadedOnUse(async () => (await import('../engines/benchmark_page')).BenchmarkPage);
const ImageGalleryPage = pageLoadedOnUse(async () => (await import('./image_gallery_page')).ImageGalleryPage);
const TextSelectPage = pageLoadedOnUse(async () => (await import('./text_select_page')).TextSelectPage);
const WebViewPage = pageLoadedOnUse(async () => (await import('./web_view_page')).WebViewPage);
const CharacterManagePage = pageLoadedOnUse(async () => (await import('../characters/manage/character_manage_page')).CharacterManagePage);
const CharacterEditPage = pageLoadedOnUse(async () => (await import('../characters/edit/character_edit_page')).CharacterEditPage);

type Shape = Readonly<Record<string, unknown>>;

const isShape = (value: unknown): value is Shape => typeof value === 'object' && value !== null;

/**
 * The "params" record of a push, checked against its page's parameter type; a push with another
 * value fails the page's build (and shows the error view).
 */
function paramsOf<T>(args: RouteArguments, typeName: string, check: (value: Shape) => boolean): T {
  const params = args.params;
  if (!isShape(params) || !check(params)) throw new TypeError(`The route arguments carry no ${typeName}`);
  return params as T;
}

const benchmarkParams = (args: RouteArguments) =>
  paramsOf<BenchmarkPageParams>(args, 'BenchmarkPageParams', (value) => isShape(value.model));
const imageGalleryParams = (args: RouteArguments) =>
  paramsOf<ImageGalleryPageParams>(args, 'ImageGalleryPageParams', (value) => Number.isInteger(value.index) && Array.isArray(value.images));
const textSelectParams = (args: RouteArguments) =>
  paramsOf<TextSelectPageParams>(args, 'TextSelectPageParams', (value) => typeof value.text === 'string');
const characterManageParams = (args: RouteArguments) =>
  paramsOf<CharacterManagePageParams>(args, 'CharacterManagePageParams', (value) => CharacterManagePageParams.is(value));
const characterEditParams = (args: RouteArguments) =>
  paramsOf<CharacterEditPageParams>(args, 'CharacterEditPageParams', (value) => CharacterEditPageParams.is(value));
const webViewParams = (args: RouteArguments) =>
  paramsOf<WebViewPageParams>(args, 'WebViewPageParams', (value) => typeof value.url === 'string');

function entry(
  path: string,
  transition: PageTransition,
  durationMs: number | undefined,
  build: (args: RouteArguments) => ReactNode = placeholder,
): RouteEntry {
  return { path, transition, durationMs, build };
}

let table: readonly RouteEntry[] | undefined;

/** Built once, on first use. */
export function appRouteTable(): readonly RouteEntry[] {
  table ??= [
    entry(ROUTES.splash, 'none', 0, () => <SplashPage />),
    entry(ROUTES.onboarding, 'none', 0),
    entry(ROUTES.home, 'fadeIn', 150),
    entry(ROUTES.modelItemDetail, 'fadeIn', 150),
    entry(ROUTES.messagesSearch, 'fadeIn', 150),
    entry(ROUTES.characterManage, 'fadeIn', 150, (args) => <CharacterManagePage params={characterManageParams(args)} />),
    entry(ROUTES.characterEdit, 'fadeIn', 150, (args) => <CharacterEditPage params={characterEditParams(args)} />),
    entry(ROUTES.huggingFaceModels, 'fadeIn', 150),
    entry(ROUTES.huggingFaceModelDetail, 'fadeIn', 150),
    entry(ROUTES.recommendedModels, 'fadeIn', 150),
    entry(ROUTES.localModelCreate, 'fadeIn', 150),
    entry(ROUTES.settings, 'fadeIn', 150),
    entry(ROUTES.settingsEngine, 'fadeIn', 150),
    entry(ROUTES.settingsHuggingFace, 'fadeIn', 150),
    entry(ROUTES.settingsLlmParams, 'fadeIn', 150),
    entry(ROUTES.settingsContactUs, 'fadeIn', 150),
    entry(ROUTES.settingsChat, 'fadeIn', 150),
    entry(ROUTES.benchmark, 'fadeIn', 150, (args) => <BenchmarkPage params={benchmarkParams(args)} />),
    entry(ROUTES.webView, 'fadeIn', undefined, (args) => <WebViewPage params={webViewParams(args)} />),
    entry(ROUTES.settingsWiki, 'fadeIn', undefined),
    entry(ROUTES.ggufWiki, 'fadeIn', undefined),
    entry(ROUTES.textSelect, 'fadeIn', undefined, (args) => <TextSelectPage params={textSelectParams(args)} />),
    entry(ROUTES.imageGallery, 'fadeIn', undefined, (args) => <ImageGalleryPage params={imageGalleryParams(args)} />),
  ];
  return table;
}
