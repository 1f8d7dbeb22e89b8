import { recordOf, toDouble, toObject, toText } from '../../core/json_readers';

export type ReceiptBillFields = {
  customerName: string;
  receiptAmount: number;
  /** What the customer still owes after this receipt. */
  arrearsAmount: number;
  receiptTime: string;
  receiptBy: string;
  remark: string;
};

/** One collection receipt: money received from a customer. */
export class ReceiptBill extends recordOf<ReceiptBillFields>() {
  static fromJson(json: unknown): ReceiptBill {
    const j = toObject(json);
    return new ReceiptBill({
      customerName: toText(j.customerName),
      receiptAmount: toDouble(j.receiptAmount),
      arrearsAmount: toDouble(j.arrearsAmount),
      receiptTime: toText(j.receiptTime),
      receiptBy: toText(j.receiptBy),
      remark: toText(j.remark),
    });
  }
}
