// The time separator of the timeline, above the oldest row of the window and above a row
// sent long after the one before.
import { vnColor } from '../../../../design/theme/vn_theme_vars';
import { vnTextCss } from '../../../../design/theme/vn_text_styles';
import { formatMessageTime } from '../../../../screen_kit';
import styles from './rows.module.css';

export function TimeCapsule({
  sendTime,
  nowMs = Date.now(),
}: {
  sendTime: number;
  nowMs?: number;
}) {
  return (
    <div
      className={styles.timeCapsule}
      style={{ ...vnTextCss('bodySmall'), color: vnColor('onSurfaceVariant') }}
    >
      {formatMessageTime(sendTime, nowMs)}
    </div>
  );
}
