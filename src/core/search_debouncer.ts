import { clock } from './clock';

/**
 * The pause before a search as the user types: one pending search at a time, and answers of a search that a
 * later change (or `cancel`) has overtaken are marked stale, so a screen never shows them.
 */
export class SearchDebouncer {
  private timer: unknown = null;
  private generation = 0;

  constructor(private readonly delayMs: number) {}

  /** Drops the pending search and marks every search still on its way as stale. */
  cancel(): void {
    if (this.timer !== null) clock().clearTimeout(this.timer);
    this.timer = null;
    this.generation++;
  }

  /**
   * Runs `search` after the pause unless another change comes first. `isCurrent` tells the search, after each
   * await, whether its answer still counts.
   */
  schedule(search: (isCurrent: () => boolean) => unknown): void {
    this.cancel();
    const generation = this.generation;
    this.timer = clock().setTimeout(() => {
      this.timer = null;
      search(() => generation === this.generation);
    }, this.delayMs);
  }

  get pending(): boolean {
    return this.timer !== null;
  }
}
