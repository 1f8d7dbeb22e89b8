// "Latest load wins" for the report area's loaders: each load takes a number, and only the newest one's
// answer counts, none at all once its owner has ended.
export class LatestLoad {
  private generation = 0;
  private endedFlag = false;

  /** Starts a load; the answer tells, after each await, whether it is still the one to apply. */
  begin(): () => boolean {
    const generation = ++this.generation;
    return () => !this.endedFlag && generation === this.generation;
  }

  /** The owner went (screen closed, page discarded): no load counts any more. */
  end(): void {
    this.endedFlag = true;
  }

  get ended(): boolean {
    return this.endedFlag;
  }
}
