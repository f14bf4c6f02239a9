// The ways other parts of the app open pages.

import type { LLMModelFormat } from '../data/model_enums';
import type { HuggingFaceModel } from '../data/huggingface_model';
import { appNavigator, type PushOptions } from '../ui/navigation/page_stack';
import { ROUTES } from '../ui/navigation/route_paths';

/** What the Hugging Face model detail page is opened with. */
export interface HuggingFaceModelDetailParams {
  readonly model: HuggingFaceModel;
  readonly format: LLMModelFormat;
}

/** Clears the stack and opens the home page. */
export function goHome({ fromOnboarding = false }: { fromOnboarding?: boolean } = {}): void {
  void appNavigator.clearAndPushNamed(ROUTES.home, { onboarding: fromOnboarding });
}

/** Pushes a route with {"params": record}; does not wait for the page to close. */
function openWithParams(path: string, params: unknown, options: PushOptions = { preventDuplicates: false }): void {
  void appNavigator.pushNamed(path, { params }, options);
}

export function openHuggingFaceModelDetail(params: HuggingFaceModelDetailParams): void {
  openWithParams(ROUTES.huggingFaceModelDetail, params);
}
