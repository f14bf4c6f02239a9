import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTestPlatform, type PlatformFixture } from '../test/support/platform_fixture';
import { MEDIA_CHANNEL } from '../src/services/media/common/media_channel';

let fixture: PlatformFixture;
let temporary: string;
let outside: string;

beforeAll(async () => {
  fixture = await installTestPlatform();
  temporary = (await fixture.platform.files.directories()).temporary;
  await fixture.platform.files.mkdir(temporary);
  outside = join(fixture.root, 'outside.png');
  await sharp({ create: { width: 80, height: 60, channels: 3, background: '#808080' } })
    .png()
    .toFile(outside);
});

afterAll(() => fixture.cleanup());

const invoke = (method: string, args: unknown) => fixture.platform.channels.invoke(MEDIA_CHANNEL, method, args);

describe('media host channel', () => {
  it('compresses a picture of the app folders to a JPEG that fits the size, and measures it', async () => {
    const source = join(temporary, 'in.png');
    await sharp({ create: { width: 80, height: 60, channels: 3, background: '#336699' } })
      .png()
      .toFile(source);
    const target = join(temporary, 'out', 'small.jpeg');
    expect(await invoke('compressToJpeg', { source, target, minWidth: 40, minHeight: 30, quality: 90 })).toBe(true);
    expect(await invoke('imageSize', { path: target })).toEqual({ width: 40, height: 30 });
    expect((await sharp(target).metadata()).format).toBe('jpeg');
  });

  it('answers false for a file that is no picture', async () => {
    const source = join(temporary, 'notes.jpeg');
    writeFileSync(source, 'not a picture');
    expect(
      await invoke('compressToJpeg', { source, target: join(temporary, 'x.jpeg'), minWidth: 10, minHeight: 10, quality: 90 }),
    ).toBe(false);
  });

  it.each([
    [
      'a source outside the app folders',
      () => ({ source: outside, target: join(temporary, 'y.jpeg'), minWidth: 10, minHeight: 10, quality: 90 }),
    ],
    [
      'a target outside the app folders',
      () => ({
        source: join(temporary, 'in.png'),
        target: join(fixture.root, 'y.jpeg'),
        minWidth: 10,
        minHeight: 10,
        quality: 90,
      }),
    ],
    [
      'a path that climbs out',
      () => ({
        source: `${temporary}/../../outside.png`,
        target: join(temporary, 'z.jpeg'),
        minWidth: 10,
        minHeight: 10,
        quality: 90,
      }),
    ],
  ])('refuses %s', async (_name, args) => {
    await expect(invoke('compressToJpeg', args())).rejects.toMatchObject({ code: 'access_denied' });
  });

  it.each([
    ['a quality above 100', { quality: 101 }],
    ['a size that is no whole number', { minWidth: 10.5 }],
    ['a missing target', { target: undefined }],
  ])('refuses %s', async (_name, change) => {
    const args = {
      source: join(temporary, 'in.png'),
      target: join(temporary, 'w.jpeg'),
      minWidth: 10,
      minHeight: 10,
      quality: 90,
      ...change,
    };
    await expect(invoke('compressToJpeg', args)).rejects.toMatchObject({ code: 'invalid_arguments' });
  });

  it('refuses to measure a picture outside the app folders', async () => {
    await expect(invoke('imageSize', { path: outside })).rejects.toMatchObject({ code: 'access_denied' });
  });
});
