// The sticker search of the panel: every edit restarts a 300 ms quiet period and
// only the answer to the newest query (and generation) is ever shown.
import { ChangeNotifier } from '../../../../di';
import type { Clock, TimerHandle } from '../../../../platform/clock/clock';
import type { JsonObject } from '../../../../engine/chat';

export interface StickerSearchState {
  readonly query: string;
  readonly searching: boolean;
  /** None before the first search and after every edit. */
  readonly results: readonly JsonObject[] | null;
  readonly error: unknown;
}

export const stickerSearchDebounceMs = 300;

/**
 * An answer counts as current while the search is open and both its generation and its query still
 * match. Edits, retries and disposal each raise the generation, so a slow answer to an older query
 * is dropped when it arrives; the request itself is not cancelled.
 */
export class StickerSearch extends ChangeNotifier {
  private current: StickerSearchState = { query: '', searching: false, results: null, error: null };
  private generation = 0;
  private timer: TimerHandle | undefined;
  private closed = false;

  constructor(
    private readonly search: (name: string) => Promise<JsonObject[]>,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {
    super();
  }

  get state(): StickerSearchState {
    return this.current;
  }

  private set(next: StickerSearchState): void {
    this.current = next;
    this.notifyListeners();
  }

  /**
   * Results and error are cleared at once, before the quiet period starts. Typing "a" and then
   * "ab" 100 ms later searches once, for "ab", 300 ms after the second edit. Blank text stops
   * after the reset, so no timer is left running.
   */
  edit(text: string): void {
    if (this.closed) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    const query = text.trim();
    const generation = ++this.generation;
    this.set({ query, searching: false, results: null, error: null });
    if (query === '') return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.run(query, generation);
    }, stickerSearchDebounceMs);
  }

  /** Searches the field's text again at once. */
  retry(text: string): void {
    const query = text.trim();
    if (this.closed || query === '') return;
    const generation = ++this.generation;
    // The query must be stored before run, which compares it with its own argument. No
    // notification is needed here because run publishes the searching state synchronously. A timer
    // still pending from edit finds its generation outdated and does nothing.
    this.current = { ...this.current, query };
    void this.run(query, generation);
  }

  private current_(query: string, generation: number): boolean {
    return !this.closed && generation === this.generation && query === this.current.query;
  }

  private async run(query: string, generation: number): Promise<void> {
    if (!this.current_(query, generation)) return;
    this.set({ ...this.current, searching: true, error: null });
    try {
      const results = await this.search(query);
      if (this.current_(query, generation))
        this.set({ ...this.current, results, searching: false });
    } catch (error) {
      if (this.current_(query, generation)) {
        this.set({ ...this.current, results: null, searching: false, error });
      }
    }
  }

  override dispose(): void {
    this.closed = true;
    this.clock.clearTimeout(this.timer);
    this.generation += 1;
    super.dispose();
  }
}
