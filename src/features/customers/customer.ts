import { clock } from '../../core/clock';
import {
  recordOf,
  toDouble,
  toFlag,
  toInt,
  toNullableDouble,
  toNullableInt,
  toObject,
  toObjectList,
  toText,
} from '../../core/json_readers';

const DAY_MS = 24 * 60 * 60 * 1000;

export type MyCustomerFields = {
  customerId: number;
  customerNo: string;
  customerName: string;
  nameShort: string;
  /** "1" is a cash customer, any other code a non-cash one. */
  customerType: string;
  customerTypeLabel: string;
  priceStandard: string;
  priceStandardLabel: string;
  contactName: string;
  contactPhone: string;
  address: string;
  /** WGS-84 degrees. */
  latitude?: number;
  longitude?: number;
  arrearsAmount: number;
  creditLimit?: number;
  /** "1" disabled, anything else in use. */
  isDisabled: string;
  reconStartDay?: number;
  reconEndDay?: number;
  remark: string;
  businessLicense: string;
  idCardFront: string;
  idCardBack: string;
  /** File references joined with ",". */
  contractUrls: string;
  contractEndDate: string;
  /** Days left on the contract, negative once it has expired. */
  contractDays?: number;
  contractCompany: string;
  contractCompanyLabel: string;
  /** "yyyy-MM-dd HH:mm:ss" as sent. */
  lastOrderTime: string;
  lastVisitTime: string;
};

const NO_CUSTOMER: MyCustomerFields = {
  customerId: 0,
  customerNo: '',
  customerName: '',
  nameShort: '',
  customerType: '',
  customerTypeLabel: '',
  priceStandard: '',
  priceStandardLabel: '',
  contactName: '',
  contactPhone: '',
  address: '',
  arrearsAmount: 0,
  isDisabled: '',
  remark: '',
  businessLicense: '',
  idCardFront: '',
  idCardBack: '',
  contractUrls: '',
  contractEndDate: '',
  contractCompany: '',
  contractCompanyLabel: '',
  lastOrderTime: '',
  lastVisitTime: '',
};

/** The customer record as the server sends it; an immutable value. */
export class MyCustomer extends recordOf<MyCustomerFields>() {
  static fromJson(json: unknown): MyCustomer {
    const j = toObject(json);
    return new MyCustomer({
      customerId: toInt(j.customerId),
      customerNo: toText(j.customerNo),
      customerName: toText(j.customerName),
      nameShort: toText(j.nameShort),
      customerType: toText(j.customerType),
      customerTypeLabel: toText(j.customerTypeLabel),
      priceStandard: toText(j.priceStandard),
      priceStandardLabel: toText(j.priceStandardLabel),
      contactName: toText(j.contactName),
      contactPhone: toText(j.contactPhone),
      address: toText(j.address),
      latitude: toNullableDouble(j.latitude),
      longitude: toNullableDouble(j.longitude),
      arrearsAmount: toDouble(j.arrearsAmount),
      creditLimit: toNullableDouble(j.creditLimit),
      isDisabled: toText(j.isDisabled),
      reconStartDay: toNullableInt(j.reconStartDay),
      reconEndDay: toNullableInt(j.reconEndDay),
      remark: toText(j.remark),
      businessLicense: toText(j.businessLicense),
      idCardFront: toText(j.idCardFront),
      idCardBack: toText(j.idCardBack),
      contractUrls: toText(j.contractUrls),
      contractEndDate: toText(j.contractEndDate),
      contractDays: toNullableInt(j.contractDays),
      contractCompany: toText(j.contractCompany),
      contractCompanyLabel: toText(j.contractCompanyLabel),
      lastOrderTime: toText(j.lastOrderTime),
      lastVisitTime: toText(j.lastVisitTime),
    });
  }

  /** A customer known only by id and name: every other text empty, every optional field absent. */
  static fromIdAndName(customerId: number, customerName: string): MyCustomer {
    return new MyCustomer({ ...NO_CUSTOMER, customerId, customerName });
  }

  /** Every field under its own key, absent ones as null. */
  toJson(): Record<string, string | number | null> {
    return {
      customerId: this.customerId,
      customerNo: this.customerNo,
      customerName: this.customerName,
      nameShort: this.nameShort,
      customerType: this.customerType,
      customerTypeLabel: this.customerTypeLabel,
      priceStandard: this.priceStandard,
      priceStandardLabel: this.priceStandardLabel,
      contactName: this.contactName,
      contactPhone: this.contactPhone,
      address: this.address,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      arrearsAmount: this.arrearsAmount,
      creditLimit: this.creditLimit ?? null,
      isDisabled: this.isDisabled,
      reconStartDay: this.reconStartDay ?? null,
      reconEndDay: this.reconEndDay ?? null,
      remark: this.remark,
      businessLicense: this.businessLicense,
      idCardFront: this.idCardFront,
      idCardBack: this.idCardBack,
      contractUrls: this.contractUrls,
      contractEndDate: this.contractEndDate,
      contractDays: this.contractDays ?? null,
      contractCompany: this.contractCompany,
      contractCompanyLabel: this.contractCompanyLabel,
      lastOrderTime: this.lastOrderTime,
      lastVisitTime: this.lastVisitTime,
    };
  }

  /** The contract page references, trimmed, empty ones dropped. */
  get contracts(): string[] {
    return this.contractUrls
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }

  get lastOrderAt(): Date | undefined {
    return parseCustomerTime(this.lastOrderTime);
  }

  get lastVisitAt(): Date | undefined {
    return parseCustomerTime(this.lastVisitTime);
  }

