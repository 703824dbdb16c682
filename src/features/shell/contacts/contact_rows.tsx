// The rows of one contacts section: rows appear at once and leave by collapsing and fading.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { initialRows, reconcileRows, settleRow, type AnimatedRow } from '../animated_rows';
import styles from './contacts_page.module.css';

const LEAVE_MS = 180;

export interface ContactRow {
  readonly key: number;
  readonly node: ReactNode;
}

const keyOf = (row: ContactRow) => row.key;

export function ContactRows({
  rows,
  reduceMotion,
}: {
  rows: readonly ContactRow[];
  reduceMotion: boolean;
}) {
  // The initialiser runs on the first render alone; later changes to `rows` arrive through the
  // layout effect.
  const [shown, setShown] = useState<AnimatedRow<ContactRow>[]>(() => initialRows(rows, keyOf));
  const seen = useRef(rows);
  useLayoutEffect(() => {
    // Skips the first run, whose rows are already shown, and a run caused by reduceMotion alone.
    // Rows are compared by reference, so a new array with equal content is still reconciled.
    if (seen.current === rows) return;
    seen.current = rows;
    setShown((current) =>
      reconcileRows(current, rows, keyOf, {
        animateInserts: false,
        animateRemovals: !reduceMotion,
        ghostPlacement: 'index',
      }),
    );
  }, [rows, reduceMotion]);
  useEffect(() => {
    const leaving = shown.filter((row) => row.phase === 'leaving').map((row) => row.key);
    if (leaving.length === 0) return;
    // Each change of `shown` clears this timer and starts another for all current ghosts. A row
    // leaving at 0 ms and another at 100 ms therefore both go at about 280 ms. settleRow ignores a
    // key that is present again or gone.
    const timer = setTimeout(
      () => setShown((current) => leaving.reduce((acc, key) => settleRow(acc, key), current)),
      LEAVE_MS,
    );
    return () => clearTimeout(timer);
  }, [shown]);

  // Taken from `rows`, not `shown`, so the note appears while the last ghosts are still
  // collapsing.
  const empty = rows.length === 0;
  return (
    <div className={[styles.rows, empty ? styles.emptyRows : ''].join(' ')}>
      {shown.map((row) => {
        const leaving = row.phase === 'leaving';
        return (
          <div
            key={row.key}
            className={[styles.rowFrame, leaving ? styles.leaving : ''].join(' ')}
            aria-hidden={leaving || undefined}
            inert={leaving || undefined}
          >
            {row.value.node}
          </div>
        );
      })}
      {empty && (
        <div
          className={[styles.emptyNote, reduceMotion ? '' : styles.fadeIn].join(' ')}
          data-testid="contacts-section-empty"
        >
          此部分中没有任何内容
        </div>
      )}
    </div>
  );
}
