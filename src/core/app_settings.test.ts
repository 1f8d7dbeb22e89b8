/*
 * Checks how the price standard is set, refused, stored and loaded, against a fake platform whose
 * preferences can be peeked at and made to fail. Every test begins with a new platform, a new
 * settings instance and no allowed price codes set. Within a test, resetting only the settings
 * while the platform stays plays an app restart, so what `load` finds is what the earlier steps
 * left in the store.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings, PriceStandardSetting } from './app_settings';
import { clearAllowedPriceTypeCodes, setAllowedPriceTypeCodes } from './price_scope';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
  AppSettings.resetForTests();
  clearAllowedPriceTypeCodes();
});

afterEach(() => clearAllowedPriceTypeCodes());

function stored(): [unknown, unknown] {
  return [
    platform.preferences.peek('app_price_standard_code'),
    platform.preferences.peek('app_price_standard_label'),
  ];
}

describe('AppSettings price standard', () => {
  it('stores the chosen pair and tells listeners at every set, also of an equal pair', async () => {
    let told = 0;
    // The effect does not run for the initial value, so the count starts at 0. The second, equal
    // set still counts because it assigns a new object and the reference is compared by identity.
    const stop = reaction(
      () => AppSettings.priceStandard,
      () => told++,
    );
    await AppSettings.setPriceStandard('wholesale', '批发价');
    await AppSettings.setPriceStandard('wholesale', '批发价');
    stop();
    expect(told).toBe(2);
    expect(AppSettings.priceStandard).toEqual(new PriceStandardSetting('wholesale', '批发价'));
    expect(stored()).toEqual(['wholesale', '批发价']);
  });

  it('refuses a hidden standard: nothing changes, nothing is stored', async () => {
    setAllowedPriceTypeCodes(['retail', 'wholesale']);
    await AppSettings.setPriceStandard('vip', 'VIP价');
    await AppSettings.setPriceStandard('', '沐嘉禾专供价');
    // `toBe` checks identity: the shared `empty` object is still in place, so not even an equal
    // pair was assigned.
    expect(AppSettings.priceStandard).toBe(PriceStandardSetting.empty);
    expect(stored()).toEqual([undefined, undefined]);
  });

  it('keeps the value in memory when the write fails', async () => {
    platform.preferences.failWrites();
    await expect(AppSettings.setPriceStandard('member', '会员价')).resolves.toBeUndefined();
    expect(AppSettings.priceStandard.code).toBe('member');
  });

  it('loads a stored pair, and removes one that is no longer allowed', async () => {
    await AppSettings.setPriceStandard('vip', 'VIP价');
    // The new instance starts with the empty pair, so `vip` below can only come from the store.
    AppSettings.resetForTests();
    await AppSettings.load();
    expect(AppSettings.priceStandard.code).toBe('vip');

    AppSettings.resetForTests();
    setAllowedPriceTypeCodes(['retail', 'wholesale']);
    await AppSettings.load();
    expect(AppSettings.priceStandard).toBe(PriceStandardSetting.empty);
    expect(stored()).toEqual([undefined, undefined]);
  });

  it('loads nothing from a half-stored pair or a broken store', async () => {
    // Only the code is stored. The label then reads as an empty string, and `load` takes a pair
    // only when both parts are non-empty.
    await platform.preferences.setString('app_price_standard_code', 'member');
    await AppSettings.load();
    expect(AppSettings.priceStandard).toBe(PriceStandardSetting.empty);
    platform.preferences.getString = async () => {
      throw new Error('store gone');
    };
    await expect(AppSettings.load()).resolves.toBeUndefined();
  });
});
