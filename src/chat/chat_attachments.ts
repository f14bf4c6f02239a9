// The pictures chosen for the next message. Each is a pair: a small thumbnail that the chat page shows
// and the picture that is sent. Both are plain files in the temporary folder until the send stores
// the picture compressed and encrypted; they are removed whenever the pair leaves the selection, and
// the thumbnails' folder is emptied when the chat view starts.

import { defineRecord } from '../base/record';
import { compressImageToJpeg } from '../data/image_files';
import { LLMMessageImage } from '../data/message_records';
import { platform } from '../platform/common';
import { AppDirectories } from '../services/common/app_directories';
import { logger } from '../services/common/logger';
import { isStrictlyInside, joinPath } from '../services/common/paths';
import { imageFilePath } from '../services/media/image_record';
import { translate } from '../i18n/translation';
import { userErrorText } from '../i18n/user_error_text';

interface ChatAttachmentFields {
  /** Shown in the page. */
  readonly thumbnail: LLMMessageImage;
  /** Sent with the message. */
  readonly fullImage: LLMMessageImage;
}

export const ChatAttachment = defineRecord<ChatAttachmentFields>('ChatAttachment', ['thumbnail', 'fullImage']);
export type ChatAttachment = Readonly<ChatAttachmentFields>;

/** The longest side of a thumbnail. */
const THUMBNAIL_LARGEST_SIDE = 256;
const THUMBNAIL_QUALITY = 95;

export const attachmentThumbnailsDirectory = (): string => joinPath(AppDirectories.temporary, 'attachment_thumbnails');

/** Why pictures cannot go to the chat's model. */
export function visionOnlyText(): string {
  return translate(
    'pages.home.widgets.chat_content.add_image.only_vision_model.subtitle',
    'This feature is exclusively available for vision models. Please select a model that supports visual capabilities, such as those tagged with [Vision].',
  );
}

/** A plain picture file, its size not read yet. */
export function imageRecordFromFile(path: string): LLMMessageImage {
  return LLMMessageImage.make({ uri: path, width: 0, height: 0, encryptAlgorithm: '', encryptKey: '' });
}

/** A stored picture of a sent message taken back for editing: shown and sent as it is. */
export function selectedImageFromMessageImage(image: LLMMessageImage): ChatAttachment {
  return ChatAttachment.make({ thumbnail: image, fullImage: image });
}

/** The thumbnail and the picture of a file; none when no thumbnail could be made (a failure is also reported). */
export async function attachmentFromFile(path: string, reportError: (message: string) => void): Promise<ChatAttachment | null> {
  try {
    const thumbnail = await compressImageToJpeg(path, attachmentThumbnailsDirectory(), THUMBNAIL_LARGEST_SIDE, THUMBNAIL_QUALITY);
    if (!thumbnail) return null;
    return ChatAttachment.make({ thumbnail: imageRecordFromFile(thumbnail.path), fullImage: imageRecordFromFile(path) });
  } catch (error) {
    reportError(userErrorText(error));
    return null;
  }
}

function isPlain(image: LLMMessageImage): boolean {
  return image.encryptAlgorithm === '' && image.encryptKey === '';
}

/**
 * Deletes the file of a plain picture record, when it is a pending copy in the temporary folder;
 * callers need not wait. Stored (encrypted) pictures and files anywhere else are never touched.
 */
export async function deletePendingImageFile(image: LLMMessageImage): Promise<void> {
  if (!isPlain(image)) return;
  const path = imageFilePath(image);
  if (!isStrictlyInside(path, AppDirectories.temporary)) return;
  await platform()
    .files.remove(path)
    .catch((error: unknown) => logger.warning('Failed to delete a pending picture', error));
}

/** Deletes the thumbnails of attachments whose pictures went to a send or an edit. */
export function discardThumbnails(attachments: readonly ChatAttachment[] | null): void {
  for (const attachment of attachments ?? []) void deletePendingImageFile(attachment.thumbnail);
}

/** Deletes the pending files of attachments that leave the selection without being sent. */
export function discardAttachments(attachments: readonly ChatAttachment[] | null): void {
  discardThumbnails(attachments);
  for (const attachment of attachments ?? []) void deletePendingImageFile(attachment.fullImage);
}

/**
 * The pictures waiting for the next message. While a sent message is taken back for editing, its
 * pictures stand in the selection, and the ones chosen before wait aside: a cancelled editing gives
 * them back, any other end of it drops them. Pictures that leave both unsent are deleted.
 */
export class PictureSelection {
  private pictures: readonly ChatAttachment[] | null = null;
  /** Undefined while no message is being edited. */
  private beforeEditing: readonly ChatAttachment[] | null | undefined = undefined;

  /** `onChange` is told each new selection. */
  constructor(private readonly onChange: (pictures: readonly ChatAttachment[] | null) => void) {}

  get current(): readonly ChatAttachment[] | null {
    return this.pictures;
  }

  set(pictures: readonly ChatAttachment[] | null): void {
    const kept = new Set([...(pictures ?? []), ...(this.beforeEditing ?? [])]);
    discardAttachments((this.pictures ?? []).filter((picture) => !kept.has(picture)));
    this.pictures = pictures;
    this.onChange(pictures);
  }

  /** Empties the selection and hands its pictures over; their thumbnails are not needed any more. */
  take(): readonly ChatAttachment[] | null {
    const taken = this.pictures;
    this.pictures = null;
    discardThumbnails(taken);
    this.onChange(null);
    return taken;
  }

  /** A sent message is taken back for editing: its pictures (none for a message without) replace the selection. */
  startEditing(pictures: readonly ChatAttachment[] | null): void {
    if (this.beforeEditing === undefined) this.beforeEditing = this.pictures;
    this.set(pictures);
  }

  /** The user cancelled the editing: the pictures chosen before it come back. */
  cancelEditing(): void {
    if (this.beforeEditing === undefined) return;
    const before = this.beforeEditing;
    this.beforeEditing = undefined;
    this.set(before);
  }

  /** The editing ended otherwise (the edit was saved, another chat is shown): the pictures chosen before it go. */
  endEditing(): void {
    if (this.beforeEditing === undefined) return;
    const current = new Set(this.pictures ?? []);
    discardAttachments((this.beforeEditing ?? []).filter((picture) => !current.has(picture)));
    this.beforeEditing = undefined;
  }

  /** Drops everything waiting, without telling anyone (the view goes). */
  dispose(): void {
    this.endEditing();
    discardAttachments(this.pictures);
    this.pictures = null;
  }
}

/** Removes the thumbnails a previous run left behind. */
export async function clearAttachmentThumbnails(): Promise<void> {
  try {
    await platform().files.remove(attachmentThumbnailsDirectory(), { recursive: true });
  } catch (error) {
    logger.warning('Failed to clear the attachment thumbnails', error);
  }
}
