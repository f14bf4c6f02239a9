/*
 * Runs buildMlxMessages on real files and compares the maps and copies it returns with what the
 * working folder then holds. Both tests share one database fixture, but the folder is emptied and
 * the three source pictures are written again before each, so copies from one test cannot count in
 * the next. One test mixes readable and unreadable pictures, the other lets the completion go
 * stale midway.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { installTestDatabase } from '../../../test/support/database_fixture';
import type { PlatformFixture } from '../../../test/support/platform_fixture';
import { fileUriOf } from '../../services/media/stored_file_uri';
import { engineMessage, type EngineMessageImage } from '../common/llm_engine_message';
import { buildMlxMessages } from './mlx_messages';

let fixture: PlatformFixture;
let folder: string;
let pictures: EngineMessageImage[];

beforeAll(async () => (fixture = await installTestDatabase()));
afterAll(() => fixture.cleanup());

beforeEach(async () => {
  folder = join(fixture.dataDir, 'temp', 'mlx');
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  const stored = join(fixture.dataDir, 'documents', 'chats', 'c', 'media');
  await mkdir(stored, { recursive: true });
  pictures = await Promise.all(
    ['a.png', 'b.png', 'c.png'].map(async (name) => {
      await writeFile(join(stored, name), name);
      return { uri: fileUriOf(join(stored, name)), width: 1, height: 1, encryptAlgorithm: 'none', encryptKey: '' };
    }),
  );
});

describe('the message maps of an MLX completion', () => {
  it('copies each readable picture into the folder, skips the others, and gives medias also when none could be read', async () => {
    const unreadable = { ...pictures[0]!, uri: '' };
    // The unreadable picture stands between two good ones, so the loop has to go on after a
    // failure.
    const prepared = await buildMlxMessages(
      [
        engineMessage('user', 'Two pictures', [pictures[0]!, unreadable, pictures[1]!]),
        engineMessage('user', 'None', [unreadable]),
      ],
      folder,
      () => false,
    );
    expect(prepared?.files).toHaveLength(2);
    expect(prepared?.messages).toEqual([
      {
        role: 'user',
        content: 'Two pictures\n',
        medias: prepared!.files.map((file) => ({ type: 'image_url', data: fileUriOf(file) })),
      },
      { role: 'user', content: 'None\n', medias: [] },
    ]);
    // Copies get random names and a listing has no promised order, so both sides are sorted.
    expect((await readdir(folder)).sort()).toEqual(prepared!.files.map((file) => file.split('/').pop()).sort());
  });

  it('deletes the copies made so far when the completion is no longer wanted while its pictures are prepared', async () => {
    let checks = 0;
    // The check runs once after each picture: 1 >= 2 is false, 2 >= 2 is true, so the third is
    // never copied.
    const prepared = await buildMlxMessages([engineMessage('user', 'Three pictures', pictures)], folder, () => ++checks >= 2);
    expect(prepared).toBeNull();
    expect(checks).toBe(2);
    // The deletion is started but not awaited, so copies may outlive the returned null for a
    // moment.
    await vi.waitFor(async () => expect(await readdir(folder)).toEqual([]));
  });
});
