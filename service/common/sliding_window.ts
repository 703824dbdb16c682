/**
 * Events per key in a sliding window, for bounds such as "five an hour". Keys are forgotten
 * oldest first beyond `maxKeys`, so a flood of made-up keys cannot grow memory without bound;
 * a key never holds more events than its bound, since refused events are not added.
 */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Times of the key's events still in the window, oldest first. */
  times(key: string, now: number): readonly number[] {
    const list = this.events.get(key);
    if (!list) return [];
    while (list.length > 0 && list[0]! <= now - this.windowMs) list.shift();
    if (list.length === 0) this.events.delete(key);
    return list;
  }

  /** Milliseconds until the key may have another event under a bound of `max`; 0 when now. */
  waitFor(key: string, now: number, max: number): number {
    const list = this.times(key, now);
    if (list.length < max) return 0;
    return list[list.length - max]! + this.windowMs - now;
  }

  add(key: string, now: number): void {
    const list = [...this.times(key, now), now];
    // Re-inserting keeps the map in order of the last event.
    this.events.delete(key);
    this.events.set(key, list);
    while (this.events.size > this.maxKeys) {
      this.events.delete(this.events.keys().next().value!);
    }
  }

  /** Takes back one event of the key at `time` (one that did not happen after all). */
  remove(key: string, time: number): void {
    const list = this.events.get(key);
    const index = list?.lastIndexOf(time) ?? -1;
    if (index >= 0) list!.splice(index, 1);
    if (list?.length === 0) this.events.delete(key);
  }
}
