// The read-receipt line under a group message: how many have read it, or the tick once all
// have; a tap opens who read it.
import { VnIcon } from '../../../../design/icon/vn_icon';
import { vnStateLayer } from '../../../../design/state_layer';
import { vnColor } from '../../../../design/theme/vn_theme_vars';
import { vnTextCss } from '../../../../design/theme/vn_text_styles';
import { decodeContent } from './message_content';
import styles from './rows.module.css';

export interface ReceiptMeta {
  readonly readedCount: number;
  readonly receipt: boolean;
  readonly receiptOk: boolean;
}

/** The receipt line's values from the stored wire map. */
export function receiptMeta(raw: string): ReceiptMeta {
  const map = decodeContent(raw);
  const count = map['readedCount'];
  return {
    readedCount: typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0,
    receipt: map['receipt'] === true,
    receiptOk: map['receiptOk'] === true,
  };
}

export function ReceiptLine({ meta, onTap }: { meta: ReceiptMeta; onTap: () => void }) {
  return (
    <button
      type="button"
      className={[styles.receipt, vnStateLayer].join(' ')}
      onClick={onTap}
      data-vn-key="message-receipt-line"
    >
      {meta.receiptOk ? (
        <VnIcon glyph={0xf0be} size={18} color="#146C2E" />
      ) : (
        <span style={{ ...vnTextCss('labelSmall'), color: vnColor('primary') }}>
          {`${meta.readedCount}人已读`}
        </span>
      )}
    </button>
  );
}
