// Client ids (tmpId) of one session: the send time in microseconds, rounded to
// the millisecond, kept strictly increasing when the clock stands still or steps back.

export class ChatTmpIdSource {
  private last = 0;

  constructor(private readonly nowMs: () => number) {}

  get lastIssued(): number {
    return this.last;
  }

  next(): number {
    const micros = Math.floor(this.nowMs() * 1000);
    // Floor toward minus infinity keeps negative clocks on whole milliseconds too.
    const rounded = Math.floor(micros / 1000) * 1000;
    const id = rounded > this.last ? rounded : this.last + 1;
    this.last = id;
    return id;
  }
}
