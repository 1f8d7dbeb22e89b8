// What the records of the five stock-document kinds share beyond the lenient readers: the product hits'
// variant-label (规格) rule, the code tables and the list pages.
import { toFlag, toInt, toObject, toObjectList } from '../../core/json_readers';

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
