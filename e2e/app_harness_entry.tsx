// The whole app, started as its own entry does, with openers of the pages that no built page links
// to yet, for the browser tests to call through `window.appHarness`.

import '../src/app/app.css';
import { main } from '../src/app/run_application';
import { characterById, defaultCharacter } from '../src/characters/character_service';
import { openCharacterManagePage } from '../src/characters/navigation/character_openers';
import { LLMCharacterSetting } from '../src/characters/records/character_records';
import { showCharacterSheet } from '../src/characters/sheet/character_bottom_sheet';
import { LlmService } from '../src/engines/llm_service';
import { openGgufWikiPage, openSettingsPage } from '../src/settings/navigation/settings_openers';
import { openWebViewPage } from '../src/ui/navigation/common_page_openers';
import { appNavigator } from '../src/ui/navigation/page_stack';
import { ROUTES } from '../src/ui/navigation/route_paths';

const appHarness = {
  openSettings: () => openSettingsPage(),
  openGgufWiki: () => openGgufWikiPage(),
  openWebView: (url: string) => openWebViewPage({ url }),
  /** Opens the gallery's route without its arguments, which its view cannot be built without. */
  openBrokenPage: () => void appNavigator.pushNamed(ROUTES.imageGallery, {}),
  openCharacterManagePage: () => void openCharacterManagePage(),
  /** Opens the character sheet for the default character, as the home page does without a chat; answers what it closed with. */
  async openCharacterSheet(): Promise<{ kind: string; id: string | null }> {
    const service = LlmService.instance;
    await service.init();
    const choice = await showCharacterSheet(defaultCharacter(service), () => void openCharacterManagePage());
    return { kind: choice.kind, id: choice.kind === 'character' ? choice.character.id : null };
  },
  /** The stored character's setting in its JSON form, or none. */
  async storedCharacterSetting(id: string): Promise<object | null> {
    const character = await characterById(LlmService.instance, id);
    return character ? LLMCharacterSetting.toJson(character.setting) : null;
  },
};

declare global {
  interface Window {
    appHarness: typeof appHarness;
  }
}

window.appHarness = appHarness;
main(document.getElementById('root') as HTMLElement);
