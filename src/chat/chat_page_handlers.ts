// What the chat page asks of the app: every handler the page calls and the avatar listener, with the
// flows they share (sending what was typed, turning send progress into toasts and page events,
// choosing the model and the character of the chat).

import { firstNonEmpty } from '../base/utils';
import { defaultCharacter } from '../characters/character_service';
import { openCharacterEditPage } from '../characters/navigation/character_openers';
import type { ChatMessage } from '../data/chat_message';
import { collectBytes, readDecryptedFile } from '../data/image_files';
import type { LLMMessageImage } from '../data/message_records';
import { LLMOutOfMemoryException } from '../engines/llm_exceptions';
import { translate } from '../i18n/translation';
import { userErrorParts, userErrorText, userFailureText, type ExplainedError } from '../i18n/user_error_text';
import { openModelParamsPage } from '../models/model_params';
import { urls } from '../services/links_config';
import { imageFilePath } from '../services/media/image_record';
import { openChatSettingsPage } from '../settings/navigation/settings_openers';
import { onAnswerFinished } from '../settings/review/review_prompt';
import { copyToClipboard } from '../ui/components/clipboard';
import { showConfirmDialog } from '../ui/components/confirm_dialog';
import { hideToast, showErrorToast, showInfoToast, showLoadingToast } from '../ui/components/toast/toast';
import { openImageGallery, openTextSelectPage, openWebViewPage } from '../ui/navigation/common_page_openers';
import type { PageHandlerName, PageHandlers, SendStatusName } from './bridge/common/page_payloads';
import { deletePendingImageFile, selectedImageFromMessageImage, visionOnlyText } from './chat_attachments';
import type { ChatPageContext } from './chat_page_context';
import { selectCharacter, selectModel, updateChat } from './chat_selection';
import type { Conversation } from './conversation';
import type { LLMSendMessageEvent, SendProgress } from './generation';
import { openMoreActionsSheet } from './more_actions_sheet';

/** A failure whose text is meant for the user as it is; its text form is the message alone. */
class ChatTextError extends Error implements ExplainedError {
  userSentence(): string {
    return this.message;
  }

  override toString(): string {
    return this.message;
  }
}

/** A failure the user can act on (such as choosing a model): shown as an information, not as an error. */
class UserFacingError extends ChatTextError {
  override readonly name = 'UserFacingError';
}

/** Error toasts of failed loads and generations stay this long. */
const LOAD_ERROR_TOAST_MS = 5000;
const SHORT_TOAST_MS = 500;
/** Names taken from a first message are cut to this many UTF-16 code units. */
const CHAT_NAME_LENGTH = 50;

/** The name a chat takes from its first message: one line, trimmed, at most 50 code units. */
function chatNameOf(content: string): string {
  return content.replaceAll('\n', ' ').trim().slice(0, CHAT_NAME_LENGTH);
}

// ---------------------------------------------------------------------------------------------------
// Reading the page's data

