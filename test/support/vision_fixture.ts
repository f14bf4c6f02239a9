// A vision model for tests: the tiny "think" model with a tiny projector (and a malformed one), and
// photos stored as the app stores chat attachments (compressed to JPEG, encrypted with their own
// key). Needs the test platform with the app's directories loaded.

import { join } from 'node:path';
import sharp from 'sharp';
import { platform } from '../../src/platform/common/index';
import { AppDirectories, chatMediaDirectory } from '../../src/services/common/app_directories';
import { compressAndEncryptImage } from '../../src/data/image_files';
import type { EngineMessageImage } from '../../src/engines/common/llm_engine_message';
import { findLlamaLibrary } from '../../src/engines/llama_cpp/host_process/llama_library';
import { writeThinkModel, writeVisionProjector } from './gguf_writer';

/** Whether the libraries the worker will load can encode images (the project's own build). */
export const canEncodeImages = findLlamaLibrary().mtmd !== null;

export interface VisionModelFiles {
  readonly model: string;
  readonly projector: string;
  readonly malformedProjector: string;
  readonly embeddingWidth: number;
}

export function writeVisionModel(dir: string): VisionModelFiles {
  const model = join(dir, 'vision.gguf');
  const embeddingWidth = writeThinkModel(model);
  const projector = join(dir, 'vision-mmproj.gguf');
  const malformedProjector = join(dir, 'malformed-mmproj.gguf');
  writeVisionProjector(projector, { textEmbeddingWidth: embeddingWidth });
  writeVisionProjector(malformedProjector, { textEmbeddingWidth: embeddingWidth, malformed: true });
  return { model, projector, malformedProjector, embeddingWidth };
}

let photos = 0;

/** A photo of one colour, attached to chat `chatId` as the send stores it. */
export async function attachPhoto(chatId: string, colour: { r: number; g: number; b: number }): Promise<EngineMessageImage> {
  photos += 1;
  await platform().files.mkdir(AppDirectories.temporary);
  const source = join(AppDirectories.temporary, `photo-${photos}.png`);
  await sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
    .png()
    .toFile(source);
  return compressAndEncryptImage(source, 100, chatMediaDirectory(chatId), 500);
}
