// The character browser tests' page: the whole app as it starts, with the character sheet (which the
// home page opens) and the stored characters reachable from the test through `window.characterHarness`.

import '../src/app/app.css';
import { runApplication } from '../src/app/run_application';
import { LLMCharacterSetting } from '../src/characters/records/character_records';
import { characterById, defaultCharacter } from '../src/characters/character_service';
import { openCharacterManagePage } from '../src/characters/navigation/character_openers';
import { showCharacterSheet } from '../src/characters/sheet/character_bottom_sheet';
import { LlmService } from '../src/engines/llm_service';

const characterHarness = {
  /** Opens the sheet for the default character, as the home page does without a chat; answers what it closed with. */
  async openSheet(): Promise<{ kind: string; id: string | null }> {
    const service = LlmService.instance;
    await service.init();
    const choice = await showCharacterSheet(defaultCharacter(service), () => void openCharacterManagePage());
    return { kind: choice.kind, id: choice.kind === 'character' ? choice.character.id : null };
  },
  openManagePage(): void {
    void openCharacterManagePage();
  },
  /** The stored character's setting in its JSON form, or none. */
  async storedSetting(id: string): Promise<object | null> {
    const character = await characterById(LlmService.instance, id);
    return character ? LLMCharacterSetting.toJson(character.setting) : null;
  },
};

declare global {
  interface Window {
    characterHarness: typeof characterHarness;
  }
}

void runApplication(document.getElementById('root') as HTMLElement).then(() => {
  window.characterHarness = characterHarness;
});
