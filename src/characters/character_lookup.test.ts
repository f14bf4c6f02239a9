/*
 * Checks how a character is found by its id and how its setting text becomes preset messages.
 * Three rows are stored once before the tests, which then only read them. Lookups pass through an
 * owner's cache, so a repeated lookup with the same owner must return the very same object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTestDatabase, testOwner } from '../../test/support/database_fixture';
import type { PlatformFixture } from '../../test/support/platform_fixture';
import { companionOf, llmCharacters } from '../data/rows';
import { insertRow } from '../data/table_writes';
import { characterById } from './character_lookup';

let fixture: PlatformFixture;

function storeCharacter(characterId: string, characterSettingJson: string, modelId = '') {
  return insertRow(
    llmCharacters,
    companionOf(llmCharacters, { characterId, characterName: characterId, characterDesc: '', characterSettingJson, modelId, updatedAt: 1, createdAt: 1 }),
  );
}

beforeAll(async () => {
  fixture = await installTestDatabase();
  await storeCharacter('guide', JSON.stringify({ presetMessages: [{ role: 'narrator', content: 'Speak softly.' }, { role: 'user', content: 'Hello' }] }), 'm1');
  // A preset without a role makes the parser throw; the lookup catches that and keeps the
  // character with null presets. The empty text of `plain` ends in null presets as well, but
  // without being decoded.
  await storeCharacter('broken', '{"presetMessages": [{"content": "no role"}]}');
  await storeCharacter('plain', '');
});

afterAll(() => fixture.cleanup());

describe('characterById', () => {
  it('finds a stored character with its presets, one object per id; an unknown role reads as system', async () => {
    const owner = testOwner();
    const guide = await characterById(owner, 'guide');
    expect(guide).toMatchObject({ characterId: 'guide', modelId: 'm1' });
    expect(guide?.setting.presetMessages).toEqual([
      { role: 'system', content: 'Speak softly.' },
      { role: 'user', content: 'Hello' },
    ]);
    // The same `owner` is needed here, because the shared object lives in that owner's caches.
    expect(await characterById(owner, 'guide')).toBe(guide);
  });

  it.each([
    ['the empty id', ''],
    ['an id no character has', 'nobody'],
  ])('gives none for %s', async (_name, id) => {
    expect(await characterById(testOwner(), id)).toBeNull();
  });

  it.each(['broken', 'plain'])('"%s", whose setting is malformed or empty, has no presets', async (id) => {
    expect((await characterById(testOwner(), id))?.setting.presetMessages).toBeNull();
  });
});
