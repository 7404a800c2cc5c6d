/**
 * Deadlines bucketed by time: each tick touches only the entries whose bucket came due, so
 * the cost of pings and time-outs follows the connections that need one, never all of them.
 */
export class TimerWheel<T> {
  private readonly buckets = new Map<number, Set<T>>();
  private readonly bucketOf = new Map<T, number>();
  private next: number;

  constructor(
    private readonly resolutionMs: number,
    now: number,
  ) {
    this.next = Math.floor(now / resolutionMs);
  }

  /** Sets (or moves) the item's deadline; it comes out of `due` at the first tick at or after `at`. */
  schedule(item: T, at: number): void {
    // A deadline in the past goes to the next bucket that has not been emptied yet.
    const bucket = Math.max(this.next, Math.ceil(at / this.resolutionMs));
    const old = this.bucketOf.get(item);
    if (old === bucket) return;
    if (old !== undefined) this.buckets.get(old)?.delete(item);
    let set = this.buckets.get(bucket);
    if (!set) {
      set = new Set();
      this.buckets.set(bucket, set);
    }
    set.add(item);
    this.bucketOf.set(item, bucket);
  }

  cancel(item: T): void {
    const old = this.bucketOf.get(item);
    if (old === undefined) return;
    this.bucketOf.delete(item);
    const set = this.buckets.get(old);
    set?.delete(item);
    if (set?.size === 0) this.buckets.delete(old);
  }

  /** Takes out every item whose deadline is at or before `now`. */
  due(now: number): T[] {
    const last = Math.floor(now / this.resolutionMs);
    const out: T[] = [];
    for (; this.next <= last; this.next++) {
      const set = this.buckets.get(this.next);
      if (!set) continue;
      this.buckets.delete(this.next);
      for (const item of set) {
        this.bucketOf.delete(item);
        out.push(item);
      }
    }
    return out;
  }

  get size(): number {
    return this.bucketOf.size;
  }
}

/**
 * Items waiting their turn in the order they joined, each due `intervalMs` after it joined.
 * With one interval for all, first in is first due: a queue is enough.
 */
export class DueQueue<T> {
  private items: { item: T; at: number }[] = [];
  private head = 0;

  push(item: T, at: number): void {
    this.items.push({ item, at });
  }

  /** Up to `max` items that joined at or before `cutoff`, oldest first. */
  take(cutoff: number, max: number): T[] {
    const out: T[] = [];
    while (out.length < max && this.head < this.items.length) {
      const entry = this.items[this.head];
      if (entry.at > cutoff) break;
      this.head++;
      out.push(entry.item);
    }
    // Drop the consumed front now and then, so that the array does not grow without bound.
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return out;
  }

  get length(): number {
    return this.items.length - this.head;
  }
}
