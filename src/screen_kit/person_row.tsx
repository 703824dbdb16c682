// One row of a person, group or conversation in the friend and search pages: avatar, one or
// two lines of text and a trailing part. The whole row is one press target when it has one.
import type { ReactNode } from 'react';
import { vnStateLayer } from '../design/state_layer';
import styles from './person_row.module.css';

export interface PersonRowProps {
  readonly leading: ReactNode;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  /** Taller rows (72) for lists with a second line and a button. */
  readonly tall?: boolean;
  readonly label?: string;
  readonly testId?: string;
}

export function PersonRow(props: PersonRowProps) {
  const body = (
    <>
      <span className={styles.leading}>{props.leading}</span>
      <span className={styles.texts}>
        <span className={styles.title}>
          {/* Text straight in the flex line would be cut without its ellipsis. */}
          {typeof props.title === 'string' ? (
            <span className={styles.titleText}>{props.title}</span>
          ) : (
            props.title
          )}
        </span>
        {props.subtitle !== undefined && <span className={styles.subtitle}>{props.subtitle}</span>}
      </span>
    </>
  );
  const rowClass = [styles.row, props.tall ? styles.tall : ''].join(' ');
  // The trailing part may hold its own buttons, so it sits beside the press target.
  return (
    <div className={rowClass} data-testid={props.testId}>
      {props.onPress ? (
        <button
          type="button"
          className={[styles.press, vnStateLayer].join(' ')}
          disabled={props.disabled}
          aria-label={props.label}
          onClick={props.onPress}
        >
          {body}
        </button>
      ) : (
        <span className={styles.press}>{body}</span>
      )}
      {props.trailing !== undefined && <span className={styles.trailing}>{props.trailing}</span>}
    </div>
  );
}

/** The small label of a list section. */
export function SectionLabel({ children }: { children: ReactNode }) {
  return <div className={styles.section}>{children}</div>;
}
