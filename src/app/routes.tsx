// The route table: each named route with its page and transition. Routes whose pages are not built
// yet open an empty page with a back button.

import type { ReactNode } from 'react';
import type { PageTransition, RouteArguments, RouteEntry } from './page_stack';
import { PlaceholderPage } from './placeholder_page';
import { ROUTES } from './route_paths';
import { SplashPage } from './splash_page';

const placeholder = (): ReactNode => <PlaceholderPage />;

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
    entry(ROUTES.characterManage, 'fadeIn', 150),
    entry(ROUTES.characterEdit, 'fadeIn', 150),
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
    entry(ROUTES.benchmark, 'fadeIn', 150),
    entry(ROUTES.webView, 'fadeIn', undefined),
    entry(ROUTES.settingsWiki, 'fadeIn', undefined),
    entry(ROUTES.ggufWiki, 'fadeIn', undefined),
    entry(ROUTES.textSelect, 'fadeIn', undefined),
    entry(ROUTES.imageGallery, 'fadeIn', undefined),
  ];
  return table;
}
