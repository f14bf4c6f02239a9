// Openers of the app's common pages that every feature may open.

import { appNavigator } from './page_stack';
import { ROUTES } from './route_paths';

export interface WebViewPageParams {
  readonly title?: string | null;
  readonly url: string;
}

/** Always pushes, also over another web page. */
export function openWebViewPage(params: WebViewPageParams): void {
  void appNavigator.pushNamed(ROUTES.webView, { params }, { preventDuplicates: false });
}
