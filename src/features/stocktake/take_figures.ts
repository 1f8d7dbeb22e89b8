// The counting figures: counted quantities compared with the books, following the quantity fields as typed.
import { AUDITED_STATUS, type TakeDetail, type TakeDetailItem } from './take';

/** The text of a line's quantity field; undefined when the line has none. */
export type LiveText = (itemId: number) => string | undefined;

/** Product and SKU of a line: "12:34". */
export function groupKey(item: Pick<TakeDetailItem, 'productId' | 'skuId'>): string {
  return `${item.productId}:${item.skuId}`;
}

/** One group of lines of a product and SKU: its book (the largest known) and how many lines it has. */
export type TakeGroup = { book: number | undefined; lines: number };

export function groupsOf(items: readonly TakeDetailItem[]): Map<string, TakeGroup> {
  const groups = new Map<string, TakeGroup>();
  for (const item of items) {
    const key = groupKey(item);
    const group = groups.get(key);
    const book = item.bookQty;
    if (!group) {
      groups.set(key, { book, lines: 1 });
      continue;
    }
    group.lines++;
    if (book !== undefined && (group.book === undefined || book > group.book)) group.book = book;
  }
  return groups;
}

/** A typed quantity: the trimmed text as a whole decimal number; undefined when it does not read as one. */
export function readQtyText(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The live actual of a line: its field's number, else its stored quantity. */
export function actualOf(item: TakeDetailItem, text: string | undefined): number {
  return (text === undefined ? undefined : readQtyText(text)) ?? item.actualQty;
}

/** The group's book of a line; the line's own book when the group is not known. */
export function groupBookOf(
  item: TakeDetailItem,
  groups: Map<string, TakeGroup> | undefined,
): number | undefined {
  const group = groups?.get(groupKey(item));
  return group ? group.book : item.bookQty;
}

export function isSplitOf(item: TakeDetailItem, groups: Map<string, TakeGroup> | undefined): boolean {
  return (groups?.get(groupKey(item))?.lines ?? 0) >= 2;
}

/** Live actual minus the group's book; undefined for a blind order, an unknown book or a split group. */
export function lineDiffOf(
  detail: TakeDetail,
  item: TakeDetailItem,
  groups: Map<string, TakeGroup>,
  actual: number,
): number | undefined {
  if (detail.blind || isSplitOf(item, groups)) return undefined;
  const book = groupBookOf(item, groups);
  return book === undefined ? undefined : actual - book;
}

/** The number of distinct products and SKUs counted. */
export function productCountOf(detail: TakeDetail): number {
  return new Set(detail.items.map(groupKey)).size;
}

export function liveTotalActualOf(detail: TakeDetail, live: LiveText): number {
  let sum = 0;
  for (const item of detail.items) sum += actualOf(item, live(item.itemId));
  return sum;
}

/** Groups whose summed live actuals differ from their book (none counting 0); 0 for a blind order. */
export function liveDiffCountOf(detail: TakeDetail, groups: Map<string, TakeGroup>, live: LiveText): number {
  if (detail.blind) return 0;
  const sums = new Map<string, number>();
  for (const item of detail.items) {
    const key = groupKey(item);
    sums.set(key, (sums.get(key) ?? 0) + actualOf(item, live(item.itemId)));
  }
  let count = 0;
  for (const [key, sum] of sums) if (sum !== (groups.get(key)?.book ?? 0)) count++;
  return count;
}

/** Audited, or another user's order. */
export function isReadOnlyOrder(detail: TakeDetail): boolean {
  return detail.order.status === AUDITED_STATUS || !detail.canEdit;
}

/** The lines of the pinned ids first (most recent first), then every other line in the order's own order. */
export function orderedItemsOf(detail: TakeDetail, pinnedIds: readonly number[]): TakeDetailItem[] {
  if (pinnedIds.length === 0) return [...detail.items];
  const byId = new Map<number, TakeDetailItem[]>();
  for (const item of detail.items) {
    const list = byId.get(item.itemId);
    if (list) list.push(item);
    else byId.set(item.itemId, [item]);
  }
  const pinned = new Set<number>();
  const out: TakeDetailItem[] = [];
  for (const id of pinnedIds) {
    if (pinned.has(id)) continue;
    const lines = byId.get(id);
    if (!lines) continue;
    pinned.add(id);
    out.push(...lines);
  }
  for (const item of detail.items) if (!pinned.has(item.itemId)) out.push(item);
  return out;
}
