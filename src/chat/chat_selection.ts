// Choosing what a chat talks with: the model from the home page's models sheet, the character from
// the character picker. The choice is stored with the chat and pushed to the page.

import { openCharacterManagePage } from '../characters/navigation/character_openers';
import type { LlmService } from '../engines/llm_service';
import type { ChatPageContext } from './chat_page_context';
import { showCharacterPicker } from './character_picker';
import { chatById } from './conversation_lookup';

export interface ChatUpdate {
  chatName?: string;
  modelId?: string;
  characterId?: string;
}

/** Changes the chat's name, model or character and stores it. */
export async function updateChat(service: LlmService, chatId: string, update: ChatUpdate): Promise<void> {
  const conversation = await chatById(service, chatId);
  if (!conversation) return;
  if (update.chatName !== undefined) conversation.chatName = update.chatName;
  if (update.modelId !== undefined) conversation.modelId = update.modelId;
  if (update.characterId !== undefined) conversation.characterId = update.characterId;
  conversation.notifyChange({ type: 'others', messages: null });
}

/** Pushes the selection of the chat as it is stored now. */
async function pushSelection(chat: ChatPageContext): Promise<void> {
  const conversation = await chatById(chat.service, chat.conversation?.chatId ?? '');
  await chat.pushSelectedModel(conversation);
  await chat.pushSettings(conversation);
}

/** The models sheet; a model chosen there becomes the shown chat's model. */
export async function selectModel(chat: ChatPageContext): Promise<void> {
  const model = await chat.openModelsSheet();
  const shown = chat.conversation;
  if (shown && model) await updateChat(chat.service, shown.chatId, { modelId: model.modelId });
  await pushSelection(chat);
}

/**
 * The character picker; the choice (a character, or none) becomes the shown chat's character.
 * Closing the picker without choosing leaves the chat as it was.
 */
export async function selectCharacter(chat: ChatPageContext): Promise<void> {
  const current = await chat.resolveCharacter(chat.conversation);
  if (!chat.isMounted) return;
  const choice = await showCharacterPicker(current, () => void openCharacterManagePage());
  const shown = chat.conversation;
  if (shown && choice !== undefined) await updateChat(chat.service, shown.chatId, { characterId: choice?.id ?? '' });
  await pushSelection(chat);
}
