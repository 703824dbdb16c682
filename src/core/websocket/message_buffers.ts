// Message frames that arrive while the offline pull runs wait here, and are handled in a
// fixed order once it ends.

export type WireMap = Record<string, unknown>;
export type BufferHandler = (data: WireMap) => Promise<void>;

/**
 * Private, group and system message frames parked while the offline pull runs, replayed
 * afterwards: private first, then group, then system; arrival order within a kind.
 */
export class MessageBuffers {
  readonly private: WireMap[] = [];
  readonly group: WireMap[] = [];
  readonly system: WireMap[] = [];
  /** While true the owner appends instead of handling. */
  buffering = true;

  /**
   * Handles every parked object; each leaves its list only after its handler completed. A
   * failure stops the flush with that object still first and buffering still on.
   */
  async flush(
    group: BufferHandler,
    privateHandler: BufferHandler,
    system: BufferHandler,
  ): Promise<void> {
    for (;;) {
      const [list, handler] =
        this.private.length > 0
          ? [this.private, privateHandler]
          : this.group.length > 0
            ? [this.group, group]
            : this.system.length > 0
              ? [this.system, system]
              : [null, null];
      if (!list || !handler) {
        // Only when every list is empty, so nothing appended meanwhile is missed.
        this.buffering = false;
        return;
      }
      await handler(list[0]!);
      list.shift();
    }
  }

  /** Empties the lists; the buffering flag stays as it is. */
  clear(): void {
    this.private.length = 0;
    this.group.length = 0;
    this.system.length = 0;
  }
}
