// Pictures of screens for review, saved by the journeys as test-results/screens/<area>-<screen>-<width>.png.
import type { Page } from '@playwright/test';

/** Saves the page as it is shown, named after its area, its screen and the viewport's width. */
export async function shootScreen(page: Page, area: string, screen: string): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  const name = `${area}-${screen}-${width}`.replace(/[^A-Za-z0-9_-]/g, '_');
  // fonts first, so a picture never shows fallback glyphs
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
