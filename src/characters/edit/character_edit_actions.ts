// What the edit page's save, clone and delete do, with the questions they ask and the toasts they
// show, apart from the page's views. A save says "saved" only once the row holds the change.

import { translate } from '../../i18n/translation';
import type { LlmService } from '../../engines/llm_service';
import type { CharacterBase } from '../records/character_records';
import { createCharacter, deleteCharacter, updateCharacter } from '../character_service';
import { settingOfForm, type CharacterEditMode, type CharacterForm } from './character_edit_form';

/** The page's toasts and its confirm dialog. */
export interface EditFeedback {
  success(message: string): void;
  error(message: string): void;
  confirm(message: string, confirmLabel: string): Promise<boolean>;
}

/** Stores the form: a new character in new mode, the shown one in edit mode. True once stored. */
export async function saveCharacterForm(
  service: LlmService,
  mode: CharacterEditMode,
  character: CharacterBase | null,
  form: CharacterForm,
  feedback: EditFeedback,
): Promise<boolean> {
  const name = form.name.trim();
  if (name === '') {
    feedback.error(translate('pages.character_edit_page.name_required', 'Character name is required'));
    return false;
  }
  const description = form.description.trim();
  const setting = settingOfForm(form);
  try {
    if (mode === 'new') {
      await createCharacter(service, { description, name, setting, modelId: form.modelId });
      feedback.success(translate('pages.character_edit_page.create_success', 'Character created!'));
    } else if (mode === 'edit' && character) {
      await updateCharacter(service, {
        description,
        characterId: character.id,
        name,
        transform: () => setting,
        modelId: form.modelId,
      });
      feedback.success(translate('pages.character_edit_page.save_success', 'Character saved!'));
    } else {
      return false;
    }
    return true;
  } catch {
    feedback.error(translate('pages.character_edit_page.save_failed', 'Failed to save character'));
    return false;
  }
}

/**
 * After a confirmation, stores a copy of the character as it is stored (not the unsaved form), named
 * with " Copy", and waits while its edit page is open. True when the copy was made.
 */
export async function cloneCharacter(
  service: LlmService,
  character: CharacterBase,
  feedback: EditFeedback,
  openClone: (clone: CharacterBase) => Promise<unknown>,
): Promise<boolean> {
  const confirmed = await feedback.confirm(
    translate('pages.character_edit_page.clone_confirm', 'Are you sure to clone this character?'),
    translate('common.clone', 'Clone'),
  );
  if (!confirmed) return false;
  try {
    const clone = await createCharacter(service, {
      description: character.description,
      name: translate('pages.character_edit_page.clone_name', '{{name}} Copy', { name: character.name }),
      setting: character.setting,
      modelId: character.modelId,
    });
    feedback.success(translate('pages.character_edit_page.clone_success', 'Character cloned!'));
    await openClone(clone);
    return true;
  } catch {
    feedback.error(translate('pages.character_edit_page.clone_failed', 'Failed to clone character'));
    return false;
  }
}

/** After a confirmation, deletes the character; true when it went (a built-in character never does). */
export async function deleteShownCharacter(
  service: LlmService,
  character: CharacterBase,
  feedback: EditFeedback,
): Promise<boolean> {
  const confirmed = await feedback.confirm(
    translate('pages.character_edit_page.delete_confirm', 'Are you sure to delete this character?'),
    translate('common.delete', 'Delete'),
  );
  if (!confirmed) return false;
  const deleted = await deleteCharacter(service, character.id).catch(() => false);
  if (deleted) feedback.success(translate('pages.character_edit_page.delete_success', 'Character deleted!'));
  else feedback.error(translate('pages.character_edit_page.delete_failed', 'Failed to delete character'));
  return deleted;
}
