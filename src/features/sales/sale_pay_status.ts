// The payment state of a fresh payment-code answer, for an order's QR code and an outbound's alike.
import type { JsonMap } from '../../core/api_client';
import { toDouble, toFlag, toNullableDouble } from '../../core/json_readers';
import { decimal2 } from './sale_money';

export const PAID_TEXT = '收款成功，已生成收款单';

/**
 * Paid needs the server's word: `settled` true, or an unpaid amount it sent as 0 or less; a missing unpaid
 * amount is not payment. A part payment tells what was received and what is left.
 */
export function payStatusText(answer: JsonMap): string {
  const unpaid = toNullableDouble(answer.unpaidAmount);
  const total = toDouble(answer.totalAmount);
  if (toFlag(answer.settled) || (unpaid !== undefined && unpaid <= 0)) return PAID_TEXT;
  if (unpaid === undefined || total <= 0 || unpaid >= total) return '暂未收款';
  return `已收 ¥${decimal2(total - unpaid)}，剩余未付 ¥${decimal2(unpaid)}`;
}