  /** Whole days from the last order to now, truncated toward zero. */
  get daysSinceOrder(): number | undefined {
    return _daysSince(this.lastOrderAt);
  }

  get daysSinceVisit(): number | undefined {
    return _daysSince(this.lastVisitAt);
  }
}

function _daysSince(time: Date | undefined): number | undefined {
  if (time === undefined) return undefined;
  const days = Math.trunc((clock().now() - time.getTime()) / DAY_MS);
  return days === 0 ? 0 : days;
}

/** Days left below which a contract counts as ending soon (expired ones included). */
const CONTRACT_WARNING_DAYS = 60;

/** Whether the customer's contract ends within 60 days or has ended. */
export function contractEndsSoon(customer: { contractDays?: number }): boolean {
  return customer.contractDays !== undefined && customer.contractDays < CONTRACT_WARNING_DAYS;
}

/** How many of the customers have a contract ending soon. */
export function contractWarningCount(customers: readonly { contractDays?: number }[]): number {
  return customers.filter(contractEndsSoon).length;
}

/** A coordinate as sent: the shortest decimal that reads back to the same value; a whole number keeps ".0". */
export function coordinateText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The dialler address of a phone text: its digits with an optional leading "+"; none when no digit is left, so
 * nothing else of the text reaches the address.
 */
export function telUri(phone: string): string | undefined {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return undefined;
  return 'tel:' + (trimmed.startsWith('+') ? '+' : '') + digits;
}

export type CustomerTypeFields = {
  /** The code. */
  dictValue: string;
  /** The label. */
  dictLabel: string;
};

/** A code-and-label pair of the server's customer dictionaries (price standards, types, contract companies). */
export class CustomerType extends recordOf<CustomerTypeFields>() {
  static fromJson(json: unknown): CustomerType {
    const j = toObject(json);
    return new CustomerType({ dictValue: toText(j.dictValue), dictLabel: toText(j.dictLabel) });
  }

  toJson(): Record<string, string> {
    return { dictValue: this.dictValue, dictLabel: this.dictLabel };
  }
}

// yyyy-MM-dd, optionally THH:mm[:ss[.fraction]] and a zone (Z, ±hh, ±hhmm, ±hh:mm).
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * A server time ("2024-05-01 08:30:00", or any ISO-8601 date or date-time after its first blank
 * becomes "T"); without a zone it is local time. Empty or unreadable text (also an impossible
 * date such as 02-30) gives no time.
 */
export function parseCustomerTime(text: string): Date | undefined {
  const m = ISO_TIME.exec(text.trim().replace(' ', 'T'));
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offH = Number(digits.slice(0, 2));
    const offM = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offH > 23 || offM > 59) return undefined;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offH * 60 + offM);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return date;
}

function _daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

export type CustomerBusinessProfileFields = {
  /** "yyyy-MM-dd HH:mm:ss" as sent. */
  lastOrderTime: string;
  lastVisitTime: string;
  monthOrderCount: number;
  monthSku: number;
  monthAmount: number;
  lastMonthOrderCount: number;
  lastMonthSku: number;
  lastMonthAmount: number;
  receivableAmount: number;
  /** Usable prepayment. */
  advanceAmount: number;
  points: number;
};

/** A customer's business figures: last order and visit, this and last month's orders, account balances. */
export class CustomerBusinessProfile extends recordOf<CustomerBusinessProfileFields>() {
  static fromJson(json: unknown): CustomerBusinessProfile {
    const j = toObject(json);
    return new CustomerBusinessProfile({
      lastOrderTime: toText(j.lastOrderTime),
      lastVisitTime: toText(j.lastVisitTime),
      monthOrderCount: toInt(j.monthOrderCount),
      monthSku: toInt(j.monthSku),
      monthAmount: toDouble(j.monthAmount),
      lastMonthOrderCount: toInt(j.lastMonthOrderCount),
      lastMonthSku: toInt(j.lastMonthSku),
      lastMonthAmount: toDouble(j.lastMonthAmount),
      receivableAmount: toDouble(j.receivableAmount),
      advanceAmount: toDouble(j.advanceAmount),
      points: toInt(j.points),
    });
  }

  get lastOrderAt(): Date | undefined {
    return parseCustomerTime(this.lastOrderTime);
  }

  get lastVisitAt(): Date | undefined {
    return parseCustomerTime(this.lastVisitTime);
  }
}

export type CustomerVisitFields = {
  userName: string;
  clockTypeLabel: string;
  /** "yyyy-MM-dd HH:mm:ss" as sent. */
  clockTime: string;
  /** Stored picture reference; empty when none. */
  doorImage: string;
  address: string;
  remark: string;
};

/** One visit check-in of a customer. */
export class CustomerVisit extends recordOf<CustomerVisitFields>() {
  static fromJson(json: unknown): CustomerVisit {
    const j = toObject(json);
    return new CustomerVisit({
      userName: toText(j.userName),
      clockTypeLabel: toText(j.clockTypeLabel),
      clockTime: toText(j.clockTime),
      doorImage: toText(j.doorImage),
      address: toText(j.address),
      remark: toText(j.remark),
    });
  }

  get at(): Date | undefined {
    return parseCustomerTime(this.clockTime);
  }
}

/** One page of a customer's visits; `total` counts every visit of the customer. */
export type CustomerVisitPage = { list: CustomerVisit[]; total: number; hasMore: boolean };

export function customerVisitPageOf(data: unknown): CustomerVisitPage {
  const j = toObject(data);
  return {
    list: toObjectList(j.list).map((row) => CustomerVisit.fromJson(row)),
    total: toInt(j.total),
    hasMore: toFlag(j.hasMore),
  };
}
