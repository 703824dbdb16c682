// The column both code pages draw: a title, the code on white, a caption and the save button.
import type { ReactNode } from 'react';
import { VnFilledButton } from '../../../design/controls';
import { QrCodeView } from './qr_code_view';
import styles from './qrcode_pages.module.css';

/**
 * Draws from its props alone and keeps no state. A null payload puts the pending text where the
 * code goes, and a null onSave removes the button, while saveDisabled keeps the button visible but
 * inactive. The two nulls are independent, so a caller without a payload has to pass a null onSave
 * as well.
 */
export function QrCard({
  title,
  payload,
  label,
  caption,
  saveDisabled,
  onSave,
  testId,
}: {
  title: string;
  payload: string | null;
  label: string;
  caption: string;
  saveDisabled?: boolean;
  onSave: (() => void) | null;
  testId: string;
}) {
  let code: ReactNode;
  if (payload === null) code = <span className={styles.pending}>二维码生成中...</span>;
  else code = <QrCodeView payload={payload} label={label} />;
  return (
    <div className={styles.scroll}>
      <div className={styles.column} data-testid={testId}>
        <div className={styles.title}>{title}</div>
        <div className={styles.codeBox}>{code}</div>
        <div className={styles.caption}>{caption}</div>
        {onSave && (
          <VnFilledButton disabled={saveDisabled} data-testid="qr-save" onClick={onSave}>
            保存到相册
          </VnFilledButton>
        )}
      </div>
    </div>
  );
}
