// The image step of a prompt: every image of the messages that the loaded model has not embedded
// yet is read and decrypted, then taken from its cache file or, failing that, encoded with the
// projector and cached. The encoder is loaded only when an image needs it, with the text model
// released meanwhile to leave it the memory, and released again when the step ends.

import type { EngineMessageImage, LLMEngineMessage } from '../../common/llm_engine_message';
import type { LlamaCppLoadedModel } from './llama_cpp_loaded_model';
import { yieldToLoop } from '../../host_process/message_loop';
import { AES_256_CTR, KEY_LENGTH } from '../../../services/media/common/image_file_format';
import { imagePathOfUri, readDecryptedBytes } from '../../../data/node/image_file_reader';
import { embedCachePath } from './embed_cache_file';
import {
  lastProjectorLoadFailure,
  vorpa_embed_cache_load,
  vorpa_embed_cache_save,
  vorpa_embed_image_init,
  type EmbedCacheBinding,
  type VorpaEmbed,
} from './vorpa/vorpa_mtmd';

/** What the cache file of an encrypted image is bound to; a plain image has no cache file. */
function cacheBindingOf(image: EngineMessageImage, modelId: string): EmbedCacheBinding | null {
  if (image.encryptAlgorithm !== AES_256_CTR) return null;
  const imageKey = Buffer.from(image.encryptKey, 'base64');
  return imageKey.length === KEY_LENGTH ? { imageKey, modelId } : null;
}

function encodingFailure(loaded: LlamaCppLoadedModel): Error {
  const reason = loaded.imageEncoder === null ? ` (the vision projector could not be loaded: ${lastProjectorLoadFailure()})` : '';
  return new Error(`Cannot encode the image embedding${reason}`);
}

/** One image's embedding from its cache file, else encoded (loading the encoder first when needed). */
function embeddingOf(loaded: LlamaCppLoadedModel, bytes: Uint8Array, path: string, image: EngineMessageImage): VorpaEmbed {
  const binding = cacheBindingOf(image, loaded.request.modelId);
  const cachePath = embedCachePath(path, loaded.request.modelId);
  const cached = binding && vorpa_embed_cache_load(cachePath, binding, loaded.imageRowWidth);
  if (cached) return cached;
  if (loaded.imageEncoder === null) {
    loaded.releaseTextModel();
    loaded.loadImageEncoder();
  }
  const embed = vorpa_embed_image_init(loaded.imageEncoder, bytes, loaded.imageRowWidth);
  if (!embed) throw encodingFailure(loaded);
  // A cache file that cannot be written only costs an encoding next time.
  if (binding) vorpa_embed_cache_save(embed, cachePath, binding);
  return embed;
}

/**
 * Embeds the images of `messages` that are not in the model's memory cache yet; false when the run
 * was stopped meanwhile. Runs only for a model loaded with a projector.
 */
export async function embedImages(
  loaded: LlamaCppLoadedModel,
  messages: readonly LLMEngineMessage[],
  generation: number,
): Promise<boolean> {
  if (!loaded.request.mmprojPath) return true;
  try {
    for (const image of messages.flatMap((message) => message.images ?? [])) {
      if (loaded.embeddings.has(image.uri)) continue;
      const path = imagePathOfUri(image.uri);
      if (path === '') continue;
      const bytes = await readDecryptedBytes(path, image.encryptAlgorithm, image.encryptKey);
      if (loaded.generation !== generation) return false;
      loaded.embeddings.set(image.uri, embeddingOf(loaded, bytes, path, image));
      await yieldToLoop();
      if (loaded.generation !== generation) return false;
    }
    return true;
  } finally {
    // The encoder lives only for this step (it is never kept between prompts).
    loaded.releaseImageEncoder();
  }
}
