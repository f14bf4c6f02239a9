// "io.mirvane.llm/media": the JPEG compressor and the image-size probe of the app's pictures. Both
// read and write only inside the app's temporary and documents folders. The image library (a native
// addon) loads with the first picture, not with the host.

import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PlatformError, type HostDirectories } from '../src/platform/common/platform';
import { MEDIA_CHANNEL, type CompressToJpegArgs, type ImageSizeResult } from '../src/services/media/common/media_channel';
import { registerChannel } from './channels';
import { PathGuard } from './path_guard';

const COMPRESS_ATTEMPTS = 5;

const guards = new WeakMap<HostDirectories, Promise<PathGuard>>();

function guardOf(directories: HostDirectories): Promise<PathGuard> {
  let guard = guards.get(directories);
  if (!guard) {
    guard = PathGuard.create([directories.temporary, directories.documents]);
    guards.set(directories, guard);
  }
  return guard;
}

const badArguments = (what: string) => new PlatformError(`Invalid arguments: ${what}`, 'invalid_arguments');

function field<T>(args: unknown, name: string, check: (value: unknown) => value is T): T {
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[name] : undefined;
  if (!check(value)) throw badArguments(name);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isSize = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;
const isQuality = (value: unknown): value is number => isSize(value) && (value as number) <= 100;

function compressArgs(args: unknown): CompressToJpegArgs {
  return {
    source: field(args, 'source', isText),
    target: field(args, 'target', isText),
    minWidth: field(args, 'minWidth', isSize),
    minHeight: field(args, 'minHeight', isSize),
    quality: field(args, 'quality', isQuality),
  };
}

const imageLibrary = async () => (await import('sharp')).default;

/** Writes the source as a JPEG that fits the size, turned upright by its EXIF orientation, without EXIF. */
async function compress(source: string, target: string, request: CompressToJpegArgs): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  const sharp = await imageLibrary();
  await sharp(source)
    .rotate()
    .resize(request.minWidth, request.minHeight, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: request.quality })
    .toFile(target);
}

registerChannel(MEDIA_CHANNEL, {
  methods: {
    /** Answers whether the target file was written. */
    async compressToJpeg(args, context) {
      const request = compressArgs(args);
      const guard = await guardOf(context.directories);
      const source = await guard.resolve(request.source, 'read');
      const target = await guard.resolve(request.target, 'write');
      for (let attempt = 1; attempt <= COMPRESS_ATTEMPTS; attempt++) {
        try {
          await compress(source, target, request);
          return true;
        } catch {
          // The next attempt, up to the last.
        }
      }
      return false;
    },
    /** The upright size of the picture. */
    async imageSize(args, context): Promise<ImageSizeResult> {
      const guard = await guardOf(context.directories);
      const path = await guard.resolve(field(args, 'path', isText), 'read');
      const sharp = await imageLibrary();
      const metadata = await sharp(path).metadata();
      return { width: metadata.autoOrient.width, height: metadata.autoOrient.height };
    },
  },
});
