/*
 * Runs pictures through the image path on real files: fitting the size, turning and compressing to
 * JPEG, encrypting and reading back. One JPEG made before the tests serves as the source for
 * nearly all of them. Stored files are decrypted both by the app's own reader and by Node's
 * crypto, so the two must agree on the file layout, and a settings image also goes through key
 * protection and JSON.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTestDatabase } from '../../test/support/database_fixture';
import type { PlatformFixture } from '../../test/support/platform_fixture';
import { AppDirectories } from '../services/common/app_directories';
import { collectBytes, compressAndEncryptImage, compressImageToJpeg, fitImageSize, readDecryptedFile } from './image_files';
import { imageFilePath, imageToJson, settingsImageFromJson } from '../services/media/image_record';
import { IMAGE_KEY_REFERENCE_PREFIX, protectImageKey } from './image_keys';
import { decryptWithNodeCrypto } from '../../test/support/host_image_reader';

describe('fitImageSize', () => {
  // The larger side is brought to the limit and the other follows: 4000 × 3000 scales by 500 /
  // 4000 = 0.125 to 500 × 375. A picture that already fits is not enlarged.
  it.each([
    [4000, 3000, 500, 500, 375],
    [3000, 4000, 500, 375, 500],
    [400, 300, 500, 400, 300],
  ])('%d × %d within %d is %d × %d', (w, h, max, width, height) => {
    expect(fitImageSize(w, h, max)).toEqual({ width, height });
  });
});

describe('image files', () => {
  let fixture: PlatformFixture;
  let source: string;
  // The app's directories are process-wide: one platform serves every test here.
  beforeAll(async () => {
    // The order matters: the platform must exist before its files are used, and the directory
    // before sharp writes into it, as toFile does not create missing ones.
    fixture = await installTestDatabase();
    await fixture.platform.files.mkdir(AppDirectories.temporary);
    source = join(AppDirectories.temporary, 'photo.jpeg');
    // A 1200 × 900 picture stored on its side: EXIF orientation 6 turns it upright to 900 × 1200.
    await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 200, g: 30, b: 90 } } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toFile(source);
  });
  afterAll(() => fixture.cleanup());

  it('compresses to the fitted upright size', async () => {
    const compressed = await compressImageToJpeg(source, AppDirectories.temporary, 500, 80);
    // Upright, the source is 900 × 1200, so the height sets the scale: 900 × 500 / 1200 = 375.
    // Without the turn the result would be 500 × 375.
    expect(compressed).toMatchObject({ width: 375, height: 500 });
    const metadata = await sharp(compressed!.path).metadata();
    // The orientation tag must be gone, or a viewer would turn the already upright pixels once
    // more.
    expect([metadata.width, metadata.height, metadata.format, metadata.orientation]).toEqual([375, 500, 'jpeg', undefined]);
  });

  it('stores an encrypted JPEG that both readers decrypt to the same bytes', async () => {
    const target = join(AppDirectories.documents, 'chats', '1', 'media');
    const image = await compressAndEncryptImage(source, 100, target, 500);
    expect(image).toMatchObject({ width: 375, height: 500, encryptAlgorithm: 'aes-256-ctr' });
    // Turning an image into text, as a log line would, must not reveal its key.
    expect(String(image)).not.toContain(image.encryptKey);
    const path = imageFilePath(image);
    expect(path).toMatch(new RegExp(`^${target}/[0-9a-f-]{36}\\.jpeg$`));

    const inApp = await collectBytes(readDecryptedFile(path, image.encryptAlgorithm, image.encryptKey));
    const onHost = await decryptWithNodeCrypto(path, image.encryptAlgorithm, image.encryptKey);
    expect(Buffer.from(inApp).equals(Buffer.from(onHost))).toBe(true);
    // CTR mode adds no padding, so the file is longer than the JPEG by exactly the 16 bytes of the
    // IV.
    expect((await stat(path)).size).toBe(inApp.length + 16);
    expect(await sharp(inApp).metadata()).toMatchObject({ format: 'jpeg', width: 375, height: 500 });
    // The cipher text is not the picture: the file does not start with the JPEG marker after its IV.
    expect(
      Buffer.from(await readFile(path))
        .subarray(16, 18)
        .equals(Buffer.from(inApp.subarray(0, 2))),
    ).toBe(false);
  });

  it('reads a record without algorithm as a plain file, and fails for a missing file', async () => {
    const plain = await collectBytes(readDecryptedFile(source, '', ''));
    expect(Buffer.from(plain).equals(await readFile(source))).toBe(true);
    await expect(collectBytes(readDecryptedFile(join(AppDirectories.temporary, 'gone.jpeg'), 'aes-256-ctr', ''))).rejects.toThrow(
      'file is not exist',
    );
  });

  it('stops collecting when cancelled and gives no bytes', async () => {
    // The signal is aborted before the first read, yet the promise resolves: a caller has to look
    // at the signal to tell this from an empty file.
    const bytes = await collectBytes(readDecryptedFile(source, '', ''), AbortSignal.abort());
    expect(bytes.length).toBe(0);
  });

  it('fails when the source is no picture', async () => {
    const broken = join(AppDirectories.temporary, 'broken.jpeg');
    await fixture.platform.files.writeText(broken, 'not a picture');
    await expect(compressAndEncryptImage(broken, 99, AppDirectories.temporary, 500)).rejects.toThrow();
  });

  it('keeps a settings image key out of the stored JSON and still reads the picture', async () => {
    const image = await compressAndEncryptImage(source, 99, join(AppDirectories.documents, 'settings', 'background'), 500);
    const protectedImage = await protectImageKey(image);
    // toBe asks for the same object: a key that is already a reference must not be protected a
    // second time.
    expect(await protectImageKey(protectedImage)).toBe(protectedImage);
    const json = imageToJson(protectedImage);
    expect(Object.keys(json)).toEqual(['uri', 'width', 'height', 'encryptAlgorithm', 'encryptKey']);
    expect(json.uri.startsWith('app-document:///settings/background/')).toBe(true);
    expect(json.encryptKey.startsWith(IMAGE_KEY_REFERENCE_PREFIX)).toBe(true);
    expect(JSON.stringify(json)).not.toContain(image.encryptKey);

    const reread = settingsImageFromJson(JSON.parse(JSON.stringify(json)));
    // The reread record carries a reference in place of the key, so the reader has to resolve it
    // before decrypting; the comparison with a read by the original key shows that it does.
    const bytes = await collectBytes(readDecryptedFile(imageFilePath(reread), reread.encryptAlgorithm, reread.encryptKey));
    const direct = await collectBytes(readDecryptedFile(imageFilePath(image), image.encryptAlgorithm, image.encryptKey));
    expect(Buffer.from(bytes).equals(Buffer.from(direct))).toBe(true);
  });
});
