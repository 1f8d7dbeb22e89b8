// Texts of the management report's figures: money, change rates and plain numbers.
import { fixedDecimals, formatMoney } from '../../core/format';

/** Money with the yuan sign, thousands separators and two decimals: the app's money text. */
export function fmtReportMoney(value: number): string {
  return formatMoney(value);
}

/** A change in percent: "+12.3%", "0.0%", "-0.0%", "-5.0%"; "-" when there is none. */
export function fmtReportRate(value: number | undefined): string {
  if (value === undefined) return '-';
  return (value > 0 ? '+' : '') + fixedDecimals(value, 1) + '%';
}

/** A figure with a fixed number of decimals, rounded like the money and rate texts. */
export function fixed(value: number, places: 0 | 1 | 2): string {
  return fixedDecimals(value, places);
}
