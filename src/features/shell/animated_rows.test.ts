/*
 * Checks how a displayed list is merged with the next emission, including rows that are still
 * animating out. Tests build a starting list, pass it with new values through the reconcile step,
 * sometimes feed the result back in or settle single rows, and compare the outcome as short
 * strings. Values are built afresh for each test and the merge returns new arrays, so tests do not
 * depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { initialRows, reconcileRows, settleRow, type AnimatedRow } from './animated_rows';

const key = (v: { id: number }) => v.id;
const values = (...ids: number[]) => ids.map((id) => ({ id, text: `v${id}` }));
const both = { animateInserts: true, animateRemovals: true };
/**
 * Writes each row as its key plus a phase mark: "2" is present, "2+" entering and "2-" leaving.
 */
const shape = (rows: AnimatedRow<{ id: number }>[]) =>
  rows.map((r) => `${r.key}${r.phase === 'present' ? '' : r.phase === 'entering' ? '+' : '-'}`);

describe('animated rows', () => {
  it('the first list shows without animation', () => {
    expect(shape(initialRows(values(1, 2), key))).toEqual(['1', '2']);
  });

  it('a move and a content change do not animate', () => {
    const rows = initialRows(values(1, 2, 3), key);
    const next = reconcileRows(rows, [{ id: 3, text: 'new' }, ...values(1, 2)], key, both);
    expect(shape(next)).toEqual(['3', '1', '2']);
    expect(next[0]!.value).toEqual({ id: 3, text: 'new' });
  });

  it('a new row enters; a removed one stays at its old place as a ghost until it settles', () => {
    const rows = initialRows(values(1, 2, 3), key);
    const next = reconcileRows(rows, values(4, 1, 3), key, both);
    expect(shape(next)).toEqual(['4+', '1', '2-', '3']);
    expect(shape(settleRow(settleRow(next, 2), 4))).toEqual(['4', '1', '3']);
  });

  // In the first case each ghost becomes the anchor for the next: 2 goes after 1, 3 after ghost 2,
  // 4 after ghost 3. In the second, 1 has no predecessor and goes to the front.
  it('ghosts keep to their old neighbours, in their order', () => {
    const rows = initialRows(values(1, 2, 3, 4), key);
    expect(shape(reconcileRows(rows, values(1), key, both))).toEqual(['1', '2-', '3-', '4-']);
    expect(shape(reconcileRows(rows, values(5, 2, 4), key, both))).toEqual([
      '1-',
      '5+',
      '2',
      '3-',
      '4',
    ]);
  });

  it('by index, ghosts return to their old index or go last', () => {
    const rows = initialRows(values(1, 2, 3, 4), key);
    const byIndex = {
      animateInserts: false,
      animateRemovals: true,
      ghostPlacement: 'index' as const,
    };
    // Ghosts are inserted in turn into 5, 6, 7, 2: 1 at index 0, 3 at index 2, 4 at index 3, which
    // pushes 6, 7 and 2 back.
    expect(shape(reconcileRows(rows, values(5, 6, 7, 2), key, byIndex))).toEqual([
      '1-',
      '5',
      '3-',
      '4-',
      '6',
      '7',
      '2',
    ]);
    expect(shape(reconcileRows(rows, values(2), key, byIndex))).toEqual(['1-', '2', '3-', '4-']);
  });

  // A leaving row counts as absent, so its return follows the insert option: entering when inserts
  // animate, present when they do not.
  it('a row that comes back while leaving enters again', () => {
    const leaving = reconcileRows(initialRows(values(1, 2), key), values(1), key, both);
    expect(shape(reconcileRows(leaving, values(1, 2), key, both))).toEqual(['1', '2+']);
    const contacts = { animateInserts: false, animateRemovals: true };
    expect(shape(reconcileRows(leaving, values(1, 2), key, contacts))).toEqual(['1', '2']);
  });

  it('without removal animation rows simply go, and a later emission keeps ghosts once', () => {
    const rows = initialRows(values(1, 2), key);
    expect(
      shape(reconcileRows(rows, values(2), key, { animateInserts: false, animateRemovals: false })),
    ).toEqual(['2']);
    const once = reconcileRows(rows, values(2), key, both);
    expect(shape(reconcileRows(once, values(2), key, both))).toEqual(['1-', '2']);
  });
});
