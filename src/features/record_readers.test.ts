// Every record class with a static `fromJson` in the areas' modules, found by file name so that a new record
// file is covered by itself, and the shared lenient readers, fed random JSON values: wrong types, huge,
// fractional, negative and non-finite numbers, numeric texts, deep nesting, missing keys. No reader throws,
// and every field keeps the type it has when read from an empty object, numbers finite.
import { describe, expect, it } from 'vitest';
import * as readers from '../core/json_readers';
import { installFakePlatform } from '../testing/fake_platform';
import { Dice, runSeeds } from '../testing/fault_runs';
import {
  PENDING_BATCHES_KEY,
  SELECTED_STORE_KEY,
  TakePendingBatch,
  TakePendingStore,
  TakeSelectedStore,
  TakeStorePrefs,
} from './stocktake/take_prefs';
import './registry';

/**
 * Vite resolves these patterns when it transforms the file, so they must stay literals. Modules
 * one and two folders down are matched and each is loaded on demand. Leaving out `index.ts` keeps
 * a record from being listed again through a re-export.
 */
const modules = import.meta.glob<Record<string, unknown>>([
  './*/*.ts',
  './*/*/*.ts',
  '!./*/*.test.ts',
  '!./*/*/*.test.ts',
  '!./*/*_test_support.ts',
  '!./*/index.ts',
  '!./*/pages.ts',
]);

type Reader = { name: string; fromJson: (json: unknown) => unknown };

/**
 * JSON has no spelling for NaN or the infinities, but `JSON.parse` turns 1e400 into Infinity, so
 * readers can meet a non-finite number.
 */
const NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  -2.75,
  1e21,
  -1e21,
  Number.MAX_SAFE_INTEGER + 2,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
];
/**
 * Many of these trip a plain `Number()`: " " gives 0, "0x1F" gives 31, "1e400" gives Infinity, and
 * the full-width zero gives NaN.
 */
const TEXTS = [
  '',
  ' ',
  '12',
  '-3',
  '1.5',
  '1e400',
  'NaN',
  'Infinity',
  '0x1F',
  ' 7 ',
  '０',
  '是',
  'null',
  'true',
  '{}',
];

/**
 * From depth 6 on, lists and maps have weight 0, which is what ends the recursion. The record's
 * keys are passed down unchanged so that nested objects also hit real field names.
 */
function randomValue(dice: Dice, keys: readonly string[], depth: number): unknown {
  const kind = dice.weighted({
    number: 4,
    text: 4,
    flag: 1,
    none: 2,
    list: depth < 6 ? 2 : 0,
    map: depth < 6 ? 2 : 0,
  });
  switch (kind) {
    case 'number':
      // Mostly a listed edge case, otherwise a number of either sign with a size anywhere from
      // below 1 up to about 5e29.
      return dice.chance(0.6) ? dice.pick(NUMBERS) : (dice.next() - 0.5) * 10 ** dice.int(0, 30);
    case 'text':
      return dice.chance(0.8) ? dice.pick(TEXTS) : 'x'.repeat(dice.int(0, 5000));
    case 'flag':
      return dice.chance(0.5);
    case 'none':
      return dice.chance(0.5) ? null : undefined;
    case 'list':
      return Array.from({ length: dice.int(0, 4) }, () => randomValue(dice, keys, depth + 1));
    case 'map':
      return randomMap(dice, keys, depth + 1);
  }
}

/** An object with some of the record's keys (and some others), each a random value. */
function randomMap(dice: Dice, keys: readonly string[], depth: number): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  // Each key is left out about four times in ten, so missing fields are tested along with wrong
  // ones. The depth is not raised here; `randomValue` has already done so.
  for (const key of keys) if (dice.chance(0.6)) map[key] = randomValue(dice, keys, depth);
  if (dice.chance(0.2)) map[`extra${dice.int(0, 9)}`] = randomValue(dice, keys, depth);
  return map;
}

