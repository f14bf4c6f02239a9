/*
 * Runs the picker against a stubbed sheet and checks how each way of closing it becomes a
 * character, null or undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CharacterBase } from '../characters/records/character_records';
import { showCharacterSheet, type CharacterSheetChoice } from '../characters/sheet/character_bottom_sheet';
import { showCharacterPicker } from './character_picker';

// The stub also answers the picker's dynamic import.
vi.mock('../characters/sheet/character_bottom_sheet', () => ({ showCharacterSheet: vi.fn() }));

const guide = { id: 'guide', name: 'Guide' } as CharacterBase;

describe('the character picker', () => {
  it.each<[string, CharacterSheetChoice, CharacterBase | null | undefined]>([
    ['a character', { kind: 'character', character: guide }, guide],
    ['the entry for no character', { kind: 'none' }, null],
    ['no choice', { kind: 'closed' }, undefined],
  ])('gives %s as the sheet closed with it', async (_case, choice, expected) => {
    vi.mocked(showCharacterSheet).mockResolvedValueOnce(choice);
    const manage = vi.fn();
    // toBe keeps null and undefined apart, which callers need to tell "no character" from "no
    // choice".
    expect(await showCharacterPicker(guide, manage)).toBe(expected);
    expect(showCharacterSheet).toHaveBeenLastCalledWith(guide, manage);
  });
});
