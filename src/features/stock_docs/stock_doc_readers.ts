// What the records of the five stock-document kinds share beyond the lenient readers: the product hits'
// variant-label (规格) rule, the code tables, the list pages, the field tables records are read by, and the
// two records every kind has alike: a store or warehouse offered, and a product hit.
import { recordOf, toDouble, toFlag, toInt, toObject, toObjectList, toText } from '../../core/json_readers';

/**
 * The variant label (规格) of a product hit: colour and size trimmed; both empty gives `spec` as sent, both
 * present "colour / size", one present that one.
 */
export function specLabel(hit: { colorName: string; sizeName: string; spec: string }): string {
  const colour = hit.colorName.trim();
  const size = hit.sizeName.trim();
  if (colour === '' && size === '') return hit.spec;
  if (colour !== '' && size !== '') return `${colour} / ${size}`;
  return colour !== '' ? colour : size;
}

/** Colour and size joined by " / " when both are there, the one that is, else "" (requisition and damage lines). */
export function colourSizeText(line: { colorName: string; sizeName: string }): string {
  const colour = line.colorName.trim();
  const size = line.sizeName.trim();
  if (colour !== '' && size !== '') return `${line.colorName} / ${line.sizeName}`;
  if (colour !== '') return line.colorName;
  if (size !== '') return line.sizeName;
  return '';
}

/** A code's label from its table, compared as exact text; any other code gives the fallback. */
export function labelOf(table: Readonly<Record<string, string>>, code: string, fallback = '-'): string {
  return Object.hasOwn(table, code) ? table[code] : fallback;
}

/** One page of a stock-document list; paging relies on `hasMore` alone. */
export type DocPage<D> = {
  readonly list: readonly D[];
  readonly hasMore: boolean;
  readonly total: number;
  readonly page: number;
  readonly size: number;
};

/** Reads a page object with its rows read by `row`; anything but an object is an empty page. */
export function pageFromJson<D>(json: unknown, row: (json: unknown) => D): DocPage<D> {
  const j = toObject(json);
  return {
    list: toObjectList(j.list).map(row),
    hasMore: toFlag(j.hasMore),
    total: toInt(j.total),
    page: toInt(j.page),
    size: toInt(j.size),
  };
}

/** How each field of a record is read from its JSON key of the same name. */
export type FieldTable<F> = { readonly [K in keyof F]-?: (value: unknown) => F[K] };

/** A record's fields read by the table; anything but an object reads as an empty one. */
export function readFields<F>(json: unknown, table: FieldTable<F>): F {
  const j = toObject(json);
  const fields = {} as F;
  for (const key of Object.keys(table) as (keyof F & string)[]) fields[key] = table[key](j[key]);
  return fields;
}

export type StockPlaceFields = { deptId: number; deptName: string };

const PLACE_FIELDS: FieldTable<StockPlaceFields> = { deptId: toInt, deptName: toText };

/** A store, warehouse or customer a form offers (transfer stores, return, review and stock-out warehouses). */
export class StockPlace extends recordOf<StockPlaceFields>() {
  static fromJson(json: unknown): StockPlace {
    return new StockPlace(readFields(json, PLACE_FIELDS));
  }

  static listFrom(json: unknown): StockPlace[] {
    return toObjectList(json).map(StockPlace.fromJson);
  }
}

export type ProductHitFields = {
  productId: number;
  skuId: number;
  productCode: string;
  productName: string;
  barcode: string;
  spec: string;
  unit: string;
  colorName: string;
  sizeName: string;
  /** Stock in the chosen store or warehouse. */
  quantity: number;
  /** Returns and reviews: the unit price a new line starts with (0 where a kind has none). */
  price: number;
  /** Requisitions and damage reports: the average cost (0 where a kind has none). */
  avgCost: number;
};

const PRODUCT_HIT_FIELDS: FieldTable<ProductHitFields> = {
  productId: toInt,
  skuId: toInt,
  productCode: toText,
  productName: toText,
  barcode: toText,
  spec: toText,
  unit: toText,
  colorName: toText,
  sizeName: toText,
  quantity: toInt,
  price: toDouble,
  avgCost: toDouble,
};

/** A product SKU a create form offers, with its stock; every kind reads its hits as this record. */
export class ProductHit extends recordOf<ProductHitFields>() {
  static fromJson(json: unknown): ProductHit {
    return new ProductHit(readFields(json, PRODUCT_HIT_FIELDS));
  }

  static listFrom(json: unknown): ProductHit[] {
    return toObjectList(json).map(ProductHit.fromJson);
  }

  get specLabel(): string {
    return specLabel(this);
  }
}

/** A draft as its edit prefill answers it: the header and the lines. */
export type DocDraft<O, I> = { readonly order: O; readonly items: readonly I[] };

/** A document as its detail answers it: the header, the lines and whether the user may edit the draft. */
export type DocDetail<O, I> = DocDraft<O, I> & { readonly canEdit: boolean };

/** The reader of a kind's draft, from its header and line readers. */
export function draftReader<O, I>(order: (json: unknown) => O, item: (json: unknown) => I) {
  return {
    fromJson(json: unknown): DocDraft<O, I> {
      const j = toObject(json);
      return { order: order(j.order), items: toObjectList(j.items).map(item) };
    },
  };
}

/** The reader of a kind's detail, from its header and line readers. */
export function detailReader<O, I>(order: (json: unknown) => O, item: (json: unknown) => I) {
  return {
    fromJson(json: unknown): DocDetail<O, I> {
      const j = toObject(json);
      return { order: order(j.order), items: toObjectList(j.items).map(item), canEdit: toFlag(j.canEdit) };
    },
  };
}
