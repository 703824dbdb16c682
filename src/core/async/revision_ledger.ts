/**
 * Revisions that decide which of several writers of one record may still write: every
 * reservation takes the next value of one counter, and a write made for a reservation lands
 * only while that reservation is still the field's newest. Reads and reservations never await,
 * so their order is the call order.
 */
export class RevisionLedger<F extends string> {
  private counter = 0;
  private readonly fieldRevisions = new Map<string, number>();
  private readonly recordRevisions = new Map<number, number>();

  constructor(private readonly fields: readonly F[]) {}

  /** The counter's value: a request's snapshot revision is read from here when it begins. */
  get current(): number {
    return this.counter;
  }

  revision(id: number, field: F): number {
    return this.fieldRevisions.get(key(id, field)) ?? 0;
  }

  /** The newest reservation of any field of the record, 0 when none. */
  recordRevision(id: number): number {
    return this.recordRevisions.get(id) ?? 0;
  }

  reserve(id: number, field: F, options: { allFields?: boolean } = {}): number {
    this.counter += 1;
    const r = this.counter;
    for (const f of options.allFields ? this.fields : [field])
      this.fieldRevisions.set(key(id, f), r);
    this.recordRevisions.set(id, r);
    return r;
  }

  /** Reserves only when nobody reserved the field since `expected` was read; null otherwise. */
  reserveAfterAck(
    id: number,
    field: F,
    expected: number,
    options: { allFields?: boolean } = {},
  ): number | null {
    return this.revision(id, field) === expected ? this.reserve(id, field, options) : null;
  }

  isLatest(id: number, field: F, revision: number): boolean {
    return this.revision(id, field) === revision;
  }

  /** True when the field was reserved after the snapshot revision `since` was taken. */
  newerThan(id: number, field: F, since: number): boolean {
    return this.revision(id, field) > since;
  }
}

function key(id: number, field: string): string {
  return `${id}:${field}`;
}
