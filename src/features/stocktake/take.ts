// The stocktake records as the server sends them and as the device stores them: orders, an order with its
// counted lines, areas, batches, the store choices and the SKU options offered to an order. Every reader is
// lenient (see json_readers.ts).
import type { JsonMap, JsonValue } from '../../core/api_client';
import {
  isJsonObject,
  jsonTextOnce,
  recordOf,
  textForm,
  toFlag,
  toInt,
  toObject,
  toObjectList,
  toText,
} from '../../core/json_readers';

/** Status of an audited order (已审核); any other value is an order still being counted. */
export const AUDITED_STATUS = '1';

export type TakeOrderFields = {
  takeId: number;
  takeNo: string;
  batchName: string;
  /** 0 when the order counts no area. */
  areaId: number;
  areaName: string;
  takeDate: string;
  taker: string;
  status: string;
  statusLabel: string;
  /** Number of product kinds on the order. */
  itemCount: number;
  remark: string;
  createTime: string;
  /** The user bound to the order; empty while nobody is bound. */
  createBy: string;
  /** Bound to the current user. */
  mine: boolean;
};

/** One stocktake order (盘点单). */
export class TakeOrder extends recordOf<TakeOrderFields>() {
  static fromJson(json: unknown): TakeOrder {
    const j = toObject(json);
    return new TakeOrder({
      takeId: toInt(j.takeId),
      takeNo: toText(j.takeNo),
      batchName: toText(j.batchName),
      areaId: toInt(j.areaId),
      areaName: toText(j.areaName),
      takeDate: toText(j.takeDate),
      taker: toText(j.taker),
      status: toText(j.status),
      statusLabel: toText(j.statusLabel),
      itemCount: toInt(j.itemCount),
      remark: toText(j.remark),
      createTime: toText(j.createTime),
      createBy: toText(j.createBy),
      mine: toFlag(j.mine),
    });
  }

  toJson(): JsonMap {
    return {
      takeId: this.takeId,
      takeNo: this.takeNo,
      batchName: this.batchName,
      areaId: this.areaId,
      areaName: this.areaName,
      takeDate: this.takeDate,
      taker: this.taker,
      status: this.status,
      statusLabel: this.statusLabel,
      itemCount: this.itemCount,
      remark: this.remark,
      createTime: this.createTime,
      createBy: this.createBy,
      mine: this.mine,
    };
  }

  get isAudited(): boolean {
    return this.status === AUDITED_STATUS;
  }

  /** Who counts: the taker, else the bound user, else "-". */
  get takerLabel(): string {
    if (this.taker !== '') return this.taker;
    if (this.createBy !== '') return this.createBy;
    return '-';
  }
}

export type TakeDetailItemFields = {
  /** The server's line id (above 0), or the negative local id of a line added offline. */
  itemId: number;
  productId: number;
  skuId: number;
  productCode: string;
  productName: string;
  skuCode: string;
  barcode: string;
  colorName: string;
  sizeName: string;
  /** The counted quantity (实盘). */
  actualQty: number;
  /** The book quantity (账面); undefined when the server sent none. */
  bookQty: number | undefined;
  /** Actual minus book; undefined when the server sent none. */
  diffQty: number | undefined;
  memo: string;
};

// An order's lines are read by the thousand as the screen opens: the plain integers and texts of a stored copy
// are taken as they are, anything else as `toInt` and `toText` read it.
const intOf = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) ? (value === 0 ? 0 : value) : toInt(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : toText(value));

/** The objects of a list as lines, in one pass; anything but an array reads as no lines. */
function lineList(value: unknown): TakeDetailItem[] {
  if (!Array.isArray(value)) return [];
  const lines: TakeDetailItem[] = [];
  for (const item of value) if (isJsonObject(item)) lines.push(TakeDetailItem.fromJson(item));
  return lines;
}

/** The fields of a line, each set by name: lines are made by the thousand as an order opens. */
const LineRecord = class {
  constructor(f: TakeDetailItemFields) {
    const self = this as unknown as TakeDetailItemFields;
    self.itemId = f.itemId;
    self.productId = f.productId;
    self.skuId = f.skuId;
    self.productCode = f.productCode;
    self.productName = f.productName;
    self.skuCode = f.skuCode;
    self.barcode = f.barcode;
    self.colorName = f.colorName;
    self.sizeName = f.sizeName;
    self.actualQty = f.actualQty;
    self.bookQty = f.bookQty;
    self.diffQty = f.diffQty;
    self.memo = f.memo;
  }
} as new (fields: TakeDetailItemFields) => Readonly<TakeDetailItemFields>;

