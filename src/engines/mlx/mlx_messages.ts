// The message maps of an MLX completion: each text ends in a newline (but an answer that is being
// continued), and a message's pictures go to the plug-in as decrypted copies in the working folder,
// which the completion deletes when it is over.

import { delayMilliseconds, newUuid } from '../../base/utils';
import { collectBytes, extensionOf, readDecryptedFile } from '../../data/image_files';
import { platform } from '../../platform/common';
import { joinPath } from '../../services/common/paths';
import { imageFilePath } from '../../services/media/image_record';
import { fileUriOf } from '../../services/media/stored_file_uri';
import type { EngineMessageImage, LLMEngineMessage } from '../common/llm_engine_message';
import type { MlxMedia, MlxMessage } from './common/mlx_protocol';

export interface PreparedMessages {
  readonly messages: readonly MlxMessage[];
  /** The decrypted copies of the pictures. */
  readonly files: readonly string[];
}

/** Starts deleting the files and does not wait; a failure leaves a file for the folder's next reset. */
export function deleteTemporaryFiles(files: readonly string[]): void {
  for (const file of files)
    void platform()
      .files.remove(file)
      .catch(() => undefined);
}

/** The decrypted copy of a picture in `folder`; none when the picture cannot be read or written. */
async function decryptedCopy(image: EngineMessageImage, folder: string): Promise<string | null> {
  const source = imageFilePath(image);
  if (source === '') return null;
  const copy = joinPath(folder, `${newUuid()}${extensionOf(source)}`);
  try {
    const bytes = await collectBytes(readDecryptedFile(source, image.encryptAlgorithm, image.encryptKey));
    await platform().files.writeBytes(copy, bytes);
    return copy;
  } catch {
    deleteTemporaryFiles([copy]);
    return null;
  }
}

/**
 * Builds the maps, preparing the pictures one after another with a turn of the event loop after each.
 * When `isStale` says after a picture that the completion is no longer wanted, the copies made so
 * far are deleted and the answer is none.
 */
export async function buildMlxMessages(
  messages: readonly LLMEngineMessage[],
  folder: string,
  isStale: () => boolean,
): Promise<PreparedMessages | null> {
  const continuesAnswer = messages.at(-1)?.role === 'assistant';
  const maps: MlxMessage[] = [];
  const files: string[] = [];
  for (const [index, message] of messages.entries()) {
    const keepsText = continuesAnswer && index === messages.length - 1;
    const content = keepsText || message.content.endsWith('\n') ? message.content : `${message.content}\n`;
    if (!message.images || message.images.length === 0) {
      maps.push({ role: message.role, content });
      continue;
    }
    const medias: MlxMedia[] = [];
    for (const image of message.images) {
      const copy = await decryptedCopy(image, folder);
      if (copy !== null) {
        medias.push({ type: 'image_url', data: fileUriOf(copy) });
        files.push(copy);
      }
      await delayMilliseconds(0);
      if (isStale()) {
        deleteTemporaryFiles(files);
        return null;
      }
    }
    maps.push({ role: message.role, content, medias });
  }
  return { messages: maps, files };
}
