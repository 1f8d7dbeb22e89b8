// The book quantities of the areas looked up, held in memory once read, so that a scan or a SKU search
// of a stocktake does not wait for the database while a catalog run keeps it busy.
import type { TakeSkuOption } from './take_sku_option';
import type { SqlDatabase } from '../../core/platform/interfaces';
import { fillAreaQuantities } from './product_catalog_cache_lookups';

type Quantities = Map<string, number>;

const key = (productId: unknown, skuId: unknown) => `${String(productId)}_${String(skuId)}`;

export class AreaQuantities {
  private readonly held = new Map<number, Quantities>();
  private readonly loading = new Set<number>();
  /** Moves on as each write of an area starts and ends: a read begun before is not kept. */
  private readonly epochs = new Map<number, number>();
  private readonly writing = new Map<number, number>();

  private bump(areaId: number): void {
    this.epochs.set(areaId, (this.epochs.get(areaId) ?? 0) + 1);
  }

  /** Runs a write of the area's rows; the held quantities are read again afterwards, when next asked for. */
  async write<T>(areaId: number, step: () => Promise<T>): Promise<T> {
    this.bump(areaId);
    this.held.delete(areaId);
    this.writing.set(areaId, (this.writing.get(areaId) ?? 0) + 1);
    try {
      return await step();
    } finally {
      this.writing.set(areaId, (this.writing.get(areaId) ?? 1) - 1);
      this.bump(areaId);
    }
  }

  /**
   * The options with the area's book quantities, as `fillAreaQuantities` gives them: from memory when the
   * area was read, else from the database while the area is read in the background.
   */
  async fill(db: SqlDatabase, areaId: number, options: TakeSkuOption[]): Promise<TakeSkuOption[]> {
    if (areaId <= 0 || options.length === 0) return options;
    if (!options.some((o) => o.productId >= 1)) return options;
    const quantities = this.held.get(areaId);
    if (quantities) return options.map((o) => o.withQuantity(quantities.get(key(o.productId, o.skuId))));
    this.load(db, areaId);
    return fillAreaQuantities(db, areaId, options);
  }

  private load(db: SqlDatabase, areaId: number): void {
    if (this.loading.has(areaId) || (this.writing.get(areaId) ?? 0) > 0) return;
    const epoch = this.epochs.get(areaId) ?? 0;
    this.loading.add(areaId);
    void db
      .query('SELECT product_id, sku_id, quantity FROM area_stock_cache WHERE area_id = ?', [areaId])
      .then((rows) => {
        if ((this.epochs.get(areaId) ?? 0) !== epoch) return;
        const quantities: Quantities = new Map();
        for (const row of rows) {
          const q = row.quantity;
          quantities.set(
            key(row.product_id, row.sku_id),
            q === null || q === undefined ? 0 : Math.trunc(Number(q)),
          );
        }
        this.held.set(areaId, quantities);
      })
      .catch(() => undefined)
      .finally(() => this.loading.delete(areaId));
  }
}
