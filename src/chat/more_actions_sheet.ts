// The chat page's "+" menu: the chat's character and model with their pickers, the model's thinking
// mode, and the two ways to add pictures to the next message (a photo from the camera, pictures from
// the album). Pictures need a vision model; each becomes a thumbnail and a pending copy.

import type { CharacterBase } from '../characters/records/character_records';
import type { LLMModelEntity } from '../data/model_entity';
import { modelById } from '../data/model_repository';
import { translate } from '../i18n/translation';
import { userErrorText } from '../i18n/user_error_text';
import { openModelItemDetailPage } from '../models/navigation/model_list_openers';
import type { PageContext } from '../services/media/permissions';
import { showOptionSheet, type OptionSheetItem } from '../ui/components/bottom_sheet';
import { showConfirmDialog } from '../ui/components/confirm_dialog';
import { assetToFile, ensureFilePermission, pickFiles, takePhoto } from '../ui/components/pickers';
import { showErrorToast, showInfoToast } from '../ui/components/toast/toast';
import { compactList } from '../base/utils';
import {
  attachmentFromFile,
  deletePendingImageFile,
  imageRecordFromFile,
  visionOnlyText,
  type ChatAttachment,
} from './chat_attachments';
import type { ChatPageContext } from './chat_page_context';
import { selectCharacter, selectModel } from './chat_selection';
import { reasoningModeLabel, reasoningModeOf, showThinkingModeSheet, supportsThinking } from './thinking_mode';

const ICONS = {
  character: 'assets/icons/svg/icon_user.svg',
  model: 'assets/icons/svg/icon_robot.svg',
  thinking: 'assets/icons/svg/icon_bulb.svg',
  camera: 'assets/icons/svg/icon_camera.svg',
  album: 'assets/icons/svg/icon_image.svg',
  info: 'assets/icons/svg/icon_info.svg',
} as const;

function pageOf(chat: ChatPageContext): PageContext {
  return { isShown: () => chat.isMounted };
}

/** Runs the action when the chat's model can see pictures; else says why nothing happens. */
export async function requireVisionModel(chat: ChatPageContext, action: () => Promise<void>): Promise<void> {
  if (!chat.isMounted) return;
  const model = await chat.resolveModel(chat.conversation);
  if (!model) {
    showInfoToast(translate('pages.home.widgets.chat_content.tips.select_model', 'Please select a model'));
    return;
  }
  if (model.supportsVision) {
    await action();
    return;
  }
  await showConfirmDialog({
    title: translate('pages.home.widgets.chat_content.add_image.only_vision_model.title', 'Unsupported model'),
    message: visionOnlyText(),
    cancelLabel: translate('common.cancel', 'Cancel'),
    confirmLabel: translate('common.ok', 'OK'),
  });
}

/** The attachment of a pending copy; a copy that gives none is deleted at once. */
async function attachmentOfCopy(path: string): Promise<ChatAttachment | null> {
  const attachment = await attachmentFromFile(path, (message) => showErrorToast(message));
  if (!attachment) void deletePendingImageFile(imageRecordFromFile(path));
  return attachment;
}

function appendAttachments(chat: ChatPageContext, attachments: readonly ChatAttachment[]): void {
  if (attachments.length === 0) return;
  chat.setSelectedImages([...(chat.selectedImages ?? []), ...attachments]);
}

/** A photo from the camera, added to the selection. */
export async function takePhotoAttachment(chat: ChatPageContext): Promise<void> {
  const asset = await takePhoto(pageOf(chat));
  if (!asset || !asset.mimeType.startsWith('image/')) return;
  const path = await assetToFile(asset);
  if (!path) return;
  const attachment = await attachmentOfCopy(path);
  if (attachment) appendAttachments(chat, [attachment]);
}

/** Pictures from the album, added to the selection in the order they were picked. */
export async function pickImagesFromFiles(chat: ChatPageContext): Promise<void> {
  if (!(await ensureFilePermission(pageOf(chat))) || !chat.isMounted) return;
  const picked = await pickFiles({ allowMultiple: true, type: 'image' });
  if (!picked) return;
  appendAttachments(chat, compactList(await Promise.all(picked.paths.map(attachmentOfCopy))));
}

