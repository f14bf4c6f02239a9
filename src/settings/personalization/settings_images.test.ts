/*
 * Runs the picture functions against generated image files and the installed test fixture, then
 * checks three things together: the settings in memory and as stored, the files on disk, and the
 * keys kept in the encrypted store. One fixture and one settings store serve the whole run, so
 * order matters. The first avatar case leaves a picture on both sides, the second replaces the
 * user's, and the third resets the assistant's. Later groups reuse the same folders and cover the
 * background's size limits and the limits on what a deletion may touch.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestDatabase } from '../../../test/support/database_fixture';
import type { PlatformFixture } from '../../../test/support/platform_fixture';
import { loadRepositoryLinks } from '../../../test/support/repository_links';
import { copyWith } from '../../base/record';
import { EncryptedValueStore } from '../../data/encrypted_value_store';
import { collectBytes, readDecryptedFile } from '../../data/image_files';
import { IMAGE_KEY_REFERENCE_PREFIX } from '../../data/image_keys';
import { SETTINGS_KEY, SettingsStore } from '../../data/settings_store';
import { AppDirectories, settingsDirectory } from '../../services/common/app_directories';
import { settingsToJson, type Settings } from '../../services/settings';
import { fileUriOf } from '../../services/media/stored_file_uri';
import { imageFilePath, SettingsImage } from '../../services/media/image_record';
import {
  backgroundLongestSide,
  deleteSettingsImageFile,
  pickChatBackground,
  resetChatBackgroundImage,
  resetRoleplayAvatarImage,
  setRoleplayAvatarImage,
} from './settings_images';
import { updateRoleplayBackground } from './chat_settings_updates';

let fixture: PlatformFixture;
let photo: string;
let wide: string;

beforeAll(async () => {
  // The fixture comes first because the settings are loaded from the preferences it provides. The
  // folder must exist before sharp writes to it, since `toFile` creates no directories.
  fixture = await installTestDatabase();
  await loadRepositoryLinks();
  await SettingsStore.load();
  await mkdir(AppDirectories.temporary, { recursive: true });
  photo = join(AppDirectories.temporary, 'photo.png');
  wide = join(AppDirectories.temporary, 'wide.png');
  // At 3:2 this gives an uneven short side once scaled: 400 * 128 / 600 = 85.33, which the avatar
  // case expects as 85.
  await sharp({ create: { width: 600, height: 400, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .png()
    .toFile(photo);
  // Wider than both background limits used below, so each one really shrinks it: to 1920 x 960 and
  // to 2400 x 1200.
  await sharp({ create: { width: 3000, height: 1500, channels: 3, background: { r: 200, g: 20, b: 20 } } })
    .png()
    .toFile(wide);
});
afterAll(() => fixture.cleanup());

/**
 * A function, not a constant: an update puts a new record in place, so each check has to read the
 * current one again.
 */
const avatar = () => SettingsStore.current.chat.roleplay.avatar;
/**
 * Reads what was written to the preferences, not the record in memory. With nothing stored, the
 * `{}` fallback has no `chat` and the lookup throws, so a missing write fails the case.
 */
const storedAvatar = async () =>
  JSON.parse((await fixture.platform.preferences.load())[SETTINGS_KEY] ?? '{}').chat.roleplay.avatar;
/**
 * The record holds only a reference, a prefix followed by the entry's name. Cutting the prefix off
 * gives the name to look up; null means the key is gone.
 */
const keptKey = (image: SettingsImage) => EncryptedValueStore.read(image.encryptKey.slice(IMAGE_KEY_REFERENCE_PREFIX.length));

describe('avatar pictures', () => {
  it('store a new user avatar, scaled to 128, and delete the one it replaced with its key, the assistant untouched', async () => {
    const sent: unknown[] = [];
    const listener = (settings: Settings) => sent.push(settingsToJson(settings).chat);
    // Listens during the first swap alone, so the one-element array expected below also proves
    // that storing a picture notifies once.
    SettingsStore.addListener(listener);
    await setRoleplayAvatarImage(true, photo);
    SettingsStore.removeListener(listener);
    // What the chat page is sent: the stored form of the record, its key kept elsewhere.
    expect(sent).toEqual([
      expect.objectContaining({
        roleplay: expect.objectContaining({
          avatar: expect.objectContaining({
            assistantImage: expect.objectContaining({
              uri: expect.stringMatching(/^app-document:\/\/\/settings\/avatar\//),
              encryptKey: expect.stringMatching(/^encrypted-value-store:/),
            }),
          }),
        }),
      }),
    ]);
    const assistant = avatar().assistantImage!;
    await setRoleplayAvatarImage(false, photo);
    const first = avatar().userImage!;
    await setRoleplayAvatarImage(false, photo);
    const second = avatar().userImage!;

    // The same source stored twice must get two file names; otherwise deleting the replaced
    // picture would take the new one with it.
    expect(second.uri).not.toBe(first.uri);
    expect(imageFilePath(second).startsWith(join(settingsDirectory(), 'avatar'))).toBe(true);
    expect([second.width, second.height]).toEqual([128, 85]);
    expect((await storedAvatar()).userImage.uri).toBe(
      `app-document:///settings/avatar/${imageFilePath(second).split('/').at(-1)}`,
    );
    // No waiting is needed here: the setter completes only after the settings are stored and the
    // replaced file and key are dealt with.
    expect(existsSync(imageFilePath(first))).toBe(false);
    expect(await keptKey(first)).toBeNull();
    expect(await keptKey(second)).not.toBeNull();
    // Decrypts with the record's own algorithm and key, which shows that the three belong together
    // and that the PNG source was stored as a JPEG.
    const bytes = await collectBytes(readDecryptedFile(imageFilePath(second), second.encryptAlgorithm, second.encryptKey));
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 128, height: 85 });
    expect(avatar().assistantImage).toEqual(assistant);
    expect(existsSync(imageFilePath(assistant))).toBe(true);
  });

  it('keep the replaced picture when the settings naming the new one could not be stored', async () => {
    const old = avatar().userImage!;
    // Fails a single write; later calls reach the real method again, so the cases after this one
    // can store.
    vi.spyOn(fixture.platform.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    await setRoleplayAvatarImage(false, photo);
    // The settings in memory already name the new picture although the write failed. The stored
    // ones still name the old picture, hence its file and key must survive.
    expect(avatar().userImage!.uri).not.toBe(old.uri);
    expect(existsSync(imageFilePath(old))).toBe(true);
    expect(await keptKey(old)).not.toBeNull();
  });

  it('reset to none, also when the file was already deleted by hand', async () => {
    const { assistantImage } = avatar();
    // Takes the file away first, so the reset has to get through deleting something that no longer
    // exists.
    await fixture.platform.files.remove(imageFilePath(assistantImage!));
    await resetRoleplayAvatarImage(true);
    expect(avatar().assistantImage).toBeNull();
    expect((await storedAvatar()).assistantImage).toBeNull();
    expect(avatar().userImage).not.toBeNull();
  });

  it('store nothing when the source is no picture', async () => {
    const before = SettingsStore.current;
    const broken = join(AppDirectories.temporary, 'broken.png');
    await writeFile(broken, 'not a picture');
    await setRoleplayAvatarImage(false, broken);
    // Compares identity, not content: the failed copy returns null before the swap, so no new
    // settings object may appear.
    expect(SettingsStore.current).toBe(before);
  });
});