/** One counted line; one SKU may appear on several lines of an order. */
export class TakeDetailItem extends LineRecord {
  static fromJson(json: unknown): TakeDetailItem {
    const j = toObject(json);
    return new TakeDetailItem({
      itemId: intOf(j.itemId),
      productId: intOf(j.productId),
      skuId: intOf(j.skuId),
      productCode: textOf(j.productCode),
      productName: textOf(j.productName),
      skuCode: textOf(j.skuCode),
      barcode: textOf(j.barcode),
      colorName: textOf(j.colorName),
      sizeName: textOf(j.sizeName),
      actualQty: intOf(j.actualQty),
      bookQty: j.bookQty === null || j.bookQty === undefined ? undefined : intOf(j.bookQty),
      diffQty: j.diffQty === null || j.diffQty === undefined ? undefined : intOf(j.diffQty),
      memo: textOf(j.memo),
    });
  }

  toJson(): JsonMap {
    return {
      itemId: this.itemId,
      productId: this.productId,
      skuId: this.skuId,
      productCode: this.productCode,
      productName: this.productName,
      skuCode: this.skuCode,
      barcode: this.barcode,
      colorName: this.colorName,
      sizeName: this.sizeName,
      actualQty: this.actualQty,
      bookQty: this.bookQty ?? null,
      diffQty: this.diffQty ?? null,
      memo: this.memo,
    };
  }

  /** A copy with a new actual and/or difference; an argument left out keeps the old value. */
  copyWith(changes: { actualQty?: number; diffQty?: number }): TakeDetailItem {
    return new TakeDetailItem({
      ...this,
      actualQty: changes.actualQty ?? this.actualQty,
      diffQty: changes.diffQty ?? this.diffQty,
    });
  }

  /** The barcode, else the product code. */
  get barcodeLabel(): string {
    return this.barcode !== '' ? this.barcode : this.productCode;
  }

  /** SKU code, colour and size, the non-empty ones joined with " / ". */
  get skuLabel(): string {
    return [this.skuCode, this.colorName, this.sizeName].filter((s) => s !== '').join(' / ');
  }
}

/** Each line's JSON text, made once: lines are never changed, and a stored copy mostly repeats the last one's. */
const lineText = jsonTextOnce((item: TakeDetailItem) => item.toJson());

/** Site photo references: an array's elements in their text form, empty ones dropped; anything else reads empty. */
function photoList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v: unknown) => textForm(v)).filter((s) => s !== '');
}

export type TakeDetailFields = {
  order: TakeOrder;
  /** Blind count: book quantities and differences are not shown while counting. */
  blind: boolean;
  items: readonly TakeDetailItem[];
  photos: readonly string[];
  canEdit: boolean;
};

/** An order with its counted lines, as the counting screen works on it. */
export class TakeDetail extends recordOf<TakeDetailFields>() {
  static fromJson(json: unknown): TakeDetail {
    const j = toObject(json);
    return new TakeDetail({
      order: TakeOrder.fromJson(j.order),
      blind: toFlag(j.blind),
      items: lineList(j.items),
      photos: photoList(j.photos),
      canEdit: j.canEdit !== false,
    });
  }

  toJson(): JsonMap {
    return {
      order: this.order.toJson(),
      blind: this.blind,
      items: this.items.map((item) => item.toJson()),
      photos: [...this.photos] as JsonValue[],
      canEdit: this.canEdit,
    };
  }

  /** `JSON.stringify(toJson())`, with the lines' texts made once per line. */
  toJsonText(): string {
    const head = JSON.stringify({ order: this.order.toJson(), blind: this.blind });
    const tail = JSON.stringify({ photos: [...this.photos], canEdit: this.canEdit });
    return `${head.slice(0, -1)},"items":[${this.items.map(lineText).join(',')}],${tail.slice(1)}`;
  }

  /** The same order, blind flag and edit flag with other lines and/or photos. */
  copyWith(changes: { items?: readonly TakeDetailItem[]; photos?: readonly string[] }): TakeDetail {
    return new TakeDetail({
      ...this,
      items: changes.items ?? this.items,
      photos: changes.photos ?? this.photos,
    });
  }

  /** Sum of the lines' books, a line without one counting 0. */
  get totalBookQty(): number {
    let sum = 0;
    for (const item of this.items) sum += item.bookQty ?? 0;
    return sum;
  }
}

export type TakeAreaFields = {
  areaId: number;
  /** 0 for a top-level area. */
  parentId: number;
  areaName: string;
  /** The current user may rename and delete the area. */
  editable: boolean;
  /** Number of the order already linked to the area; empty when none. */
  takeNo: string;
  taker: string;
};

/** One node of a store's area tree. */
export class TakeArea extends recordOf<TakeAreaFields>() {
  static fromJson(json: unknown): TakeArea {
    const j = toObject(json);
    return new TakeArea({
      areaId: toInt(j.areaId),
      parentId: toInt(j.parentId),
      areaName: toText(j.areaName),
      editable: toFlag(j.editable),
      takeNo: toText(j.takeNo),
      taker: toText(j.taker),
    });
  }

