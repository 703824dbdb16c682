// Who moved the timeline. The newest message leaves the laid-out range for two reasons: the
// user scrolled towards older messages, or messages arrived below faster than the list
// followed them (a catch-up burst, the keyboard opening, the list correcting its estimates).
// Only the first may freeze history or stop the list following the newest message.

/** A scroll this soon after the user's input counts as theirs (a fling outlives the touch). */
const inputWindowMs = 400;
/** A scroll continuing the user's own scroll within this time is still theirs (momentum). */
const momentumGapMs = 150;

export class TimelineScrollIntent {
  private touching = false;
  private inputAt = Number.NEGATIVE_INFINITY;
  private userScrollAt = Number.NEGATIVE_INFINITY;
  private lastTop: number | null = null;
  private upByUser = false;
  private awayByUser = false;

  constructor(private readonly now: () => number) {}

  /** A finger or pointer went down on the list, or a wheel or key moved it. */
  input(): void {
    this.inputAt = this.now();
  }

  touchStarted(): void {
    this.touching = true;
    this.input();
  }

  touchEnded(): void {
    this.touching = false;
    this.input();
  }

  /** Every scroll event of the list, before the list reacts to it. */
  scrolled(top: number): void {
    const at = this.now();
    const byUser =
      this.touching || at - this.inputAt < inputWindowMs || at - this.userScrollAt < momentumGapMs;
    if (byUser) this.userScrollAt = at;
    if (this.lastTop !== null && top !== this.lastTop) {
      this.upByUser = byUser && top < this.lastTop;
      if (this.upByUser) this.awayByUser = true;
    }
    this.lastTop = top;
  }

  /** The list reached its bottom edge (or left it). */
  atBottom(bottom: boolean): void {
    if (bottom) this.awayByUser = false;
  }

  /** The list was sent back to the newest message: whatever the user scrolled before is over. */
  returnedToNewest(): void {
    this.upByUser = false;
    this.awayByUser = false;
  }

  /** A finger or pointer is down on the list. */
  get touchDown(): boolean {
    return this.touching;
  }

  /** The last movement was the user scrolling towards older messages. */
  get userScrolledUp(): boolean {
    return this.upByUser;
  }

  /** New messages should be followed: the user has not scrolled away from the bottom. */
  get follows(): boolean {
    return !this.awayByUser;
  }
}
