/**
 * Checks of the cart store and the offline sale-order queue that run on every engine: in Vitest on the Node
 * engine and in Chromium on opfs-sahpool (sqltest.html?suite=sales), both against the stand-in server.
 * Each check throws on failure.
 */
import { freshDevice, type SaleCheck, type SaleCheckEnv } from './sale_check_support';
import { cartChecks } from './sale_cart_checks';
import { queueChecks } from './sale_queue_checks';

export { freshDevice } from './sale_check_support';
export type { LoggedSaleRequest, SaleCheck, SaleCheckEnv } from './sale_check_support';

export const saleStoreChecks: readonly SaleCheck[] = [...cartChecks, ...queueChecks];

/** Runs every check on a fresh server and device; answers one line per check. */
export async function runSaleStoreChecks(
  env: SaleCheckEnv,
): Promise<{ name: string; ok: boolean; error?: string }[]> {
  const results: { name: string; ok: boolean; error?: string }[] = [];
  for (const check of saleStoreChecks) {
    try {
      await env.reset();
      await freshDevice();
      await check.run(env);
      results.push({ name: check.name, ok: true });
    } catch (error) {
      results.push({
        name: check.name,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return results;
}
