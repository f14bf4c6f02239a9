// The openers of the settings pages that other features use.

import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

/** Opens the Hugging Face endpoint settings; nothing happens while that page is on top. */
export function openHuggingFaceSettings(): void {
  void appNavigator.pushNamed(ROUTES.settingsHuggingFace, { params: {} });
}

/** Always pushes the quantisation guide. */
export function openGgufWikiPage(): void {
  void appNavigator.pushNamed(ROUTES.ggufWiki, {}, { preventDuplicates: false });
}
