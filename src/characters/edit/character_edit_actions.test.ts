// The edit page's save, clone and delete against the real database, with the page's toasts and
// dialog recorded.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestDatabase } from '../../../test/support/database_fixture';
import type { PlatformFixture } from '../../../test/support/platform_fixture';
import { AppDatabase } from '../../data/app_database';
import { LlmService } from '../../engines/llm_service';
import { builtinCharacters } from '../builtin_characters';
import { EMPTY_CHARACTER_SETTING, presetMessage, type CharacterBase } from '../records/character_records';
import { characterById, createCharacter } from '../character_service';
import { ChatCharacter } from '../chat_character';
import { cloneCharacter, deleteShownCharacter, saveCharacterForm, type EditFeedback } from './character_edit_actions';
import { initialForm, type CharacterForm } from './character_edit_form';

/**
 * The fixture serves the whole file, while the service, the recorded messages and the answer are
 * replaced before each test. The tests share these variables and one table, so they have to run
 * one after another.
 */
let fixture: PlatformFixture;
let service: LlmService;
let shown: string[];
let answer: boolean;

/**
 * Stands in for the page's toasts and dialog. It reads `shown` and `answer` when called, so one
 * object serves every test although `beforeEach` replaces both. Toasts and questions land in one
 * list, which lets a test check their order as well as their text.
 */
const feedback: EditFeedback = {
  success: (message) => shown.push(`success: ${message}`),
  error: (message) => shown.push(`error: ${message}`),
  // The comma expression records the question first, then resolves to the answer the test has
  // chosen.
  confirm: async (message) => (shown.push(`confirm: ${message}`), answer),
};

/**
 * A function, so each call reads the table as it is at that moment. It bypasses the service and
 * its cached objects, and its rows carry the snake_case column names.
 */
const rows = () => AppDatabase.instance.db.selectFrom('llm_characters').selectAll().execute();
const listener = () => builtinCharacters().find((character) => character.id === 'builtin_listener')!;

function form(fields: Partial<CharacterForm>): CharacterForm {
  return { ...initialForm(null), ...fields };
}

beforeAll(async () => {
  fixture = await installTestDatabase();
});

afterAll(() => fixture.cleanup());

beforeEach(async () => {
  // The database outlives each test, so rows left by one would upset the next test's exact row
  // checks. This delete bypasses the character cache, so a new service is made along with it.
  await AppDatabase.instance.db.deleteFrom('llm_characters').execute();
  service = new LlmService();
  shown = [];
  answer = true;
});

describe('save', () => {
  it('refuses a name of only spaces and stores nothing', async () => {
    expect(await saveCharacterForm(service, 'new', null, form({ name: '   ' }), feedback)).toBe(false);
    expect(shown).toEqual(['error: Character name is required']);
    expect(await rows()).toEqual([]);
  });

  it('creates a new character from the trimmed form', async () => {
    const presets = [presetMessage('system', 'Be brief.')];
    expect(
      await saveCharacterForm(
        service,
        'new',
        null,
        form({ name: ' Poet ', description: ' Rhymes ', emoji: '🦊', modelId: 'm1', presets }),
        feedback,
      ),
    ).toBe(true);
    expect(shown).toEqual(['success: Character created!']);
    const [row] = await rows();
    expect(row).toMatchObject({ character_name: 'Poet', character_desc: 'Rhymes', model_id: 'm1' });
    // The setting is stored as JSON text, so it is parsed before comparing; fields the test does
    // not name are ignored.
    expect(JSON.parse(row!.character_setting_json)).toMatchObject({
      builtinEmojiAvatar: '🦊',
      presetMessages: [{ role: 'system', content: 'Be brief.' }],
    });
  });

  it('saves a stored character, keeping an emptied description', async () => {
    const stored = await createCharacter(service, {
      description: 'Kept',
      name: 'Old',
      setting: EMPTY_CHARACTER_SETTING,
      modelId: '',
    });
    expect(
      await saveCharacterForm(service, 'edit', stored, { ...initialForm(stored), name: 'New', description: '' }, feedback),
    ).toBe(true);
    expect(shown).toEqual(['success: Character saved!']);
    // An empty description means "keep" to `updateCharacter`, so "Kept" survives while the name
    // changes. The array must match in length too, which shows that the save added no second row.
    expect(await rows()).toMatchObject([{ character_name: 'New', character_desc: 'Kept' }]);
  });

  it('says the save failed when the row could not be written, and keeps the character as it was', async () => {
    const stored = await createCharacter(service, {
      description: '',
      name: 'Old',
      setting: EMPTY_CHARACTER_SETTING,
      modelId: '',
    });
    // Removes the row behind the service's back. The object keeps its row id, so `writeRow`
    // updates no row and throws.
    await AppDatabase.instance.db.deleteFrom('llm_characters').execute();
    expect(await saveCharacterForm(service, 'edit', stored, { ...initialForm(stored), name: 'New' }, feedback)).toBe(false);
    expect(shown).toEqual(['error: Failed to save character']);
    // `updateCharacter` sets the new name before it writes, so "Old" here shows that the earlier
    // fields were put back after the failure.
    expect(stored.characterName).toBe('Old');
  });
});

describe('clone', () => {
  it('asks first and makes nothing when the user declines', async () => {
    answer = false;
    const open = vi.fn(async () => undefined);
    expect(await cloneCharacter(service, listener(), feedback, open)).toBe(false);
    expect(shown).toEqual(['confirm: Are you sure to clone this character?']);
    expect(open).not.toHaveBeenCalled();
    expect(await rows()).toEqual([]);
  });

  it("copies a built-in character's stored values into an editable character and opens it", async () => {
    let opened: CharacterBase | null = null;
    expect(await cloneCharacter(service, listener(), feedback, async (clone) => (opened = clone))).toBe(true);
    expect(shown).toEqual(['confirm: Are you sure to clone this character?', 'success: Character cloned!']);
    expect(opened).toBeInstanceOf(ChatCharacter);
    expect(opened).toMatchObject({
      name: 'Active Listener Copy',
      modelId: '',
      isBuiltin: false,
      description: listener().description,
    });
    // Compares by content, so it holds whether the clone shares the setting object or has its own.
    expect(opened!.setting).toEqual(listener().setting);
    // `toBe` checks identity: the opened clone must be the cached object itself, or a list and the
    // edit page would hold separate copies.
    expect(await characterById(service, opened!.id)).toBe(opened);
  });
});

describe('delete', () => {
  it('refuses a built-in character and deletes a stored one', async () => {
    // A built-in character has no row, so `deleteCharacter` counts zero deleted rows and gives
    // false.
    expect(await deleteShownCharacter(service, listener(), feedback)).toBe(false);
    const stored = await createCharacter(service, {
      description: '',
      name: 'Gone',
      setting: EMPTY_CHARACTER_SETTING,
      modelId: '',
    });
    expect(await deleteShownCharacter(service, stored, feedback)).toBe(true);
    // The question comes before the refusal, so the built-in character also yields two messages,
    // ahead of the stored one's two.
    expect(shown).toEqual([
      'confirm: Are you sure to delete this character?',
      'error: Failed to delete character',
      'confirm: Are you sure to delete this character?',
      'success: Character deleted!',
    ]);
    expect(await rows()).toEqual([]);
  });
});
