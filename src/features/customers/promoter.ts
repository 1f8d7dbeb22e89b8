import { recordOf, toDouble, toInt, toObject, toText } from '../../core/json_readers';

/** The password the server gives a new promoter account; a setting of the build. */
export const PROMOTER_INITIAL_PASSWORD: string =
  (import.meta.env?.VITE_PROMOTER_INITIAL_PASSWORD as string | undefined) ?? '907381';

export type PromoterItemFields = {
  promoterId: number;
  name: string;
  /** Also the login account. */
  phone: string;
  customerId: number;
  customerNo: string;
  customerName: string;
  /** "N" no longer on duty. */
  isActive: string;
  /** "1" part-time, anything else full-time. */
  workType: string;
  /** 1 or more: the login account is open. */
  hasAccount: number;
  idCard: string;
  idCardFront: string;
  idCardBack: string;
  receiverName: string;
  bankName: string;
  bankCard: string;
  baseSalary: number;
  commissionRate: number;
  remark: string;
};

/** One promoter of the team list. */
export class PromoterItem extends recordOf<PromoterItemFields>() {
  static fromJson(json: unknown): PromoterItem {
    const j = toObject(json);
    return new PromoterItem({
      promoterId: toInt(j.promoterId),
      name: toText(j.name),
      phone: toText(j.phone),
      customerId: toInt(j.customerId),
      customerNo: toText(j.customerNo),
      customerName: toText(j.customerName),
      isActive: toText(j.isActive, 'Y'),
      workType: toText(j.workType, '0'),
      hasAccount: toInt(j.hasAccount),
      idCard: toText(j.idCard),
      idCardFront: toText(j.idCardFront),
      idCardBack: toText(j.idCardBack),
      receiverName: toText(j.receiverName),
      bankName: toText(j.bankName),
      bankCard: toText(j.bankCard),
      baseSalary: toDouble(j.baseSalary),
      commissionRate: toDouble(j.commissionRate),
      remark: toText(j.remark),
    });
  }

  get isOnDuty(): boolean {
    return this.isActive !== 'N';
  }

  get workTypeLabel(): string {
    return this.workType === '1' ? '兼职' : '专职';
  }
}

export type OwnerCustomerFields = {
  customerId: number;
  customerNo: string;
  customerName: string;
  contactName: string;
};

/** A customer a promoter can belong to. */
export class OwnerCustomer extends recordOf<OwnerCustomerFields>() {
  static fromJson(json: unknown): OwnerCustomer {
    const j = toObject(json);
    return new OwnerCustomer({
      customerId: toInt(j.customerId),
      customerNo: toText(j.customerNo),
      customerName: toText(j.customerName),
      contactName: toText(j.contactName),
    });
  }

  static ofPromoter(p: PromoterItem): OwnerCustomer {
    return new OwnerCustomer({
      customerId: p.customerId,
      customerNo: p.customerNo,
      customerName: p.customerName,
      contactName: '',
    });
  }
}

/** An amount in a form field: whole digits for a whole number (3000), else two decimals (12.50). */
export function amountText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** What a digits-only field keeps of an edit: the ASCII digits, in order. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
