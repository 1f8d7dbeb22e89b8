/*
 * Pins down what the lenient JSON readers answer for well-formed, odd and missing input. One table
 * runs the same inputs through the five numeric readers side by side, so their differences on
 * null, unreadable text and fractions show in one row. The text, flag, list and object readers
 * follow, and last the record base class with its copying by spread.
 */
import { describe, expect, it } from 'vitest';
import {
  recordOf,
  textForm,
  toDouble,
  toFlag,
  toInt,
  toIntIfPresent,
  toNullableDouble,
  toNullableInt,
  toObject,
  toObjectList,
  toText,
} from './json_readers';

/**
 * Short for "absent" in the table below, to keep its columns narrow.
 */
const _ = undefined;

// Integer text must be whole and a safe integer, so "12.5" and twenty nines give 0 or absent
// there, while the real readers accept both. "1e400" has a valid form but overflows to Infinity,
// so it is refused. Booleans, lists and objects go through their JSON text: [1] becomes "[1]",
// which is not a number.
describe('numeric readers', () => {
  // input, toInt, toNullableInt, toIntIfPresent, toDouble, toNullableDouble
  const cases: [unknown, number, number | undefined, number | undefined, number, number | undefined][] = [
    [42, 42, 42, 42, 42, 42],
    [42.9, 42, 42, 42, 42.9, 42.9],
    [-42.9, -42, -42, -42, -42.9, -42.9],
    [-0.5, 0, 0, 0, -0.5, -0.5],
    ['42', 42, 42, 42, 42, 42],
    [' -3 ', -3, -3, -3, -3, -3],
    ['+7', 7, 7, 7, 7, 7],
    ['007', 7, 7, 7, 7, 7],
    ['12.5', 0, _, 0, 12.5, 12.5],
    ['.5', 0, _, 0, 0.5, 0.5],
    ['5.', 0, _, 0, 5, 5],
    ['1e3', 0, _, 0, 1000, 1000],
    ['-2.5E-1', 0, _, 0, -0.25, -0.25],
    ['', 0, _, 0, 0, _],
    [' ', 0, _, 0, 0, _],
    ['0x10', 0, _, 0, 0, _],
    ['12abc', 0, _, 0, 0, _],
    ['1,000', 0, _, 0, 0, _],
    ['1 2', 0, _, 0, 0, _],
    ['abc', 0, _, 0, 0, _],
    ['Infinity', 0, _, 0, 0, _],
    ['NaN', 0, _, 0, 0, _],
    ['1e400', 0, _, 0, 0, _],
    ['99999999999999999999', 0, _, 0, 1e20, 1e20],
    ['１２', 0, _, 0, 0, _],
    [null, 0, _, _, 0, _],
    [undefined, 0, _, _, 0, _],
    [true, 0, _, 0, 0, _],
    [false, 0, _, 0, 0, _],
    [[1], 0, _, 0, 0, _],
    [{ a: 1 }, 0, _, 0, 0, _],
    [Number.NaN, 0, _, 0, 0, _],
  ];
  // toBe tells -0 from 0, so the row for -0.5 also proves that truncation does not leave a
  // negative zero behind.
  it.each(cases)('%o', (input, int, nullableInt, intIfPresent, double, nullableDouble) => {
    expect(toInt(input)).toBe(int);
    expect(toNullableInt(input)).toBe(nullableInt);
    expect(toIntIfPresent(input)).toBe(intIfPresent);
    expect(toDouble(input)).toBe(double);
    expect(toNullableDouble(input)).toBe(nullableDouble);
  });
});

describe('textForm and toText', () => {
  const cases: [unknown, string][] = [
    ['abc', 'abc'],
    [' a ', ' a '],
    [123, '123'],
    [1.5, '1.5'],
    [JSON.parse('1.0'), '1'],
    [-0, '0'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: null }, '{"a":null}'],
    [null, ''],
    [undefined, ''],
  ];
  // With no fallback given, toText must agree with textForm on every row, null and absent
  // included.
  it.each(cases)('%j → %j', (input, text) => {
    expect(textForm(input)).toBe(text);
    expect(toText(input)).toBe(text);
  });

  // Empty text and 0 are falsy but present, so the fallback must not replace them.
  it('gives the named default only for null and absent', () => {
    expect(toText(null, '-')).toBe('-');
    expect(toText(undefined, '-')).toBe('-');
    expect(toText('', '-')).toBe('');
    expect(toText(0, '-')).toBe('0');
  });
});

describe('structure readers', () => {
  it('reads a flag as true only for the literal true', () => {
    expect([true, 'true', 1, 'yes', null, undefined, {}].map(toFlag)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  // The inner list [a] is dropped whole, not flattened, because an array does not count as a JSON
  // object.
  it('keeps only object elements of a list', () => {
    const a = { id: 1 };
    const b = { id: 2 };
    expect(toObjectList([a, null, 3, 'x', [a], b])).toEqual([a, b]);
    for (const notList of [null, undefined, {}, 'a,b', 3]) expect(toObjectList(notList)).toEqual([]);
  });

  it('reads a nested value that is not an object as empty', () => {
    expect(toObject({ a: 1 })).toEqual({ a: 1 });
    for (const notObject of [null, undefined, [], [{ a: 1 }], 'x', 0])
      expect(toObject(notObject)).toEqual({});
  });
});

// The getter sits on the prototype while the fields are own properties, so a spread copies the
// fields alone and the constructor makes a full record of them again.
describe('recordOf', () => {
  class Pair extends recordOf<{ a: number; b?: string }>() {
    get sum(): string {
      return `${this.a}${this.b ?? ''}`;
    }
  }

  // An explicit b: undefined after the spread overrides the copied "x", which is how an optional
  // field is cleared; the source record keeps its value.
  it('holds the given fields and copies by spread', () => {
    const p = new Pair({ a: 1, b: 'x' });
    expect(p).toBeInstanceOf(Pair);
    expect(p.sum).toBe('1x');
    const q = new Pair({ ...p, b: undefined });
    expect(q.sum).toBe('1');
    expect(p.b).toBe('x');
  });
});
