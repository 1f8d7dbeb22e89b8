// Sale outbounds as the server sends them, read where they are shown: the lenient readers, the status table,
// and the derived values the outbound list, detail and share card apply alike.
import type { JsonMap } from '../../../core/api_client';
import { isJsonObject, toDouble, toFlag, toInt } from '../../../core/json_readers';
import { saleInt, saleText } from '../sale_json';

export type SaleOutbound = JsonMap;
export type SaleOutboundItem = JsonMap;

export function outboundIdOf(record: SaleOutbound): number {
  return toInt(record.outboundId);
}

/** The lines of a detail answer: a value that is not a list reads as none, non-objects are skipped. */
export function outboundItems(record: SaleOutbound): SaleOutboundItem[] {
  const items = record.items;
  return Array.isArray(items) ? items.filter(isJsonObject).map((i) => ({ ...(i as JsonMap) })) : [];
}

export type SaleOutboundPage = {
  /** Records whose `outboundId` reads 1 or more. */
  list: SaleOutbound[];
  orderCount: number;
  totalQty: number;
  totalAmount: number;
  hasMore: boolean;
};

export function readOutboundPage(answer: JsonMap): SaleOutboundPage {
  const list = Array.isArray(answer.list)
    ? answer.list.filter(isJsonObject).map((r) => ({ ...(r as JsonMap) }))
    : [];
  return {
    list: list.filter((r) => outboundIdOf(r) >= 1),
    orderCount: toInt(answer.orderCount),
    totalQty: toInt(answer.totalQty),
    totalAmount: toDouble(answer.totalAmount),
    hasMore: toFlag(answer.hasMore),
  };
}

export type OutboundStatusLook = { label: string; color: string };

const GREY = '#64748B';
const STATUS_LOOKS: Record<string, OutboundStatusLook> = {
  '0': { label: '草稿', color: GREY },
  '1': { label: '已出库', color: '#1E40AF' },
  '2': { label: '已发货', color: '#D97706' },
  '3': { label: '已结清', color: '#16A34A' },
  '4': { label: '已作废', color: GREY },
  '5': { label: '已红冲', color: '#DC2626' },
};

/** The badge of a status; a code outside the table shows itself in grey. */
export function outboundStatusLook(status: string): OutboundStatusLook {
  return STATUS_LOOKS[status] ?? { label: status, color: GREY };
}

export function outboundStatus(record: SaleOutbound): string {
  return saleText(record.status);
}

function settled(record: SaleOutbound): boolean {
  return saleText(record.payStatus) === '0';
}

/** The customer, else the receiving store (either may be empty). */
export function outboundReceiver(record: SaleOutbound): string {
  return saleText(record.customerName) || saleText(record.targetDeptName);
}

export function outboundWarehouse(record: SaleOutbound): string {
  return saleText(record.warehouseOrgName) || saleText(record.warehouseName);
}

/** "" for a draft or a voided outbound; else "已结清" or "未结清". */
export function outboundPayLabel(record: SaleOutbound): string {
  const status = outboundStatus(record);
  if (status === '0' || status === '4') return '';
  return settled(record) ? '已结清' : '未结清';
}

/** Out or shipped and not paid up (an absent `payStatus` counts as unpaid). */
export function outboundUnsettled(record: SaleOutbound): boolean {
  const status = outboundStatus(record);
  return (status === '1' || status === '2') && !settled(record);
}

export function outboundShareable(record: SaleOutbound): boolean {
  return ['1', '2', '3'].includes(outboundStatus(record));
}

/** Only the text "2" means pick-up on site. */
export function outboundTakeType(record: SaleOutbound): string {
  return record.takeType === '2' ? '现场自提' : '配送';
}

/** The number, or the id when there is none (for texts naming the outbound). */
export function outboundNoOrId(record: SaleOutbound): string {
  return saleText(record.outboundNo) || String(outboundIdOf(record));
}

/** What the payment code asks for: the unpaid amount, else the outbound's total. */
export function outboundDue(qr: JsonMap | null | undefined, totalAmount: number): number {
  const unpaid = qr ? toDouble(qr.unpaidAmount) : 0;
  return unpaid > 0 ? unpaid : totalAmount;
}

/** The settlement a list row opens: its source order when it has one, else the outbound itself. */
export type OutboundSettleTarget = { orderId: number; docNo: string } | { outboundId: number; docNo: string };

export function outboundSettleTarget(record: SaleOutbound): OutboundSettleTarget | null {
  const outboundId = outboundIdOf(record);
  if (outboundId < 1) return null;
  const sourceOrderId = saleInt(record.sourceOrderId);
  if (sourceOrderId >= 1) return { orderId: sourceOrderId, docNo: saleText(record.sourceOrderNo) };
  return { outboundId, docNo: saleText(record.outboundNo) };
}