interface MoreActionsState {
  readonly character: CharacterBase | null;
  readonly model: LLMModelEntity | null;
  /** The model the character requires, when it has one that exists. */
  readonly linked: LLMModelEntity | null;
}

export interface MoreActions {
  selectCharacter(): void;
  selectModel(): void;
  openLinkedModel(model: LLMModelEntity): void;
  openThinkingMode(model: LLMModelEntity): void;
  takePhoto(): void;
  pickFromAlbum(): void;
}

function modelSubtitle({ model, linked }: MoreActionsState): string {
  if (!model) return translate('pages.home.widgets.chat_content.more_actions.model.subtitle.placeholder', 'No model selected');
  if (linked)
    return translate('pages.home.widgets.chat_content.more_actions.model.subtitle', '{{modelName}} (Required by character)', {
      modelName: model.modelName,
    });
  return model.modelName;
}

/** The rows of the sheet, in order; the thinking row only for a model with a thinking switch. */
export function moreActionItems(state: MoreActionsState, actions: MoreActions): OptionSheetItem[] {
  const { character, model, linked } = state;
  const items: OptionSheetItem[] = [
    {
      icon: ICONS.character,
      title: translate('pages.home.widgets.chat_content.more_actions.character.title', 'Character'),
      subtitle:
        character?.name ||
        translate('pages.home.widgets.chat_content.more_actions.character.subtitle.placeholder', 'No character selected'),
      onTap: actions.selectCharacter,
    },
    {
      icon: ICONS.model,
      title: translate('pages.home.widgets.chat_content.more_actions.model.title', 'Model'),
      subtitle: modelSubtitle(state),
      trailingIcon: model?.modelName && linked ? ICONS.info : null,
      onTap: () => (linked ? actions.openLinkedModel(linked) : actions.selectModel()),
    },
  ];
  if (model && supportsThinking(model)) {
    items.push({
      icon: ICONS.thinking,
      title: translate('pages.home.widgets.chat_content.more_actions.enable_reasoning.title', 'Thinking Mode'),
      subtitle: reasoningModeLabel(reasoningModeOf(model)),
      onTap: () => actions.openThinkingMode(model),
    });
  }
  items.push(
    {
      icon: ICONS.camera,
      title: translate('pages.home.widgets.chat_content.more_actions.take_photo', 'Take a Photo'),
      onTap: actions.takePhoto,
    },
    {
      icon: ICONS.album,
      title: translate('pages.home.widgets.chat_content.more_actions.choose_from_album', 'Add Photos From Album'),
      onTap: actions.pickFromAlbum,
    },
  );
  return items;
}

/** Opens the sheet for the shown chat and waits until it closes. */
export async function openMoreActionsSheet(chat: ChatPageContext): Promise<void> {
  const shown = chat.conversation;
  const character = await chat.resolveCharacter(shown);
  const [linked, model] = await Promise.all([modelById(chat.service, character?.modelId ?? ''), chat.resolveModel(shown)]);
  if (!chat.isMounted) return;
  const run = (work: Promise<void>) => void work.catch((error: unknown) => showErrorToast(userErrorText(error)));
  const actions: MoreActions = {
    selectCharacter: () => run(selectCharacter(chat)),
    selectModel: () => run(selectModel(chat)),
    openLinkedModel: (target) => run(openModelItemDetailPage({ model: target })),
    openThinkingMode: (target) => run(showThinkingModeSheet(chat.service, target)),
    takePhoto: () => run(requireVisionModel(chat, () => takePhotoAttachment(chat))),
    pickFromAlbum: () => run(requireVisionModel(chat, () => pickImagesFromFiles(chat))),
  };
  await showOptionSheet(
    moreActionItems({ character, model, linked }, actions),
    translate('pages.home.widgets.chat_content.more_actions.title', 'More actions'),
  );
}
