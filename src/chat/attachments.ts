// Images attached to a message become encrypted files of the chat's media folder. A picked or
// photographed file is compressed and encrypted with a new key; an image that is already stored is
// reused when it lies in this chat, and copied under a new name (keeping its key) from another chat.

import { LLMMessageImage } from '../data/message_records';
import type { LLMModelEntity } from '../data/model_entity';
import { platform } from '../platform/common/index';
import { chatMediaDirectory } from '../services/common/app_directories';
import { compressAndEncryptImage, extensionOf } from '../data/image_files';
import { imageFilePath } from '../services/media/image_record';
import { fileUriOf } from '../services/media/stored_file_uri';
import { isStrictlyInside, joinPath } from '../services/common/paths';
import { SettingsStore } from '../data/settings_store';
import { newUuid } from '../base/utils';

/** Attachments are stored at full quality; only their size is limited. */
const ATTACHMENT_QUALITY = 100;

function isStored(image: LLMMessageImage): boolean {
  return (image.encryptAlgorithm !== '' || image.encryptKey !== '') && image.width !== 0 && image.height !== 0;
}

async function storedInChat(image: LLMMessageImage, mediaDirectory: string): Promise<LLMMessageImage> {
  const source = imageFilePath(image);
  if (isStrictlyInside(source, mediaDirectory)) return image;
  const target = joinPath(mediaDirectory, `${newUuid()}${extensionOf(source)}`);
  await platform().files.mkdir(mediaDirectory);
  await platform().files.copy(source, target);
  return LLMMessageImage.make({ ...image, uri: fileUriOf(target) });
}

/** The images in the same order; one that fails fails them all. */
export function storedAttachments(
  chatId: string,
  images: readonly LLMMessageImage[],
  model: LLMModelEntity | null,
): Promise<LLMMessageImage[]> {
  const mediaDirectory = chatMediaDirectory(chatId);
  const largestSide = model?.setting.resizeImageMaxSize ?? SettingsStore.current.llm.resizeImageMaxSize;
  return Promise.all(
    images.map(async (image) =>
      isStored(image)
        ? storedInChat(image, mediaDirectory)
        : LLMMessageImage.make(
            await compressAndEncryptImage(imageFilePath(image), ATTACHMENT_QUALITY, mediaDirectory, largestSide),
          ),
    ),
  );
}
