// Client ids (tmpId) of one session: the send time in microseconds, rounded to
// the millisecond, kept strictly increasing when the clock stands still or steps back.
//
// The service and every device of the account know a message by its sender and its tmpId, and
// two devices of one account may send in one millisecond: each source starts its milliseconds
// at a low part of its own (0-999, drawn once), so their ids differ unless both drew the same.

export class ChatTmpIdSource {
  private last = 0;

  constructor(
    private readonly nowMs: () => number,
    private readonly low: number = Math.floor(Math.random() * 1000),
  ) {}

  get lastIssued(): number {
    return this.last;
  }

  next(): number {
    const micros = Math.floor(this.nowMs() * 1000);
    // Floor toward minus infinity keeps negative clocks on whole milliseconds too.
    const rounded = Math.floor(micros / 1000) * 1000 + this.low;
    const id = rounded > this.last ? rounded : this.last + 1;
    this.last = id;
    return id;
  }
}
