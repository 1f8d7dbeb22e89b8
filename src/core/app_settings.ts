// Application settings: the customer price standard shown beside the retail price.
import { makeObservable, observableRef, runInAction } from 'mobx';
import { preferences } from './platform/preferences';
import { isHiddenPriceOption } from './price_scope';

const CODE_KEY = 'app_price_standard_code';
const LABEL_KEY = 'app_price_standard_label';

/** A chosen price standard; the empty pair means none is chosen. */
export class PriceStandardSetting {
  static readonly empty = new PriceStandardSetting('', '');

  constructor(
    readonly code: string,
    readonly label: string,
  ) {}
}

/**
 * The settings, reached statically (`AppSettings.priceStandard`) or through `AppSettings.instance`.
 * `priceStandard` is observable; every `setPriceStandard` that is not refused notifies, also for an equal pair.
 */
export class AppSettings {
  private static _instance: AppSettings | undefined;

  static get instance(): AppSettings {
    return (AppSettings._instance ??= new AppSettings());
  }

  static resetForTests(): void {
    AppSettings._instance = undefined;
  }

  static get priceStandard(): PriceStandardSetting {
    return AppSettings.instance.priceStandard;
  }

  static load(): Promise<void> {
    return AppSettings.instance.load();
  }

  static setPriceStandard(code: string, label: string): Promise<void> {
    return AppSettings.instance.setPriceStandard(code, label);
  }

  priceStandard: PriceStandardSetting = PriceStandardSetting.empty;

  private constructor() {
    makeObservable(this, { priceStandard: observableRef });
  }

  /** Reads the stored standard; a stored one the user may no longer see is removed. Never fails. */
  async load(): Promise<void> {
    try {
      const prefs = preferences();
      const code = (await prefs.getString(CODE_KEY)) ?? '';
      const label = (await prefs.getString(LABEL_KEY)) ?? '';
      if (isHiddenPriceOption(code, label)) {
        await prefs.remove(CODE_KEY);
        await prefs.remove(LABEL_KEY);
        return;
      }
      if (code !== '' && label !== '')
        runInAction(() => (this.priceStandard = new PriceStandardSetting(code, label)));
    } catch {
      // the value in memory stays
    }
  }

  /** Sets and stores the standard unless it is hidden; a failed write keeps the value in memory. */
  async setPriceStandard(code: string, label: string): Promise<void> {
    if (isHiddenPriceOption(code, label)) return;
    runInAction(() => (this.priceStandard = new PriceStandardSetting(code, label)));
    try {
      const prefs = preferences();
      await prefs.setString(CODE_KEY, code);
      await prefs.setString(LABEL_KEY, label);
    } catch {
      // used in memory until the process ends
    }
  }
}
