// Test doubles for the paged character views: plain characters, and a page source whose every request
// waits until the test answers or fails it.

import { Completer } from '../../src/base/completer';
import { EMPTY_CHARACTER_SETTING, type CharacterBase } from '../../src/characters/records/character_records';

export function fakeCharacter(id: string, isBuiltin = false): CharacterBase {
  return {
    id,
    name: id,
    description: '',
    setting: EMPTY_CHARACTER_SETTING,
    modelId: '',
    isBuiltin,
    subscribe: () => () => undefined,
    notifyChange: () => undefined,
  };
}

/** `count` stored characters named prefix0, prefix1, …; with `builtins`, ten built-in ones after them. */
export function fakePage(prefix: string, count: number, builtins = false): CharacterBase[] {
  const stored = Array.from({ length: count }, (_, index) => fakeCharacter(`${prefix}${index}`));
  return builtins ? [...stored, ...Array.from({ length: 10 }, (_, index) => fakeCharacter(`builtin_${index}`, true))] : stored;
}

export interface PageRequest {
  readonly limit: number;
  readonly offset: number;
  readonly search: string | null;
  readonly reply: Completer<CharacterBase[]>;
}

/** Every request is kept with its reply, which the test completes. */
export class ControlledPages {
  readonly requests: PageRequest[] = [];

  readonly list = (limit: number, offset: number, search: string | null = null): Promise<CharacterBase[]> => {
    const reply = new Completer<CharacterBase[]>();
    this.requests.push({ limit, offset, search, reply });
    return reply.promise;
  };

  get last(): PageRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no page was requested');
    return request;
  }

  offsets(): number[] {
    return this.requests.map((request) => request.offset);
  }
}
