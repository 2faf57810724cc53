/**
 * The item after the one on the wire, read while it is there. Any deletion by the driver makes
 * it stale: what was read before that deletion committed may be the item it removed.
 */
export class ReadAhead<T> {
  /** Rises with each deletion by the driver. */
  private generation = 0;
  private held: { generation: number; read: Promise<T | undefined> } | undefined;

  /** The mark to tell later whether a read started now has gone stale. */
  get mark(): number {
    return this.generation;
  }

  get holding(): boolean {
    return this.held !== undefined;
  }

  isStale(mark: number): boolean {
    return mark !== this.generation;
  }

  /** The driver deleted an item: whatever was read until now may be gone. */
  invalidate(): void {
    this.generation += 1;
  }

  /** Keeps `read`, started at `mark`, as the next item. */
  hold(read: Promise<T | undefined>, mark = this.generation): void {
    this.held = { generation: mark, read };
  }

  clear(): void {
    this.held = undefined;
  }

  /** The next item and nothing held any more; none when nothing was held or it went stale meanwhile. */
  async take(): Promise<T | undefined> {
    const held = this.held;
    this.held = undefined;
    if (held === undefined || this.isStale(held.generation)) return undefined;
    const item = await held.read;
    return this.isStale(held.generation) ? undefined : item;
  }
}
