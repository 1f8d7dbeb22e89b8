// Pictures of the sales screens for review: test-results/screens/<area>-<screen>-<width>.png.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

/**
 * The trailing slash survives the conversion, so a file name can be appended directly.
 */
const SCREENS = fileURLToPath(new URL('../test-results/screens/', import.meta.url));

export async function saveSalesScreen(page: Page, area: 'order' | 'outbound', screen: string): Promise<void> {
  // With no viewport set the size is null and the name ends in -0.
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: `${SCREENS}${area}-${screen}-${width}.png` });
}
