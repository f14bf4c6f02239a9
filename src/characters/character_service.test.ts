// The character service against the real encrypted database and preferences: look-up, the shared
// objects, the default character, paging and search, and create, update and delete with their files.

import { readdir, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestDatabase } from '../../test/support/database_fixture';
import type { PlatformFixture } from '../../test/support/platform_fixture';
import { AppDatabase } from '../data/app_database';
import { issueRead } from '../data/read_order';
import { companionOf, llmCharacters, readRow } from '../data/rows';
import { insertRow } from '../data/table_writes';
import { LlmService } from '../engines/llm_service';
import { platform } from '../platform/common';
import { logger } from '../services/common/logger';
import { PreferencesStore } from '../services/preferences_store';
import { joinPath } from '../services/common/paths';
import { fileUriOf } from '../services/media/stored_file_uri';
import { SettingsImage } from '../services/media/image_record';
import { BuiltinCharacter } from './builtin_characters';
import { characterImageDirectory } from './character_images';
import {
  characterSetting,
  EMPTY_CHARACTER_SETTING,
  presetMessage,
  type CharacterBase,
  type LLMCharacterSetting,
} from './records/character_records';
import {
  characterById,
  characterFromRow,
  createCharacter,
  defaultCharacter,
  DEFAULT_CHARACTER_KEY,
  deleteCharacter,
  listCharacters,
  appendPage,
  loadDefaultCharacter,
  mayHaveMorePages,
  setDefaultCharacter,
  updateCharacter,
} from './character_service';
import { ChatCharacter } from './chat_character';

let fixture: PlatformFixture;
/**
 * Replaced before each test, whereas the database behind `fixture` is opened once and shared by
 * them all.
 */
let service: LlmService;

const db = () => AppDatabase.instance.db;

/**
 * Inserts straight into the table, past the character service, so the row is known to no cache.
 * Nothing stops the same id from being stored twice, which the tests with twins rely on. Without
 * `fields` the name equals the id and the time of change is 1.
 */
function storeRow(
  characterId: string,
  fields: { name?: string; desc?: string; json?: string; modelId?: string; updatedAt?: number } = {},
) {
  return insertRow(
    llmCharacters,
    companionOf(llmCharacters, {
      characterId,
      characterName: fields.name ?? characterId,
      characterDesc: fields.desc ?? '',
      characterSettingJson: fields.json ?? '{}',
      modelId: fields.modelId ?? '',
      updatedAt: fields.updatedAt ?? 1,
      createdAt: 1,
    }),
  );
}

/**
 * Returns the raw row with its database column names, or undefined when no row has the id, so a
 * test can compare what was written with what the object in memory says.
 */
async function characterRow(characterId: string) {
  return db().selectFrom('llm_characters').selectAll().where('character_id', '=', characterId).executeTakeFirst();
}

/**
 * Reads the saved preference rather than the service's memory. Undefined means that nothing was
 * ever stored, while an empty text means that "none" was chosen.
 */