/** A value of the type its default has: finite numbers, texts, flags, lists, and records of the same shape. */
function checkShape(value: unknown, reference: unknown, path: string): void {
  if (reference === null || reference === undefined) {
    if (typeof value === 'number') expect(Number.isFinite(value), `${path} finite`).toBe(true);
    return;
  }
  if (typeof reference === 'number') {
    // an optional number may read as absent
    if (value === undefined || value === null) return;
    expect(typeof value, path).toBe('number');
    expect(Number.isFinite(value as number), `${path} finite: ${String(value)}`).toBe(true);
    return;
  }
  // Texts and flags have no absent form here: if the default is a text, undefined fails.
  if (typeof reference !== 'object') {
    expect(typeof value, path).toBe(typeof reference);
    return;
  }
  // A default list says nothing about the type of its items, so these are checked only for finite
  // numbers, at any depth.
  if (Array.isArray(reference)) {
    expect(Array.isArray(value), `${path} a list`).toBe(true);
    for (const [i, item] of (value as unknown[]).entries()) {
      if (typeof item === 'number') expect(Number.isFinite(item), `${path}[${i}] finite`).toBe(true);
      if (typeof item === 'object' && item !== null) checkFinite(item, `${path}[${i}]`);
    }
    return;
  }
  expect(typeof value === 'object' && value !== null, `${path} an object`).toBe(true);
  // Walks the reference's keys, so a field that appears only in the value is not compared.
  for (const key of Object.keys(reference)) {
    checkShape(
      (value as Record<string, unknown>)[key],
      (reference as Record<string, unknown>)[key],
      `${path}.${key}`,
    );
  }
}

/** No number anywhere in the value is NaN or infinite. */
function checkFinite(value: unknown, path: string): void {
  if (typeof value === 'number') expect(Number.isFinite(value), `${path} finite`).toBe(true);
  else if (Array.isArray(value)) value.forEach((v, i) => checkFinite(v, `${path}[${i}]`));
  else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) checkFinite(v, `${path}.${k}`);
  }
}

async function recordReaders(): Promise<Reader[]> {
  const found: Reader[] = [];
  for (const [file, load] of Object.entries(modules)) {
    const module = await load();
    for (const [name, value] of Object.entries(module)) {
      // Classes are functions at run time, so this keeps them and passes over exported constants.
      if (typeof value !== 'function') continue;
      const fromJson = (value as { fromJson?: unknown }).fromJson;
      if (typeof fromJson !== 'function') continue;
      // `fromJson` is called with its class as `this`, since a static method may use it. Cutting
      // the leading "./" leaves the area's folder as the first part of the name, which the
      // coverage check below splits off.
      found.push({ name: `${file.slice(2)} ${name}`, fromJson: (json) => fromJson.call(value, json) });
    }
  }
  return found;
}

/**
 * At least 50 cases for each reader; 1000 seeds would give 200, while 100 seeds give 20 and are
 * raised to 50.
 */
const CASES = Math.max(50, Math.floor(runSeeds(0).length / 5));

