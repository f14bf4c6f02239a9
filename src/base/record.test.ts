/*
 * Exercises records through the operations that read their hidden type (equality, hashing, text,
 * copying and the `is` check), then the enumeration helpers, one of which supplies a field's text.
 * The fixture `key` builds a `Key` record from defaults plus changes, so a test alters just the
 * field it is about. The nominal tests put the compile-time and the run-time verdict on the same
 * values, so they need a type check as well as a run to prove both.
 */
import { describe, expect, it } from 'vitest';
import { copyWith, deepEquals, defineNominalRecord, defineRecord, hashOf, textOf, type NominalRecord } from './record';
import { defineEnum, defineNativeEnum } from './enumeration';

interface Key {
  name: string;
  secret: string;
  tags: string[];
  meta: Map<string, number> | null;
}

const Colour = defineEnum('Colour', ['red', 'green']);
/**
 * `secret` hides the field from the text form only; it still counts in equality, hashing, copying
 * and JSON.
 */
const KeyRecord = defineRecord<Key>('Key', ['name', 'secret', 'tags', 'meta'], { secret: ['secret'] });
/**
 * A colour is stored as its bare name, so without the formatter the text would read "red" and not
 * "Colour.red".
 */
const Paint = defineRecord<{ colour: 'red' | 'green'; key: Readonly<Key> }>('Paint', ['colour', 'key'], {
  format: { colour: Colour.text },
});

/**
 * The array and the map are created anew at each call, so two equal keys share neither, and
 * equality has to look inside them.
 */
const key = (changes: Partial<Key> = {}) =>
  KeyRecord.make({ name: 'a', secret: 's3cr3t', tags: ['x', 'y'], meta: new Map([['n', 1]]), ...changes });

describe('records', () => {
  it('compares deeply and hashes consistently', () => {
    const cases: [Readonly<Key>, Readonly<Key>, boolean][] = [
      [key(), key(), true],
      [key(), key({ tags: ['x'] }), false],
      [key(), key({ meta: new Map([['n', 2]]) }), false],
      [key({ meta: null }), key({ meta: null }), true],
      [key(), key({ secret: 'other' }), false],
    ];
    for (const [a, b, same] of cases) {
      expect(deepEquals(a, b)).toBe(same);
      // Equal records must hash alike, but different ones may collide, so nothing is asserted for
      // those.
      if (same) expect(hashOf(a)).toBe(hashOf(b));
    }
    // The spread copy has the same fields but no descriptor, so the comparison ends before a field
    // is read.
    expect(deepEquals(key(), { ...key() })).toBe(false);
  });

  it('prints "Name(field: value, ...)" without secret fields, nesting records', () => {
    const paint = Paint.make({ colour: 'red', key: key() });
    expect(textOf(paint)).toBe('Paint(colour: Colour.red, key: Key(name: a, tags: [x, y], meta: {n: 1}))');
    // The template literal calls the `toString` of the record's prototype, which hands over to
    // `textOf`.
    expect(`${paint}`).toBe(textOf(paint));
    expect(textOf(paint)).not.toContain('s3cr3t');
    // `meta` is null here because a Map would turn into "{}" in JSON.
    expect(JSON.stringify(key({ meta: null }))).toBe('{"name":"a","secret":"s3cr3t","tags":["x","y"],"meta":null}');
  });

  it('copies with changed fields and keeps the original frozen', () => {
    const original = key();
    const changed = copyWith(original, { name: 'b' });
    expect(changed.name).toBe('b');
    expect(original.name).toBe('a');
    expect(KeyRecord.is(changed)).toBe(true);
    expect(Object.isFrozen(changed)).toBe(true);
    expect(textOf(changed)).toContain('Key(name: b');
  });
});

describe('nominal records', () => {
  const Ticket = defineNominalRecord<{ seat: string }, 'Ticket'>('Ticket', ['seat']);
  type Ticket = NominalRecord<{ seat: string }, 'Ticket'>;
  const Voucher = defineNominalRecord<{ seat: string }, 'Voucher'>('Voucher', ['seat']);
  /** Where a ticket is expected: the type says what may be passed, the check what was passed. */
  const admits = (ticket: Ticket) => Ticket.is(ticket);

  it('are accepted, in type and at run time, only when their own type built them', () => {
    const ticket = Ticket.make({ seat: '12A' });
    expect(admits(ticket)).toBe(true);
    // `copyWith` takes the descriptor from the ticket and builds on it, which is why the copy
    // passes the same check.
    expect(admits(copyWith(ticket, { seat: '3C' }))).toBe(true);
    // @ts-expect-error a plain object with the same fields is not a ticket
    expect(admits({ seat: '12A' })).toBe(false);
    // @ts-expect-error nor is a spread copy of one, which has lost its type
    expect(admits({ ...ticket })).toBe(false);
    // @ts-expect-error nor a record of another type with the same fields
    expect(admits(Voucher.make({ seat: '12A' }))).toBe(false);
    expect(textOf(ticket)).toBe('Ticket(seat: 12A)');
    expect(deepEquals(ticket, Ticket.make({ seat: '12A' }))).toBe(true);
  });
});

describe('enumerations', () => {
  it('parses stored names and prints Type.value', () => {
    expect(Colour.parse('green')).toBe('green');
    expect(Colour.tryParse('blue')).toBeUndefined();
    expect(() => Colour.parse('blue')).toThrow();
    expect(Colour.text('red')).toBe('Colour.red');
  });

  it('converts native integers and rejects unknown ones', () => {
    const Device = defineNativeEnum('device_type', { cpu: 0, gpu: 1 });
    expect(Device.fromNative(1)).toBe('gpu');
    expect(Device.toNative('cpu')).toBe(0);
    expect(() => Device.fromNative(7)).toThrow('Unknown value for device_type: 7');
  });
});