function dataMap(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

function integerOf(data: unknown, key: string): number | undefined {
  const value = dataMap(data)[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function requiredInteger(data: unknown, key: string): number {
  const value = integerOf(data, key);
  if (value === undefined) throw new TypeError(`"${key}" must be an integer`);
  return value;
}

function textOf(data: unknown, key: string): string | undefined {
  const value = dataMap(data)[key];
  return typeof value === 'string' ? value : undefined;
}

function requiredText(data: unknown, key: string): string {
  const value = textOf(data, key);
  if (value === undefined) throw new TypeError(`"${key}" must be a text`);
  return value;
}

// ---------------------------------------------------------------------------------------------------
// Shared flows

/** The message of the shown branch with that id. */
function findMessage(chat: ChatPageContext, messageId: number): ChatMessage | undefined {
  return chat.conversation?.messages.find((message) => message.id === messageId);
}

/** The callback through which a send of the shown conversation reports its steps. */
function progressOf(chat: ChatPageContext, conversation: Conversation): SendProgress {
  return (event) => onSendProgress(chat, conversation.chatId, event);
}

/** The full pictures of the selection go with the message; afterwards their pending copies are deleted. */
async function withSelectedImages<T>(chat: ChatPageContext, work: (images: LLMMessageImage[] | null) => Promise<T>): Promise<T> {
  const images = chat.takeSelectedImages()?.map((attachment) => attachment.fullImage) ?? null;
  try {
    return await work(images);
  } finally {
    for (const image of images ?? []) void deletePendingImageFile(image);
  }
}

/** The shown chat, else a new one; none when it could not be stored (the home page has said why). */
async function conversationForSend(chat: ChatPageContext): Promise<Conversation | null> {
  const shown = chat.conversation;
  if (shown) return shown;
  const service = chat.service;
  const defaultModel = service.defaultModel;
  if (!defaultModel)
    throw new UserFacingError(translate('pages.home.widgets.chat_content.tips.select_model', 'Please select a model'));
  const character = defaultCharacter(service);
  const modelId = firstNonEmpty(defaultModel.modelId, character?.modelId);
  return chat.createChat(modelId, character?.id ?? '');
}

/**
 * Sends what was typed in the page: creates the chat first when none is shown. None when the send did
 * not run. A failure before the answer starts (the message could not be stored) is thrown; from then
 * on the page learns how the send went from its progress and the message's status.
 */
async function sendFromPage(chat: ChatPageContext, content: string): Promise<ChatMessage | null> {
  await chat.service.init();
  const conversation = await conversationForSend(chat);
  if (!conversation) return null;
  if ((chat.selectedImages?.length ?? 0) > 0) {
    const model = await chat.resolveModel(conversation);
    if (model && !model.supportsVision) throw new ChatTextError(visionOnlyText());
  }
  return withSelectedImages(chat, async (images) => {
    // A send the conversation refuses (it is busy) must not rename the chat either.
    if (conversation.messages.length === 0 && !conversation.busy) {
      const chatName = chatNameOf(content);
      if (chatName !== '') void updateChat(chat.service, conversation.chatId, { chatName });
    }
    return conversation.sendUserMessage(content, images, progressOf(chat, conversation));
  });
}

/**
 * The dialog of a load that failed for want of memory, as far as anyone knows: when the engine said
 * why, it names that above the advice instead of calling it out of memory.
 */
async function offerModelSettings(chat: ChatPageContext, error: LLMOutOfMemoryException): Promise<void> {
  const advice = translate(
    'pages.home.widgets.chat_content.out_of_memory.subtitle',
    'Your device may not have enough available memory to load this model. You can try reducing the context length in the settings and then try again. Alternatively, you can try other smaller models.',
  );
  const { why } = userErrorParts(error);
  const confirmed = await showConfirmDialog({
    title:
      why === null
        ? translate('pages.home.widgets.chat_content.out_of_memory.title', 'Out of Memory')
        : translate('pages.home.widgets.chat_content.load_failed.title', 'The model could not be loaded'),
    message: why === null ? advice : `${why}\n\n${advice}`,
    confirmLabel: translate('pages.home.widgets.chat_content.out_of_memory.confirm', 'Go to Setting'),
    cancelLabel: translate('common.cancel', 'Cancel'),
  });
  if (!confirmed) return;
  const model = await chat.resolveModel(chat.conversation);
  if (model) openModelParamsPage(chat.service, model);
}

function showLoadError(error: Error | null): void {
  showErrorToast(userErrorText(error), { durationMs: LOAD_ERROR_TOAST_MS, onTap: () => undefined });
}

/** Turns a step of a send into toasts and the busy flag, then tells the page. */
export function onSendProgress(chat: ChatPageContext, chatId: string, event: LLMSendMessageEvent): void {
  switch (event.status) {
    case 'model_loading':
      hideToast();
      showLoadingToast({ message: translate('pages.home.widgets.chat_content.model.loading', 'Loading model...') });
      chat.setSending(true);
      break;
    case 'model_load_error':
      hideToast();
      if (event.error instanceof LLMOutOfMemoryException) void offerModelSettings(chat, event.error);
      else showLoadError(event.error);
      chat.setSending(false);
      break;
    case 'model_load_ok':
      hideToast();
      showInfoToast(translate('pages.home.widgets.chat_content.model.loaded', 'Model loaded'), { durationMs: SHORT_TOAST_MS });
      chat.setSending(false);
      break;
    case 'message_loading':
      chat.setSending(true);
      break;
    case 'message_load_error':
      hideToast();
      showLoadError(event.error);
      chat.setSending(false);
      break;
    case 'message_load_ok':
      chat.setSending(false);
      if (event.stats) onAnswerFinished(event.stats);
      break;
  }
  const status: SendStatusName = event.status;
  void chat.emitSendProgress({ chatId, progress: { status, exception: event.error ? String(event.error) : null } });
}

// ---------------------------------------------------------------------------------------------------
// The handlers

async function editMessage(chat: ChatPageContext, messageId: number, content: string): Promise<boolean> {
  const conversation = chat.conversation;
  if (!conversation) return false;
  return withSelectedImages(chat, async (images) => {
    let edited: ChatMessage | null = null;
    try {
      edited = await conversation.editMessage(images, messageId, content, progressOf(chat, conversation));
    } catch {
      edited = null;
    }
    if (!edited && chat.isMounted)
      showErrorToast(translate('pages.home.widgets.chat_content.tips.edit_message_failed', 'Failed to edit message'));
    if (edited) chat.endEditingImages(false);
    return edited !== null;
  });
}

function deleteImageAt(chat: ChatPageContext, index: number): void {
  const images = chat.selectedImages;
  if (!images) return;
  if (index < 0 || index >= images.length) throw new RangeError(`No selected image at index ${index}`);
  chat.setSelectedImages(images.filter((_, position) => position !== index));
}

async function sendMessage(chat: ChatPageContext, content: string): Promise<void> {
  try {
    await sendFromPage(chat, content);
  } catch (error) {
    if (error instanceof UserFacingError) showInfoToast(userErrorText(error));
    else if (error instanceof ChatTextError) showErrorToast(userErrorText(error));
    else
      showErrorToast(
        userFailureText(
          translate('pages.home.widgets.chat_content.tips.send_message_failed', 'The message was not sent.'),
          error,
        ),
      );
  }
}

async function removeMessage(conversation: Conversation, messageId: number): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: translate('pages.home.widgets.chat_content.remove_message.title', 'Delete Message'),
    message: translate(
      'pages.home.widgets.chat_content.remove_message.subtitle',
      'Are you sure you want to delete this message?',
    ),
    cancelLabel: translate('common.cancel', 'Cancel'),
    confirmLabel: translate('common.delete', 'Delete'),
  });
  if (confirmed) await conversation.removeMessage(messageId);
}

