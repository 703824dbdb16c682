// What a list shows between two emissions: the new rows in their order, plus the rows that
// just left, kept at their old places while they shrink and fade. Rows that only move or
// change do not animate.

export type RowPhase = 'present' | 'entering' | 'leaving';

export interface AnimatedRow<T> {
  readonly key: number;
  readonly value: T;
  readonly phase: RowPhase;
}

export interface ReconcileOptions {
  /** New rows grow in (the conversations); otherwise they appear at once (the contacts). */
  readonly animateInserts: boolean;
  /** Leaving rows stay as ghosts; under reduced motion they go at once. */
  readonly animateRemovals: boolean;
  /**
   * Where a ghost stays: after the row that preceded it (an animated list keeps the gap
   * between its old neighbours), or at its old index (clamped to the end).
   */
  readonly ghostPlacement?: 'neighbour' | 'index';
}

export function initialRows<T>(values: readonly T[], keyOf: (v: T) => number): AnimatedRow<T>[] {
  return values.map((value) => ({ key: keyOf(value), value, phase: 'present' }));
}

export function reconcileRows<T>(
  previous: readonly AnimatedRow<T>[],
  next: readonly T[],
  keyOf: (v: T) => number,
  options: ReconcileOptions,
): AnimatedRow<T>[] {
  const before = new Map(previous.map((row) => [row.key, row]));
  const rows: AnimatedRow<T>[] = next.map((value) => {
    const key = keyOf(value);
    const old = before.get(key);
    let phase: RowPhase;
    if (old && old.phase !== 'leaving') phase = old.phase;
    else phase = options.animateInserts ? 'entering' : 'present';
    return { key, value, phase };
  });
  if (!options.animateRemovals) return rows;
  const current = new Set(rows.map((row) => row.key));
  let anchor: number | null = null;
  previous.forEach((row, index) => {
    if (current.has(row.key)) {
      anchor = row.key;
      return;
    }
    const ghost: AnimatedRow<T> = row.phase === 'leaving' ? row : { ...row, phase: 'leaving' };
    let at = Math.min(index, rows.length);
    if (options.ghostPlacement !== 'index') {
      at = anchor === null ? 0 : rows.findIndex((r) => r.key === anchor) + 1;
    }
    rows.splice(at, 0, ghost);
    anchor = ghost.key;
  });
  return rows;
}

/** The rows after a row's animation ended: an entered row is present, a ghost is gone. */
export function settleRow<T>(rows: readonly AnimatedRow<T>[], key: number): AnimatedRow<T>[] {
  const index = rows.findIndex((row) => row.key === key);
  const row = rows[index];
  if (!row || row.phase === 'present') return rows as AnimatedRow<T>[];
  const out = [...rows];
  if (row.phase === 'leaving') out.splice(index, 1);
  else out[index] = { ...row, phase: 'present' };
  return out;
}