describe('the chat background', () => {
  // The larger side counts in either orientation, with 1920 as the floor: 1280 x 720 gives
  // max(1920, 1280, 720) = 1920, and an unknown screen counts as 0 x 0.
  it.each([
    [{ width: 2400, height: 1080 }, 2400],
    [{ width: 1080, height: 2400 }, 2400],
    [{ width: 1280, height: 720 }, 1920],
    [null, 1920],
  ])('on a screen of %o is at most %d on its longest side', (resolution, side) => {
    expect(backgroundLongestSide(resolution)).toBe(side);
  });

  it('is stored within 1920 when the screen tells nothing, keeps the sliders, and resets', async () => {
    const sliders = { opacity: 80, blur: 4, mask: 10 };
    updateRoleplayBackground((background) => copyWith(background, { enabled: true, ...sliders }));
    await pickChatBackground(wide);
    // Held from before the reset, because its path is needed afterwards to check that the file is
    // gone.
    const background = SettingsStore.current.chat.roleplay.background;
    expect(background).toMatchObject({ enabled: true, ...sliders, image: { width: 1920, height: 960 } });
    expect(imageFilePath(background.image!).startsWith(join(settingsDirectory(), 'background'))).toBe(true);
    await resetChatBackgroundImage();
    expect(SettingsStore.current.chat.roleplay.background).toMatchObject({ enabled: true, ...sliders, image: null });
    expect(existsSync(imageFilePath(background.image!))).toBe(false);
  });

  it("is stored as large as the screen's device pixels", async () => {
    // 1200 x 540 at a ratio of 2 is 2400 x 1080 device pixels, so the limit becomes 2400 and the
    // 2:1 source is stored as 2400 x 1200.
    vi.stubGlobal('screen', { width: 1200, height: 540 });
    vi.stubGlobal('devicePixelRatio', 2);
    try {
      await pickChatBackground(wide);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(SettingsStore.current.chat.roleplay.background.image).toMatchObject({ width: 2400, height: 1200 });
  });
});

describe('deleting a settings picture', () => {
  // The paths are functions because this table is built while the cases are collected, before
  // `beforeAll` has run.
  it.each([
    ['a file of the documents folder', () => join(AppDirectories.documents, 'keep.jpeg')],
    ['a path that climbs out of the avatar folder', () => join(settingsDirectory(), 'avatar', '..', '..', 'climb.jpeg')],
    ['a character picture', () => join(settingsDirectory(), 'characters', 'avatar', 'character.jpeg')],
    ['the avatar folder itself', () => join(settingsDirectory(), 'avatar')],
  ])('leaves %s in place', async (_case, path) => {
    const target = path();
    // Of the four targets only the folder ends in `avatar`; the others are files that need their
    // parent folder made first.
    const isFolder = target.endsWith('avatar');
    if (isFolder) await mkdir(target, { recursive: true });
    else {
      await mkdir(join(target, '..'), { recursive: true });
      await writeFile(target, 'kept');
    }
    await deleteSettingsImageFile(
      SettingsImage.make({ uri: fileUriOf(target), width: 1, height: 1, encryptAlgorithm: 'aes-256-ctr', encryptKey: '' }),
    );
    expect(existsSync(target)).toBe(true);
  });

  it('removes the kept key of its own record only, never another value of the encrypted store', async () => {
    await EncryptedValueStore.write('onboarding.completed', 'Completed');
    const target = join(settingsDirectory(), 'avatar', 'named.jpeg');
    await writeFile(target, 'picture');
    // The file lies in the avatar folder and may be deleted, but its key reference names an entry
    // that is no image key. That entry has to outlive the deletion.
    const image = SettingsImage.make({
      uri: fileUriOf(target),
      width: 1,
      height: 1,
      encryptAlgorithm: 'aes-256-ctr',
      encryptKey: `${IMAGE_KEY_REFERENCE_PREFIX}onboarding.completed`,
    });
    await deleteSettingsImageFile(image);
    expect(existsSync(target)).toBe(false);
    expect(await EncryptedValueStore.read('onboarding.completed')).toBe('Completed');
  });
});
