/**
 * Image bytes by address up to a byte budget: reading an entry marks it as shown last, and when the budget
 * is passed the entries shown least recently are dropped first. A picture larger than the whole budget is
 * not kept at all.
 */
export class ImageByteCache {
  private readonly entries = new Map<string, Uint8Array>();
  private bytes = 0;

  constructor(readonly budgetBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  /** Bytes held now. */
  get totalBytes(): number {
    return this.bytes;
  }

  keys(): IterableIterator<string> {
    return this.entries.keys();
  }

  has(url: string): boolean {
    return this.entries.has(url);
  }

  /** The bytes of an address, which now counts as the picture shown last. */
  get(url: string): Uint8Array | undefined {
    const bytes = this.entries.get(url);
    if (bytes === undefined) return undefined;
    this.entries.delete(url);
    this.entries.set(url, bytes);
    return bytes;
  }

  set(url: string, bytes: Uint8Array): void {
    this.delete(url);
    if (bytes.length > this.budgetBytes) return;
    this.entries.set(url, bytes);
    this.bytes += bytes.length;
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.budgetBytes) break;
      this.entries.delete(oldest);
      this.bytes -= old.length;
    }
  }

  delete(url: string): void {
    const old = this.entries.get(url);
    if (old === undefined) return;
    this.entries.delete(url);
    this.bytes -= old.length;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}