/** The report form's address for a message of a model. */
export function reportUrl(template: string, modelName: string, content: string): string {
  return template
    .replaceAll('{{model_name}}', encodeURIComponent(modelName))
    .replaceAll('{{message_content}}', encodeURIComponent(content));
}

async function reportMessage(chat: ChatPageContext, conversation: Conversation, content: string): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: translate('pages.home.widgets.chat_content.report_message.title', 'Report Message'),
    message: translate(
      'pages.home.widgets.chat_content.report_message.subtitle',
      'Are you sure you want to report this message?',
    ),
    cancelLabel: translate('common.cancel', 'Cancel'),
    confirmLabel: translate('common.report', 'Report'),
  });
  if (!confirmed) return;
  const model = await chat.resolveModel(conversation);
  openWebViewPage({ url: reportUrl(urls().mirvane.googleFormForReport, model?.modelName ?? 'Unknown', content) });
}

async function previewImage(chat: ChatPageContext, messageId: number, index: number): Promise<void> {
  const images = findMessage(chat, messageId)?.images ?? [];
  if (images.length === 0) return;
  const decrypted = await Promise.all(
    images.map(async (image) => ({
      bytes: await collectBytes(readDecryptedFile(imageFilePath(image), image.encryptAlgorithm, image.encryptKey)),
      width: image.width,
      height: image.height,
    })),
  );
  openImageGallery(decrypted, index);
}

function joinEditing(chat: ChatPageContext, messageId: number): void {
  const message = chat.conversation ? findMessage(chat, messageId) : undefined;
  const images = message?.role === 'user' && message.images.length > 0 ? message.images.map(selectedImageFromMessageImage) : null;
  chat.startEditingImages(images);
}

