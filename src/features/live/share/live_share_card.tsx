// The bubble a chat shows for a text that is a live share: title, host, the sharer's note, and
// the way into the room when the row lets the user open it.
import type { ReactNode } from 'react';
import { VnIcon } from '../../../design/icon/vn_icon';
import { vnStateLayer } from '../../../design/state_layer';
import type { LiveShareViews } from '../../chat';
import { LiveShareEnvelope } from './live_share';
import styles from './live_share_card.module.css';

// Material Symbols "live_tv".
const LIVE_GLYPH = 0xe639;

export interface LiveShareCardProps {
  readonly envelope: Pick<LiveShareEnvelope, 'roomId' | 'title' | 'hostName' | 'note'>;
  readonly onTap: (() => void) | null;
  readonly trailing?: ReactNode;
}

export function LiveShareCard({ envelope, onTap, trailing }: LiveShareCardProps) {
  const content = (
    <>
      <span className={styles.header} aria-hidden>
        <VnIcon glyph={LIVE_GLYPH} size={14} />
        直播分享
      </span>
      <span className={styles.title} aria-hidden>
        {envelope.title}
      </span>
      <span className={styles.host} aria-hidden>
        {envelope.hostName}
      </span>
      {envelope.note !== '' ? (
        <span className={styles.note} aria-hidden>
          {envelope.note}
        </span>
      ) : null}
      <span className={styles.bottom}>
        <span className={`${styles.label} ${onTap ? styles.open : ''}`} aria-hidden>
          {onTap ? '点击进入直播间' : '直播间'}
        </span>
        {trailing}
      </span>
    </>
  );
  const label = `${envelope.hostName}的直播，${envelope.title}`;
  const key = `live-share-card-${envelope.roomId}`;
  return onTap ? (
    <button
      type="button"
      className={`${styles.card} ${vnStateLayer}`}
      data-testid={key}
      aria-label={label}
      onClick={onTap}
    >
      {content}
    </button>
  ) : (
    <div className={styles.card} data-testid={key} role="group" aria-label={label}>
      {content}
    </div>
  );
}

/** What the chat's message rows read: the parser and the card of live shares. */
export const liveShareViews: Pick<LiveShareViews, 'tryParse' | 'LiveShareCard'> = {
  tryParse: (text) => LiveShareEnvelope.tryParse(text),
  LiveShareCard: ({ envelope, onOpen, indicator }) => (
    <LiveShareCard envelope={envelope} onTap={onOpen} trailing={indicator} />
  ),
};
