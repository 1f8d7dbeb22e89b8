/*
 * Pins down how a price-type record picks its code and label, and when an option is hidden. The
 * allowed set is module-wide state, so it is cleared after each case and a case that needs one
 * sets it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  PriceTypeOption,
  allowedPriceTypeCodes,
  clearAllowedPriceTypeCodes,
  isHiddenPriceLabel,
  isHiddenPriceOption,
  setAllowedPriceTypeCodes,
} from './price_scope';

afterEach(() => clearAllowedPriceTypeCodes());

describe('PriceTypeOption', () => {
  // An empty or missing price field falls back to the type field: priceCode "" gives "t". The
  // number 3 is read as "3", and without any name the label is "".
  it.each([
    [{ priceCode: 'vip', typeCode: 't', priceName: '会员价', typeName: 'T' }, 'vip', '会员价'],
    [{ priceCode: '', typeCode: 't', priceName: null, typeName: 'T' }, 't', 'T'],
    [{ typeCode: 3 }, '3', ''],
  ])('reads price type %j', (json, code, label) => {
    expect(PriceTypeOption.fromJson(json)).toMatchObject({ code, label });
  });
});

describe('price-type hiding rule', () => {
  it('hides nothing while no allowed set is known', () => {
    // The import is a live binding, so it shows the set as it is at this moment.
    expect(allowedPriceTypeCodes).toBeUndefined();
    expect(isHiddenPriceOption('vip', '')).toBe(false);
    expect(isHiddenPriceOption('', '沐嘉禾价')).toBe(false);
    setAllowedPriceTypeCodes(['vip']);
    clearAllowedPriceTypeCodes();
    expect(isHiddenPriceOption('other', '')).toBe(false);
  });

  // An empty set is not an unknown one: with [] the code "vip" is hidden, while "retail" stays
  // visible. The label counts only when the code is empty.
  it.each([
    [['retail', 'vip'], 'vip', '', false],
    [['retail', 'vip'], 'other', '', true],
    [['vip'], 'retail', '', false],
    [[], 'retail', '', false],
    [[], 'vip', '', true],
    [['retail', 'vip'], '', '沐嘉禾会员', true],
    [['retail', 'vip', 'tovira'], '', '沐嘉禾会员', false],
    [['retail', 'vip'], '', '普通', false],
    [['retail', 'vip'], '', '', false],
    [['retail', 'vip'], 'tovira', '沐嘉禾', true],
  ])('with %j: code %j label %j hidden %j', (codes, code, label, hidden) => {
    setAllowedPriceTypeCodes(codes);
    expect(isHiddenPriceOption(code, label)).toBe(hidden);
  });

  it('applies the label rule on its own', () => {
    expect(isHiddenPriceLabel('沐嘉禾')).toBe(false);
    setAllowedPriceTypeCodes(['vip']);
    expect(isHiddenPriceLabel('沐嘉禾')).toBe(true);
    expect(isHiddenPriceLabel('')).toBe(false);
  });

  it('never hides the options that filled the set, and keeps no empty code', () => {
    const options = [{ priceCode: 'vip' }, { typeCode: 'whole' }, { priceName: '无编码' }].map(
      PriceTypeOption.fromJson,
    );
    // The third option has neither code field, so its code is "" and is filtered out of the set.
    setAllowedPriceTypeCodes(options.map((o) => o.code));
    expect([...(allowedPriceTypeCodes ?? [])]).toEqual(['vip', 'whole']);
    for (const o of options.filter((o) => o.code !== ''))
      expect(isHiddenPriceOption(o.code, o.label)).toBe(false);
  });
});