describe('record readers given random JSON', () => {
  it(
    'every record class of the areas reads any value without throwing, its fields typed and finite',
    { timeout: 300_000 },
    async () => {
      // Without this check, a pattern that matched nothing would leave the loop below empty and
      // the test would pass. Further areas are allowed.
      const all = await recordReaders();
      // the areas' record files are all found
      expect(all.map((r) => r.name.split('/')[0])).toEqual(
        expect.arrayContaining([
          'catalog',
          'customers',
          'expense',
          'sales',
          'stocktake',
          'stock_docs',
          'reports',
        ]),
      );
      for (const reader of all) {
        const reference = reader.fromJson({});
        const keys = typeof reference === 'object' && reference !== null ? Object.keys(reference) : [];
        // The seed depends only on the number of keys and the length of the name, not on the time
        // or the order of the readers.
        const dice = new Dice(keys.length * 7919 + reader.name.length);
        for (let i = 0; i < CASES; i++) {
          // a reader is given an object (some are declared for objects only); what is inside is anything
          const input = randomMap(dice, keys, 0);
          let read: unknown;
          try {
            read = reader.fromJson(input);
          } catch (error) {
            // Thrown again with the reader's name and the input, because the original error alone
            // would not say which random case caused it.
            throw new Error(`${reader.name}.fromJson threw on ${JSON.stringify(input)}: ${String(error)}`);
          }
          try {
            checkShape(read, reference, reader.name);
          } catch (error) {
            throw new Error(`${String(error)}\n  read from ${JSON.stringify(input)?.slice(0, 400)}`);
          }
        }
      }
    },
  );

  it('the shared lenient readers answer their type for any value', () => {
    const dice = new Dice(17);
    for (let i = 0; i < 2000; i++) {
      const value = randomValue(dice, ['a', 'b'], 0);
      // `JSON.stringify` returns undefined for undefined, hence the second form.
      const shown = JSON.stringify(value) ?? String(value);
      // `Number.isInteger` is false for NaN and the infinities, so this covers finiteness as well.
      expect(Number.isInteger(readers.toInt(value)), `toInt ${shown}`).toBe(true);
      expect(Number.isFinite(readers.toDouble(value)), `toDouble ${shown}`).toBe(true);
      const nullableInt = readers.toNullableInt(value);
      // Absence must read as undefined; null would fail here.
      expect(nullableInt === undefined || Number.isInteger(nullableInt), `toNullableInt ${shown}`).toBe(true);
      const nullableDouble = readers.toNullableDouble(value);
      expect(
        nullableDouble === undefined || Number.isFinite(nullableDouble),
        `toNullableDouble ${shown}`,
      ).toBe(true);
      expect(typeof readers.toText(value), `toText ${shown}`).toBe('string');
      expect(typeof readers.textForm(value), `textForm ${shown}`).toBe('string');
      expect(typeof readers.toFlag(value), `toFlag ${shown}`).toBe('boolean');
      // An empty list passes, so a value with no objects in it may read as one.
      expect(
        readers.toObjectList(value).every((o) => readers.isJsonObject(o)),
        `toObjectList ${shown}`,
      ).toBe(true);
      expect(readers.isJsonObject(readers.toObject(value)), `toObject ${shown}`).toBe(true);
    }
  });

  it("the stocktake section's stored batches and store read any stored text as typed records or none", async () => {
    const fakes = installFakePlatform();
    const batchRef = TakePendingBatch.fromJson({});
    const storeRef = TakeSelectedStore.fromJson({});
    // Some of these are broken JSON, others are valid JSON that holds no record, such as `42` or a
    // list of lists. Both kinds must read as nothing stored.
    const corrupt = ['', '[', '{"batchId":', 'null', '"x"', '42', 'true', '[[[]]]', '\u0000'];
    const dice = new Dice(29);
    const texts = [
      ...corrupt,
      ...Array.from({ length: CASES * 4 }, () => {
        // Both records' keys are mixed because each text is stored under both preference keys and
        // read by both loaders.
        const keys = [...Object.keys(batchRef), ...Object.keys(storeRef)];
        // a list of records, one record, or anything at all
        const value = dice.weighted({
          list: 2,
          map: 2,
          any: 1,
        });
        if (value === 'list')
          return JSON.stringify(Array.from({ length: dice.int(0, 5) }, () => randomMap(dice, keys, 0)));
        if (value === 'map') return JSON.stringify(randomMap(dice, keys, 0));
        // A random undefined has no JSON form and is stored as the empty text.
        return JSON.stringify(randomValue(dice, keys, 0)) ?? '';
      }),
    ];
    // Counts the records that came through. The final check on it keeps the test from passing when
    // every text is refused.
    let read = 0;
    for (const text of texts) {
      await fakes.preferences.setString(PENDING_BATCHES_KEY, text);
      await fakes.preferences.setString(SELECTED_STORE_KEY, text);
      const batches = await TakePendingStore.load();
      const store = await TakeStorePrefs.load();
      const what = `stored ${text.slice(0, 300)}`;
      // Compares by text, so a random case that comes out as `null` is held to the same rule.
      if (corrupt.includes(text)) {
        expect(batches, what).toEqual([]);
        expect(store, what).toBeUndefined();
      }
      expect(Array.isArray(batches), what).toBe(true);
      read += batches.length + (store === undefined ? 0 : 1);
      for (const batch of batches) {
        checkShape(batch, batchRef, `batch of ${what}`);
        // A record without a positive id must not come out of the loader, even though `fromJson`
        // alone accepts an empty object.
        expect(batch.batchId, what).toBeGreaterThanOrEqual(1);
      }
      if (store !== undefined) {
        checkShape(store, storeRef, `store of ${what}`);
        expect(store.deptId, what).toBeGreaterThanOrEqual(1);
      }
    }
    // the random texts reach the records, not only the refusals
    expect(read).toBeGreaterThan(0);
  });
});
