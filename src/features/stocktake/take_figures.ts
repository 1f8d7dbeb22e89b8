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

/** A group as `groupsOf` makes it, with the sum of its lines' stored quantities. */
type CountedGroup = TakeGroup & { stored: number };

/**
 * What `groupsOf` counted of a list in its one pass: its groups, the stored total and the groups whose stored
 * sum differs from their book.
 */
type ListCount = { groups: Map<GroupId, CountedGroup>; total: number; diffs: number };
const listCounts = new WeakMap<readonly TakeDetailItem[], ListCount>();

export function groupsOf(items: readonly TakeDetailItem[]): Map<GroupId, TakeGroup> {
  const groups = new Map<GroupId, CountedGroup>();
  let total = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const key = groupId(item);
    const group = groups.get(key);
    const book = item.bookQty;
    total += item.actualQty;
    if (!group) {
      groups.set(key, { book, lines: 1, stored: item.actualQty });
      continue;
    }
    group.lines++;
    group.stored += item.actualQty;
    if (book !== undefined && (group.book === undefined || book > group.book)) group.book = book;
  }
  let diffs = 0;
  for (const group of groups.values()) if (group.stored !== (group.book ?? 0)) diffs++;
  listCounts.set(items, { groups, total, diffs });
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
  if (text === String(item.actualQty)) return item.actualQty;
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
  /** The line of each item id; the lines, where an id has more than one. Made at the first field change. */
  private lines: Map<number, TakeDetailItem | TakeDetailItem[]> | null = null;
  /**
   * The live sum of each group whose fields differ from its stored quantities; the others' sums are those
   * `groupsOf` counted (`counted`), or all are here when it did not count this list.
   */
  private readonly sums = new Map<GroupId, number>();
  private readonly counted: Map<GroupId, CountedGroup> | null;
  private readonly items: readonly TakeDetailItem[];
  private readonly blind: boolean;
  private total = 0;
  private diffs = 0;

  constructor(
    detail: TakeDetail,
    private readonly groups: Map<GroupId, TakeGroup>,
    live: LiveText,
  ) {
    this.blind = detail.blind;
    const items = (this.items = detail.items);
    const count = listCounts.get(items);
    this.counted = count?.groups ?? null;
    if (count) {
      // the stored figures, then the lines whose fields hold another number
      this.total = count.total;
      this.diffs = this.blind ? 0 : count.diffs;
      for (const item of items) {
        const text = live(item.itemId);
        if (text === undefined || text === '') continue;
        const delta = actualOf(item, text) - item.actualQty;
        if (delta !== 0) this.add(groupId(item), delta);
      }
      return;
    }
    for (const item of items) {
      const actual = actualOf(item, live(item.itemId));
      const key = groupId(item);
      this.total += actual;
      this.sums.set(key, (this.sums.get(key) ?? 0) + actual);
    }
    for (const key of this.sums.keys()) if (this.differs(key)) this.diffs++;
  }

  private linesOf(itemId: number): TakeDetailItem | TakeDetailItem[] | undefined {
    if (!this.lines) {
      const lines = (this.lines = new Map());
      for (const item of this.items) {
        const same = lines.get(item.itemId);
        if (same === undefined) lines.set(item.itemId, item);
        else if (Array.isArray(same)) same.push(item);
        else lines.set(item.itemId, [same, item]);
      }
    }
    return this.lines.get(itemId);
  }

  private sumOf(key: GroupId): number {
    return this.sums.get(key) ?? this.counted?.get(key)?.stored ?? 0;
  }

  private differs(key: GroupId): boolean {
    return !this.blind && this.sumOf(key) !== (this.groups.get(key)?.book ?? 0);
  }

  /** Adds `delta` to the group of `key`. */
  private add(key: GroupId, delta: number): void {
    const was = this.differs(key);
    this.sums.set(key, this.sumOf(key) + delta);
    this.total += delta;
    this.diffs += Number(this.differs(key)) - Number(was);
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
    const lines = this.linesOf(itemId);
    for (const item of lines === undefined ? [] : Array.isArray(lines) ? lines : [lines]) {
      const delta = actualOf(item, after) - actualOf(item, before);
      if (delta === 0) continue;
      this.add(groupId(item), delta);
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
