// The supermarket display records: one page of customers, each with the photos of its displays.
import { toFlag, toInt, toObject, toObjectList, toText } from '../../core/json_readers';

export class OfficeDisplayGroup {
  constructor(
    readonly customerName: string,
    readonly images: readonly string[],
  ) {}

  static fromJson(json: unknown): OfficeDisplayGroup {
    const j = toObject(json);
    let images = Array.isArray(j.images) ? j.images.map((v) => toText(v)).filter((s) => s !== '') : [];
    const cover = toText(j.coverImage);
    if (images.length === 0 && cover !== '') images = [cover];
    return new OfficeDisplayGroup(toText(j.customerName), images);
  }

  get coverImage(): string {
    return this.images[0] ?? '';
  }
}

export class OfficeDisplayPage {
  constructor(
    readonly list: readonly OfficeDisplayGroup[],
    readonly total: number,
    readonly page: number,
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: unknown): OfficeDisplayPage {
    const j = toObject(json);
    return new OfficeDisplayPage(
      toObjectList(j.list).map((g) => OfficeDisplayGroup.fromJson(g)),
      toInt(j.total),
      toInt(j.page),
      toFlag(j.hasMore),
    );
  }
}

/** What the display photos need of a customer (a sale customer record fits). */
export type DisplayCustomer = {
  readonly customerId: number;
  readonly customerName: string;
  readonly customerNo: string;
  readonly customerTypeLabel: string;
  readonly isDisabled: string;
};

export function displayCustomerLabel(c: DisplayCustomer): string {
  return c.customerNo === '' ? c.customerName : `${c.customerName}（${c.customerNo}）`;
}
