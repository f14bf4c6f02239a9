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
    reportError(String(error));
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

/** Removes the thumbnails a previous run left behind. */
export async function clearAttachmentThumbnails(): Promise<void> {
  try {
    await platform().files.remove(attachmentThumbnailsDirectory(), { recursive: true });
  } catch (error) {
    logger.warning('Failed to clear the attachment thumbnails', error);
  }
}
