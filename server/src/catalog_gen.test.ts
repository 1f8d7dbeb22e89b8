/*
 * Checks the generated catalog's repeatability, barcodes and deleted-row counts, then the order
 * and paging of its change lists.
 */
import { describe, expect, it } from 'vitest';
import { catalogMeta, changeList, changePageJson, generateCatalog, updateProducts } from './catalog_gen';

function validEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(code[i]) * (i % 2 === 0 ? 1 : 3);
  // For 690123456789 the weighted sum is 128, giving check digit 2; the outer remainder turns 10
  // into 0 when the sum ends in 0.
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

describe('generated catalog', () => {
  it('is the same for the same seed, of the size asked, with Chinese names, EAN-13 barcodes and tombstones', () => {
    const a = generateCatalog({ products: 300, skus: 1000 });
    expect(generateCatalog({ products: 300, skus: 1000 }).skus).toEqual(a.skus);
    expect(generateCatalog({ products: 300, skus: 1000, seed: 2 }).products).not.toEqual(a.products);
    expect([a.products.length, a.skus.length]).toEqual([300, 1000]);
    expect(a.products.every((p) => /^[\u4e00-\u9fff]+$/.test(String(p.productName)))).toBe(true);
    expect([...a.products, ...a.skus].every((r) => validEan13(String(r.barcode)))).toBe(true);
    expect(new Set(a.skus.map((s) => s.barcode)).size).toBe(1000);
    const meta = catalogMeta(a);
    expect(meta.count).toBe(a.products.filter((p) => p.delFlag === '0').length);
    // Every 60th product is deleted, so 300 products leave 295 counted.
    expect(meta.count).toBeLessThan(300);
    // SKU 45 belongs to product 12, which is live: its `delFlag` is "0" but its `skuDelFlag` is
    // "2", so only the meta count drops it.
    expect(meta.skuCount).toBeLessThan(a.skus.filter((s) => s.delFlag === '0').length);
  });

  it('lists every row by id without a since time, and the changed rows by update time with one', () => {
    const catalog = generateCatalog({ products: 50, skus: 120 });
    const all = changeList(catalog, 'products', null);
    expect(all.rows.map((r) => r.productId)).toEqual(catalog.products.map((p) => p.productId));
    updateProducts(catalog, [7], '2025-02-01 10:00:00');
    updateProducts(catalog, [3], '2025-02-01 09:00:00');
    // `since` equals product 3's new time, so a strict comparison would lose that row. Generated
    // rows end at 2025-01-15 09:00:00 and stay out.
    const changed = changeList(catalog, 'products', '2025-02-01 09:00:00');
    expect(changed.rows.map((r) => r.productId)).toEqual([3, 7]);
    expect(JSON.parse(changePageJson(changed, 1, 1))).toEqual({ list: [changed.rows[0]], hasMore: true });
    expect(JSON.parse(changePageJson(changed, 2, 1)).hasMore).toBe(false);
    // With two rows and size 1, page 3 starts past the end and must be empty, not an error.
    expect(JSON.parse(changePageJson(changed, 3, 1))).toEqual({ list: [], hasMore: false });
  });
});