async function openSelectModelModal(chat: ChatPageContext): Promise<void> {
  const shown = chat.conversation;
  const [character, model] = await Promise.all([chat.resolveCharacter(shown), chat.resolveModel(shown)]);
  if (!model || !character?.name) await selectModel(chat);
  else await selectCharacter(chat);
}

async function copyMessage(content: string): Promise<void> {
  await copyToClipboard(content);
  showInfoToast(translate('pages.home.widgets.chat_content.tips.copy_successful', 'Copy content successful!'), {
    durationMs: SHORT_TOAST_MS,
  });
}

type Handler<N extends PageHandlerName> = (data: unknown) => Promise<PageHandlers[N]['result']> | PageHandlers[N]['result'];

type ChatPageHandlers = { readonly [N in Exclude<PageHandlerName, 'iar:openReview' | 'iar:ignoreReview'>]: Handler<N> };

/** The handlers the chat content view registers, by the names the page calls. */
export function chatPageHandlers(chat: ChatPageContext): ChatPageHandlers {
  const withConversation = async (work: (conversation: Conversation) => Promise<unknown>): Promise<null> => {
    const conversation = chat.conversation;
    if (conversation) await work(conversation);
    return null;
  };
  return {
    'chat:fullSync': () => chat.fullSync(),
    'chat:loadMoreOlderMessages': async () => (await chat.conversation?.loadMoreOlderMessages()) ?? false,
    'chat:openMoreActions': async () => {
      await openMoreActionsSheet(chat);
      return null;
    },
    'chat:deleteImageByPath': (data) => {
      deleteImageAt(chat, requiredInteger(data, 'index'));
      return null;
    },
    'chat:sendMessage': async (data) => {
      await sendMessage(chat, requiredText(data, 'content'));
      return null;
    },
    'chat:retryMessage': (data) =>
      withConversation((conversation) =>
        conversation.retryMessage(requiredInteger(data, 'messageId'), progressOf(chat, conversation)),
      ),
    'chat:continueMessage': () =>
      withConversation((conversation) => conversation.continueMessage(progressOf(chat, conversation))),
    'chat:editMessage': (data) => editMessage(chat, requiredInteger(data, 'messageId'), requiredText(data, 'content')),
    'chat:abortSend': () => withConversation((conversation) => conversation.abortSend()),
    'chat:removeMessage': (data) =>
      withConversation((conversation) => removeMessage(conversation, requiredInteger(data, 'messageId'))),
    'chat:reportMessage': (data) =>
      withConversation((conversation) => reportMessage(chat, conversation, requiredText(data, 'content'))),
    'chat:switchToMessageId': (data) =>
      withConversation((conversation) => conversation.switchToMessage(requiredInteger(data, 'messageId'))),
    'chat:openSelectModelModal': async () => {
      await openSelectModelModal(chat);
      return null;
    },
    'chat:copyMessage': async (data) => {
      const content = textOf(data, 'content');
      if (content !== undefined) await copyMessage(content);
      return null;
    },
    'chat:selectText': (data) => {
      const content = textOf(data, 'content');
      if (content !== undefined) openTextSelectPage({ text: content });
      return null;
    },
    'chat:messageImagePreview': async (data) => {
      const index = integerOf(data, 'index');
      const messageId = integerOf(data, 'messageId');
      if (index !== undefined && messageId !== undefined) await previewImage(chat, messageId, index);
      return null;
    },
    'chat:joinMessageEditingStatus': (data) => {
      joinEditing(chat, requiredInteger(data, 'messageId'));
      return null;
    },
    'chat:cancelMessageEditing': () => {
      chat.endEditingImages(true);
      return null;
    },
  };
}

/** The page's "chat:clickAvatar": the user's own avatar opens the chat settings, the other the character. */
export async function onAvatarClicked(chat: ChatPageContext, data: unknown): Promise<void> {
  if (dataMap(data).isUser === true) {
    openChatSettingsPage();
    return;
  }
  const character = await chat.resolveCharacter(chat.conversation);
  await openCharacterEditPage({ character });
}
