// The counting figures: counted quantities compared with the books, following the quantity fields as typed.
import { createAtom } from 'mobx';
import { AUDITED_STATUS, type TakeDetail, type TakeDetailItem } from './take';
import { readWholeQty } from '../../core/whole_qty';

/** The text of a line's quantity field; undefined when the line has none. */
export type LiveText = (itemId: number) => string | undefined;

/** Product and SKU of a line: "12:34". */
export function groupKey(item: Pick<TakeDetailItem, 'productId' | 'skuId'>): string {
  return `${item.productId}:${item.skuId}`;
}

/** What the figures' maps key a product and SKU by: a number while both ids are small enough, else `groupKey`. */
export type GroupId = number | string;
const ID_SPAN = 2 ** 26;

export function groupId(item: Pick<TakeDetailItem, 'productId' | 'skuId'>): GroupId {
  const { productId: p, skuId: s } = item;
  return Number.isInteger(p) && Number.isInteger(s) && p >= 0 && s >= 0 && p < ID_SPAN && s < ID_SPAN
    ? p * ID_SPAN + s
    : groupKey(item);
}

/** One group of lines of a product and SKU: its book (the largest known) and how many lines it has. */
export type TakeGroup = { book: number | undefined; lines: number };

/** The group keys of a list's lines, in line order, as `groupsOf` made them. */
const listKeys = new WeakMap<readonly TakeDetailItem[], GroupId[]>();

function keysOf(items: readonly TakeDetailItem[]): GroupId[] {
  return listKeys.get(items) ?? items.map(groupId);
}

export function groupsOf(items: readonly TakeDetailItem[]): Map<GroupId, TakeGroup> {
  const groups = new Map<GroupId, TakeGroup>();
  const keys = new Array<GroupId>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const key = (keys[i] = groupId(item));
    const group = groups.get(key);
    const book = item.bookQty;
    if (!group) {
      groups.set(key, { book, lines: 1 });
      continue;
    }
    group.lines++;
    if (book !== undefined && (group.book === undefined || book > group.book)) group.book = book;
  }
  listKeys.set(items, keys);
  return groups;
}

/** A typed quantity: the trimmed text as a whole decimal number; undefined when it does not read as one. */
export function readQtyText(text: string): number | undefined {
  return readWholeQty(text);
}

/** The live actual of a line: its field's number, else its stored quantity. */
export function actualOf(item: TakeDetailItem, text: string | undefined): number {
  // most fields hold what their line was given: nothing, or its stored quantity
  if (text === undefined || text === '') return item.actualQty;
  return readQtyText(text) ?? item.actualQty;
}

/** The group's book of a line; the line's own book when the group is not known. */
export function groupBookOf(
  item: TakeDetailItem,
  groups: Map<GroupId, TakeGroup> | undefined,
): number | undefined {
  const group = groups?.get(groupId(item));
  return group ? group.book : item.bookQty;
}

export function isSplitOf(item: TakeDetailItem, groups: Map<GroupId, TakeGroup> | undefined): boolean {
  return (groups?.get(groupId(item))?.lines ?? 0) >= 2;
}

export function liveTotalActualOf(detail: TakeDetail, live: LiveText): number {
  let sum = 0;
  for (const item of detail.items) sum += actualOf(item, live(item.itemId));
  return sum;
}

/** Groups whose summed live actuals differ from their book (none counting 0); 0 for a blind order. */
export function liveDiffCountOf(detail: TakeDetail, groups: Map<GroupId, TakeGroup>, live: LiveText): number {
  if (detail.blind) return 0;
  const sums = new Map<GroupId, number>();
  for (const item of detail.items) {
    const key = groupId(item);
    sums.set(key, (sums.get(key) ?? 0) + actualOf(item, live(item.itemId)));
  }
  let count = 0;
  for (const [key, sum] of sums) if (sum !== (groups.get(key)?.book ?? 0)) count++;
  return count;
}

/** Two groupings with the same books and line counts: the rows showing them need no redraw. */
export function sameGroups(a: Map<GroupId, TakeGroup>, b: Map<GroupId, TakeGroup>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [key, group] of a) {
    const other = b.get(key);
    if (!other || other.book !== group.book || other.lines !== group.lines) return false;
  }
  return true;
}

/**
 * The live total and difference count of one order, as `liveTotalActualOf` and `liveDiffCountOf` give them,
 * kept up to date one field change at a time (a keystroke costs its own line, not the order's). Observed like
 * a MobX value.
 */
export class LiveFigures {
  private readonly atom = createAtom('LiveFigures');
  /** The line of each item id; the lines, where an id has more than one. */
  private readonly lines = new Map<number, TakeDetailItem | TakeDetailItem[]>();
  private readonly sums = new Map<GroupId, number>();
  private readonly blind: boolean;
  private total = 0;
  private diffs = 0;

  constructor(
    detail: TakeDetail,
    private readonly groups: Map<GroupId, TakeGroup>,
    live: LiveText,
  ) {
    this.blind = detail.blind;
    const items = detail.items;
    const keys = keysOf(items);
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      const same = this.lines.get(item.itemId);
      if (same === undefined) this.lines.set(item.itemId, item);
      else if (Array.isArray(same)) same.push(item);
      else this.lines.set(item.itemId, [same, item]);
      const actual = actualOf(item, live(item.itemId));
      const key = keys[i];
      this.total += actual;
      this.sums.set(key, (this.sums.get(key) ?? 0) + actual);
    }
    for (const key of this.sums.keys()) if (this.differs(key)) this.diffs++;
  }

  private differs(key: GroupId): boolean {
    return !this.blind && this.sums.get(key) !== (this.groups.get(key)?.book ?? 0);
  }

  get totalActual(): number {
    this.atom.reportObserved();
    return this.total;
  }

  get diffCount(): number {
    this.atom.reportObserved();
    return this.diffs;
  }

  /** The field of `itemId` changed from `before` to `after`. */
  fieldChanged(itemId: number, before: string | undefined, after: string | undefined): void {
    let changed = false;
    const lines = this.lines.get(itemId);
    for (const item of lines === undefined ? [] : Array.isArray(lines) ? lines : [lines]) {
      const delta = actualOf(item, after) - actualOf(item, before);
      if (delta === 0) continue;
      const key = groupId(item);
      const was = this.differs(key);
      this.sums.set(key, (this.sums.get(key) ?? 0) + delta);
      this.total += delta;
      this.diffs += Number(this.differs(key)) - Number(was);
      changed = true;
    }
    if (changed) this.atom.reportChanged();
  }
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
