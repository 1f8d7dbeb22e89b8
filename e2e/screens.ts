// Pictures of screens for a look across areas: test-results/screens/<area>-<screen>-<width>.png, one per
// viewport width, so the 390 and 360 pictures of a screen sit side by side.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const FOLDER = fileURLToPath(new URL('../test-results/screens/', import.meta.url));

/** Saves the page as `<name>-<width>.png`, `name` being "<area>-<screen>" in lower-case ASCII, e.g. "reports-sales". */
export async function saveScreen(page: Page, name: string): Promise<string> {
  if (!/^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(name))
    throw new Error(`screen name "${name}" is not lower-case-dashed`);
  const width = page.viewportSize()?.width ?? 0;
  const path = `${FOLDER}${name}-${width}.png`;
  // Fonts and images first, so a picture never shows fallback glyphs.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path });
  return path;
}