async function storedDefault(): Promise<unknown> {
  const text = (await platform().preferences.load())[DEFAULT_CHARACTER_KEY];
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Loading the default character is a start step, so it takes effect only once `init()` is called.
 * A second service on the same database and preferences plays the part of the next start of the
 * app.
 */
function newService(): LlmService {
  const fresh = new LlmService();
  fresh.useEngines(() => []);
  fresh.addStartStep(loadDefaultCharacter);
  return fresh;
}

const names = (characters: readonly CharacterBase[]) => characters.map((character) => character.name);

beforeAll(async () => {
  fixture = await installTestDatabase();
});

afterAll(() => fixture.cleanup());

// The rows are deleted with a plain query that no service hears about. A new service follows, so a
// test does not begin with character objects held by the one before.
beforeEach(async () => {
  await db().deleteFrom('llm_characters').execute();
  await PreferencesStore.remove(DEFAULT_CHARACTER_KEY);
  service = newService();
});

describe('characterById', () => {
  it('finds a stored character with its presets, one object per id; an unknown role reads as system', async () => {
    await storeRow('guide', {
      modelId: 'm1',
      json: JSON.stringify({
        presetMessages: [
          { role: 'narrator', content: 'Speak softly.' },
          { role: 'user', content: 'Hello' },
        ],
      }),
    });
    // Both look-ups start before either has a result, so both may miss the cache and read the row.
    // Whichever finishes last must still hand out the object that was cached first, or two parts
    // of the app would change different copies.
    const [guide, again] = await Promise.all([characterById(service, 'guide'), characterById(service, 'guide')]);
    expect(guide).toBeInstanceOf(ChatCharacter);
    expect(guide).toMatchObject({ id: 'guide', name: 'guide', modelId: 'm1', isBuiltin: false });
    expect(guide?.setting.presetMessages).toEqual([presetMessage('system', 'Speak softly.'), presetMessage('user', 'Hello')]);
    expect(again).toBe(guide);
    expect(await characterById(service, 'guide')).toBe(guide);
  });

  it.each([
    ['the empty id', ''],
    ['an id no character has', 'nobody'],
  ])('gives none for %s', async (_name, id) => {
    expect(await characterById(service, id)).toBeNull();
  });

  it('gives a new built-in object on every look-up, named in the interface language', async () => {
    const first = await characterById(service, 'builtin_translator');
    const second = await characterById(service, 'builtin_translator');
    expect(first).toBeInstanceOf(BuiltinCharacter);
    expect(first).toMatchObject({ name: 'Universal Translator', isBuiltin: true, modelId: '' });
    // Built-ins are compared by value here: each look-up builds its own object, so identity cannot
    // be relied on as it can for stored characters.
    expect(second).not.toBe(first);
    expect(second?.setting).toEqual(first?.setting);
  });

  it.each([
    ['not JSON', '{"presetMessages": ['],
    ['no object', '[1, 2]'],
    ['a preset without a role', '{"presetMessages": [{"content": "no role"}]}'],
    ['empty', ''],
  ])('gives the empty setting for a settings text that is %s, and a cached character keeps its own', async (_name, json) => {
    // Covers a first read, where there is no earlier setting to fall back on, so the unreadable
    // text gives the empty one.
    await storeRow('broken', { json });
    const broken = (await characterById(service, 'broken')) as ChatCharacter;
    expect(broken.setting).toEqual(EMPTY_CHARACTER_SETTING);
    await storeRow('kept', { json: JSON.stringify({ builtinEmojiAvatar: '🦊' }) });
    const kept = (await characterById(service, 'kept')) as ChatCharacter;
    // Issued before the row is fetched, since the token marks how old the row may be. Taken
    // afterwards, it could make a stale row look newer than a change in memory.
    const read = issueRead();
    const row = readRow(llmCharacters, (await characterRow('kept'))!);
    // The refresh goes into the cached object instead of making a new one. The name is taken from
    // the row, but the unreadable setting is passed over, so the fox from the first read survives.
    expect(await characterFromRow(service, { ...row, characterSettingJson: json, characterName: 'Renamed' }, read)).toBe(kept);
    expect(kept).toMatchObject({ characterName: 'Renamed', setting: { builtinEmojiAvatar: '🦊' } });
  });

  it('takes the oldest of two rows that share an id and logs it', async () => {
    // Both rows have the same time of change, so only the order of insertion tells them apart.
    await storeRow('twin', { name: 'First' });
    await storeRow('twin', { name: 'Second' });
    const warning = vi.spyOn(logger, 'warning');
    expect((await characterById(service, 'twin'))?.name).toBe('First');
    expect(warning).toHaveBeenCalledWith(expect.stringContaining('twin'));
  });

  it('keeps fields changed in memory after a row read was issued', async () => {
    const character = await createCharacter(service, {
      description: 'd',
      name: 'Before',
      setting: EMPTY_CHARACTER_SETTING,
      modelId: '',
    });
    // Replays a slow read: the token and the row are taken while the name is "Before", the update
    // then sets "After", and the old row arrives last. Applying it blindly would bring "Before"
    // back.
    const read = issueRead();
    const oldRow = readRow(llmCharacters, (await characterRow(character.characterId))!);
    await updateCharacter(service, {
      characterId: character.characterId,
      name: 'After',
      description: '',
      transform: (s) => s,
      modelId: '',
    });
    await characterFromRow(service, oldRow, read);
    expect(character.characterName).toBe('After');
  });
});

describe('the default character', () => {
  // The last column is the id to expect for the built-in only. A stored character gets a random id
  // when it is created, so its row passes an empty text and the fixed comparison is skipped.
  it.each<[string, (s: LlmService) => Promise<CharacterBase | null>, string]>([
    ['a built-in character', async (s) => characterById(s, 'builtin_listener'), 'builtin_listener'],
    [
      'a stored character',
      async (s) => createCharacter(s, { description: '', name: 'Mine', setting: EMPTY_CHARACTER_SETTING, modelId: '' }),
      '',
    ],
    ['none', async () => null, ''],
  ])('stores %s under its id and loads it again at the next start', async (_name, choose, builtinId) => {
    await service.init();
    const chosen = await choose(service);
    const events: unknown[] = [];
    // Subscribed only after the character was chosen or created, so the list holds just what
    // setting the default announces: a single event.
    service.subscribe((event) => events.push(event));
    await setDefaultCharacter(service, chosen);
    expect(events).toEqual([{ kind: 'defaults_changed' }]);
    expect(defaultCharacter(service)).toBe(chosen);
    // Choosing none is saved as an empty text; the key is not removed.
    expect(await storedDefault()).toBe(chosen?.id ?? '');
    if (builtinId) expect(chosen?.id).toBe(builtinId);

    const next = newService();
    await next.init();
    // Ids are compared, not objects, because the second service builds its own object for the
    // character.
    expect(defaultCharacter(next)?.id ?? null).toBe(chosen?.id ?? null);
  });

  it('stays none without a stored text, and an id that no longer resolves gives none', async () => {
    await service.init();
    expect(defaultCharacter(service)).toBeNull();
    // Written directly to the preferences, as if the character had been deleted after it was made
    // the default.
    await PreferencesStore.setJson(DEFAULT_CHARACTER_KEY, 'gone');
    const next = newService();
    await next.init();
    expect(defaultCharacter(next)).toBeNull();
  });

  // Two kinds of bad data under the default's id. With twins the first row is still usable and
  // becomes the default; a time of change that is a word makes the row unreadable, so the default
  // is none and an error naming the id is logged.
  it.each([
    [
      'two rows share its id',
      async () => (await storeRow('twin', { name: 'First' }), await storeRow('twin', { name: 'Second' })),
      'First',
    ],
    [
      'its row cannot be read',
      () =>
        db()
          .insertInto('llm_characters')
          .values({
            character_id: 'twin',
            character_name: 'Bad',
            character_desc: '',
            model_id: '',
            updated_at: 'soon' as never,
            created_at: 1,
          })
          .execute(),
      null,
    ],
  ])('does not fail the start when %s', async (_name, store, expected) => {
    // Row and preference have to be in place before `init()`, because that is when the default is
    // looked up.
    await store();
    await PreferencesStore.setJson(DEFAULT_CHARACTER_KEY, 'twin');
    const error = vi.spyOn(logger, 'error');
    await expect(service.init()).resolves.toBeUndefined();
    expect(defaultCharacter(service)?.name ?? null).toBe(expected);
    if (expected === null) expect(error).toHaveBeenCalledWith(expect.stringContaining('twin'), expect.anything());
  });

  it('is none in memory once deleted, without an event, while the stored id stays', async () => {
    await service.init();
    const mine = await createCharacter(service, { description: '', name: 'Mine', setting: EMPTY_CHARACTER_SETTING, modelId: '' });
    await setDefaultCharacter(service, mine);
    // Subscribing after `setDefaultCharacter` keeps its own event out of the list, so the empty
    // list below speaks for the delete alone.
    const events: unknown[] = [];
    service.subscribe((event) => events.push(event));
    expect(await deleteCharacter(service, mine.characterId)).toBe(true);
    expect(defaultCharacter(service)).toBeNull();
    expect(events).toEqual([]);
    // The leftover id does no harm at the next start: an id that finds no character loads as none,
    // as the test with `gone` shows.
    expect(await storedDefault()).toBe(mine.characterId);
  });
});

describe('listCharacters', () => {
  // In the order in which the list shows them; the tests compare positions, not just membership.
  const BUILTIN_NAMES = [
    'Writing Assistant',
    'Text Summarizer',
    'Universal Translator',
    'Idea Generator',
    'Coding Assistant',
    'Active Listener',
    'Language Tutor',
    'Travel Planner',
    'Fitness & Diet Coach',
    'Fact Checker',
  ];

  // Rows are stored one after another, so row ids rise with the index. By default a higher index
  // is also the more recent change; passing a constant time leaves only the row order to sort by.
  async function storeMany(count: number, updatedAt: (index: number) => number = (index) => index + 1): Promise<void> {
    for (let index = 0; index < count; index++)
      await storeRow(`c${index}`, { name: `Stored ${index}`, updatedAt: updatedAt(index) });
  }

  /** Pages as the sheet and the manage page request them. */
  async function pages(pageSize: number, search: string | null = null): Promise<CharacterBase[][]> {
    // The offset counts the entries asked for, not those received, so a page that also carries the
    // built-ins does not shift it.
    const result: CharacterBase[][] = [];
    for (let page = 0; ; page++) {
      const items = await listCharacters(service, pageSize, page * pageSize, search);
      result.push(items);
      // A first page of exactly 30 with a page size of 30 asks for another, while pages of 35, 11
      // or 10 end the loop.
      if (!mayHaveMorePages(items, pageSize)) return result;
    }
  }

  // The built-ins come with the first page that the stored characters do not fill. With 25 stored,
  // one page holds 25 + 10 = 35; with 30 stored, the first page is full and the ten follow alone
  // on the second.
  it.each([
    { stored: 0, pageSize: 30, pageLengths: [10] },
    { stored: 25, pageSize: 30, pageLengths: [35] },
    { stored: 30, pageSize: 30, pageLengths: [30, 10] },
    { stored: 31, pageSize: 30, pageLengths: [30, 11] },
    { stored: 15, pageSize: 20, pageLengths: [25] },
  ])(
    'with $stored stored characters and pages of $pageSize: $pageLengths, the built-ins once at the end',
    async ({ stored, pageSize, pageLengths }) => {
      await storeMany(stored);
      const all = (await pages(pageSize)).map((page) => page.length);
      expect(all).toEqual(pageLengths);
      const listed = (await pages(pageSize)).flat();
      expect(names(listed.slice(stored))).toEqual(BUILTIN_NAMES);
      // The latest change comes first: with 25 stored, the list runs from "Stored 24" down to
      // "Stored 0".
      expect(names(listed.slice(0, stored))).toEqual(
        Array.from({ length: stored }, (_, index) => `Stored ${stored - 1 - index}`),
      );
    },
  );

  it('pages through characters changed at the same time, and a listed one edited while paging, without skipping or repeating', async () => {
    // One time for all nine, so the order rests on the tie-break alone, which puts later rows
    // first.
    await storeMany(9, () => 1000);
    const first = await listCharacters(service, 4, 0);
    expect(names(first)).toEqual(['Stored 8', 'Stored 7', 'Stored 6', 'Stored 5']);
    // `c6` is already on the first page. Even if the edit moves it to the front, the same four
    // rows fill the first four places, so offset 4 still starts at `c4` and offset 8 gives `c0`
    // with the built-ins.
    await updateCharacter(service, { characterId: 'c6', name: 'Moved', description: '', transform: (s) => s, modelId: '' });
    let listed = first;
    for (let page = 1; page < 3; page++) listed = appendPage(listed, await listCharacters(service, 4, page * 4));
    // Sorted because only completeness matters here: a skipped character would be absent and a
    // repeated one would appear twice.
    const ids = listed.filter((character) => !character.isBuiltin).map((character) => character.id);
    expect(ids.sort()).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8']);
  });

  it.each([
    { search: 'TRANS', expected: ['Trans-Atlantic', 'about transport', 'Universal Translator'] },
    { search: '%', expected: ['Trans-Atlantic', 'about transport', 'Other'] },
    { search: 'zzz', expected: [] },
    { search: '', expected: ['Trans-Atlantic', 'about transport', 'Other', ...BUILTIN_NAMES] },
  ])('searching "$search" finds $expected', async ({ search, expected }) => {
    // The falling times fix the order of the three, so the expected lists can be compared as they
    // stand.
    await storeRow('a', { name: 'Trans-Atlantic', updatedAt: 3 });
    await storeRow('b', { name: 'about transport', desc: 'Moves things', updatedAt: 2 });
    await storeRow('c', { name: 'Other', desc: 'nothing here', updatedAt: 1 });
    const found = (await pages(20, search)).flat();
    // For "%" the built-ins are dropped before comparing, so that case settles only which stored
    // characters are found.
    expect(names(found).filter((name) => search !== '%' || !BUILTIN_NAMES.includes(name))).toEqual(expected);
  });
});

describe('create, update and delete', () => {
  // The emoji serves as a marker that shows which version of a setting a character or row holds.
  // `images` is spread last so that it overrides the null pictures.
  const setting = (emoji: string, images: Partial<Pick<LLMCharacterSetting, 'avatarImage' | 'backgroundImage'>> = {}) =>
    characterSetting({
      builtinEmojiAvatar: emoji,
      avatarImage: null,
      backgroundImage: null,
      presetMessages: [presetMessage('system', 'Be kind.')],
      ...images,
    });

  it('inserts a new character under a version-4 UUID and caches that very object', async () => {
    const before = Date.now();
    const made = await createCharacter(service, { description: 'Helps', name: 'Helper', setting: setting('🦊'), modelId: 'm1' });
    // The fixed 4 is the UUID version, and the 8, 9, a or b that opens the next group is its
    // variant.
    expect(made.characterId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(made.rowId).toBeGreaterThan(0);
    expect(made.updatedAt).toBe(made.createdAt);
    expect(made.createdAt).toBeGreaterThanOrEqual(before);
    expect(await characterById(service, made.characterId)).toBe(made);
    const row = await characterRow(made.characterId);
    expect(row).toMatchObject({ character_name: 'Helper', character_desc: 'Helps', model_id: 'm1' });
    expect(JSON.parse(row!.character_setting_json)).toMatchObject({
      builtinEmojiAvatar: '🦊',
      presetMessages: [{ role: 'system', content: 'Be kind.' }],
    });
  });

  it('updates the row before it resolves; an empty description keeps the stored one and "" unlinks the model', async () => {
    const made = await createCharacter(service, { description: 'Old desc', name: 'Old', setting: setting('🦊'), modelId: 'm1' });
    const events: unknown[] = [];
    made.subscribe((event) => events.push(event));
    await updateCharacter(service, {
      characterId: made.characterId,
      name: 'New',
      description: '',
      transform: () => setting('🐼'),
      modelId: '',
    });
    // Name, setting and model change in one update, yet listeners hear of it once.
    expect(events).toEqual([{ kind: 'character_changed' }]);
    // Read right after the update without any polling, so the write must be finished when the
    // promise resolves.
    const row = await characterRow(made.characterId);
    expect(row).toMatchObject({ character_name: 'New', character_desc: 'Old desc', model_id: '' });
    expect(JSON.parse(row!.character_setting_json).builtinEmojiAvatar).toBe('🐼');
    expect(row!.updated_at).toBeGreaterThanOrEqual(made.updatedAt);
  });

  it('reports a failed write and leaves the character as it was', async () => {
    const made = await createCharacter(service, { description: 'Desc', name: 'Kept', setting: setting('🦊'), modelId: 'm1' });
    // Removes the row behind the object's back, so the update has nothing to write to and must
    // reject.
    await db().deleteFrom('llm_characters').where('id', '=', made.rowId).execute();
    await expect(
      updateCharacter(service, {
        characterId: made.characterId,
        name: 'Lost',
        description: 'x',
        transform: () => setting('🐼'),
        modelId: '',
      }),
    ).rejects.toThrow();
    // A change that never reached the database must not show in the shared object either, or the
    // app would display values that are gone after a restart.
    expect(made).toMatchObject({
      characterName: 'Kept',
      characterDesc: 'Desc',
      modelId: 'm1',
      setting: { builtinEmojiAvatar: '🦊' },
    });
  });

  it('leaves built-in characters alone and tells what a delete did', async () => {
    // Updating a built-in resolves quietly without effect; it does not throw.
    await updateCharacter(service, {
      characterId: 'builtin_listener',
      name: 'Changed',
      description: '',
      transform: () => setting('🐼'),
      modelId: '',
    });
    expect((await characterById(service, 'builtin_listener'))?.name).toBe('Active Listener');
    expect(await deleteCharacter(service, 'builtin_listener')).toBe(false);
    // True also for an id that no character has: the result says that no such stored character is
    // left, not that a row was removed.
    expect(await deleteCharacter(service, 'nobody')).toBe(true);
    const made = await createCharacter(service, { description: '', name: 'Gone', setting: setting('🦊'), modelId: '' });
    const events: unknown[] = [];
    made.subscribe((event) => events.push(event));
    expect(await deleteCharacter(service, made.characterId)).toBe(true);
    expect(events).toEqual([{ kind: 'character_changed' }]);
    expect(await characterById(service, made.characterId)).toBeNull();
  });

  it('deletes a picture file only once no stored character names it', async () => {
    const folder = characterImageDirectory('avatar');
    await platform().files.mkdir(folder);
    // The file holds plain text and the size and key are arbitrary, because the test only watches
    // whether the file exists and never opens it as a picture.
    const image = async (name: string) => {
      const path = joinPath(folder, name);
      await writeFile(path, 'picture');
      return SettingsImage.make({
        uri: fileUriOf(path),
        width: 1,
        height: 1,
        encryptAlgorithm: 'aes-256-ctr',
        encryptKey: 'a2V5',
      });
    };
    const shared = await image('shared.jpeg');
    const replacement = await image('replacement.jpeg');
    const original = await createCharacter(service, {
      description: '',
      name: 'Original',
      setting: setting('🦊', { avatarImage: shared }),
      modelId: '',
    });
    // Copying the setting copies the picture record, so two rows now name `shared.jpeg`.
    const clone = await createCharacter(service, {
      description: '',
      name: 'Original Copy',
      setting: original.setting,
      modelId: '',
    });
    const files = () => readdir(folder);

    await updateCharacter(service, {
      characterId: original.characterId,
      name: '',
      description: '',
      transform: (s) => characterSetting({ ...s, avatarImage: replacement }),
      modelId: '',
    });
    // The original has let go of `shared.jpeg`, but the clone's row still names it. Deleting the
    // clone removes the last mention, and the file goes with it.
    expect((await files()).sort()).toEqual(['replacement.jpeg', 'shared.jpeg']);
    await deleteCharacter(service, clone.characterId);
    expect(await files()).toEqual(['replacement.jpeg']);
    await deleteCharacter(service, original.characterId);
    expect(await files()).toEqual([]);
  });

  it('writes a change announced with persist without waiting, and leaves its own time alone', async () => {
    const made = await createCharacter(service, { description: '', name: 'Before', setting: setting('🦊'), modelId: '' });
    made.characterName = 'Announced';
    made.notifyChange();
    // `notifyChange` gives no promise to wait for here, so the row is polled until the write
    // lands.
    await vi.waitFor(async () => expect((await characterRow(made.characterId))?.character_name).toBe('Announced'));
    // Taken only after the first write has landed, so that the comparison below concerns the quiet
    // change alone.
    const updatedAt = made.updatedAt;
    made.characterName = 'Quiet';
    // With `persist: false` the new name stays in memory: the row keeps "Announced" and the time
    // of change does not move.
    made.notifyChange(undefined, { persist: false });
    expect((await characterRow(made.characterId))?.character_name).toBe('Announced');
    expect(made.updatedAt).toBe(updatedAt);
  });
});