  get hasTakeOrder(): boolean {
    return this.takeNo !== '';
  }
}

/** One area of a walked tree: its depth (0 for top level) and whether any other area names it as parent. */
export type TakeAreaNode = { area: TakeArea; depth: number; hasChildren: boolean };

/**
 * The area tree walked depth first in list order from the top level (parent 0), the children of a collapsed
 * area left out. Areas whose parent is not listed are not reached. Each area id is shown once and an area
 * that is its own parent or ancestor is never walked again, so malformed links still end.
 */
export function walkAreaTree(
  areas: readonly TakeArea[],
  collapsed: ReadonlySet<number> = new Set(),
): TakeAreaNode[] {
  const children = new Map<number, TakeArea[]>();
  for (const area of areas) {
    const list = children.get(area.parentId);
    if (list) list.push(area);
    else children.set(area.parentId, [area]);
  }
  // Parent 0 marks the top level: an area with id 0 has no children.
  const kidsOf = (area: TakeArea) =>
    area.areaId === 0 ? [] : (children.get(area.areaId) ?? []).filter((k) => k !== area);
  const visited = new Set<number>();
  // Ids on the way down, the top level's 0 among them.
  const path = new Set<number>([0]);
  const nodes: TakeAreaNode[] = [];
  const walk = (parentId: number, depth: number) => {
    for (const area of children.get(parentId) ?? []) {
      if (visited.has(area.areaId)) continue;
      visited.add(area.areaId);
      const kids = kidsOf(area);
      nodes.push({ area, depth, hasChildren: kids.length > 0 });
      if (kids.length === 0 || collapsed.has(area.areaId) || path.has(area.areaId)) continue;
      path.add(area.areaId);
      walk(area.areaId, depth + 1);
      path.delete(area.areaId);
    }
  };
  walk(0, 0);
  return nodes;
}

/** Whether any other listed area names this one as parent. */
export function areaHasChildren(areas: readonly TakeArea[], area: TakeArea): boolean {
  return area.areaId !== 0 && areas.some((a) => a.parentId === area.areaId && a !== area);
}

export type TakeBatchFields = {
  batchId: number;
  /** The batch number (批次号) made by the server. */
  batchName: string;
  deptId: number;
  deptName: string;
  /** Set when the store is an organisation. */
  orgName: string;
  /** Orders of the batch not yet finished. */
  unfinishedCount: number;
};

/** One stocktake batch (盘点批次). */
export class TakeBatch extends recordOf<TakeBatchFields>() {
  static fromJson(json: unknown): TakeBatch {
    const j = toObject(json);
    return new TakeBatch({
      batchId: toInt(j.batchId),
      batchName: toText(j.batchName),
      deptId: toInt(j.deptId),
      deptName: toText(j.deptName),
      orgName: toText(j.orgName),
      unfinishedCount: toInt(j.unfinishedCount),
    });
  }

  /** "机构：" + organisation, else "部门：" + department, else "". */
  get ownerLabel(): string {
    if (this.orgName !== '') return '机构：' + this.orgName;
    if (this.deptName !== '') return '部门：' + this.deptName;
    return '';
  }
}

export type TakeTreeNodeFields = {
  /** "name", else "orgName". */
  name: string;
  title: string;
  /** The store's department id; 0 or less is not offered. */
  deptId: number;
};

/** One store choice. */
export class TakeTreeNode extends recordOf<TakeTreeNodeFields>() {
  static fromJson(json: unknown): TakeTreeNode {
    const j = toObject(json);
    const name = toText(j.name);
    return new TakeTreeNode({
      name: name !== '' ? name : toText(j.orgName),
      title: toText(j.title),
      deptId: toInt(j.deptId),
    });
  }
}

export type TakePickerDataFields = {
  /** 机构 */
  orgs: readonly TakeTreeNode[];
  /** 联营客户 */
  customers: readonly TakeTreeNode[];
  /** 零售门店 */
  retail: readonly TakeTreeNode[];
};

/** The stores a user may count, in three groups. */
export class TakePickerData extends recordOf<TakePickerDataFields>() {
  static fromJson(json: unknown): TakePickerData {
    const j = toObject(json);
    const nodes = (value: unknown) => toObjectList(value).map((n) => TakeTreeNode.fromJson(n));
    return new TakePickerData({
      orgs: nodes(j.orgs),
      customers: nodes(j.customers),
      retail: nodes(j.retail),
    });
  }
}

/** The SKU options of an order are the catalog's lookup answers. */
export { TakeSkuOption, type TakeSkuOptionFields } from '../catalog';
