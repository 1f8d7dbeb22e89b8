import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Drags a swipe row to the left until the action `label` is uncovered (a busy machine may lose a drag). */
export async function swipeOpen(page: Page, row: Locator, label: string): Promise<Locator> {
  const action = row.getByRole('button', { name: label });
  await expect(async () => {
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // The first move only tells the drag is sideways; the second opens the row in one step.
    for (const dx of [15, 200]) await page.mouse.move(box.x + box.width - 20 - dx, y);
    await page.mouse.up();
    await expect(action).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  return action;
}
