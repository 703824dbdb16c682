// The sending and failed state beside an own message bubble, with its resend button.
import type { CSSProperties } from 'react';
import { VnIconButton } from '../../../../design/controls';
import { vnColor } from '../../../../design/theme/vn_theme_vars';
import { vnTextCss } from '../../../../design/theme/vn_text_styles';

/**
 * Where the status sits decides what it can show: the sending label below the bubble, the resend
 * button beside it.
 */
export enum ChatMessageRetryStatusPlacement {
  belowBubble = 'belowBubble',
  leadingAction = 'leadingAction',
}

/** Material Symbols "error", drawn filled. */
const alertGlyph = 0xf8b6;
export const resendLabel = '重新发送';

export interface ChatMessageRetryStatusProps {
  readonly messageId: number;
  readonly isSelf: boolean;
  readonly status: number;
  readonly isRetrying: boolean;
  /**
   * False keeps the failed mark visible but disables it, with blockedLabel giving the reason.
   */
  readonly canRetry: boolean;
  readonly blockedLabel: string;
  readonly onRetry: () => void;
  readonly placement: ChatMessageRetryStatusPlacement;
  readonly sendingLabel: string;
}

const filledAlert: CSSProperties = {
  color: vnColor('error'),
  fontVariationSettings: "'FILL' 1",
  marginRight: 8,
};

/**
 * The two placements never both draw for the same state: one answers while a message is sending,
 * the other once it has failed.
 */
export function ChatMessageRetryStatus(props: ChatMessageRetryStatusProps) {
  if (!props.isSelf) return null;
  // Status -1 is a first send and -2 a failed one, which counts as sending again during a retry.
  // The flag alone is not enough: with status 0 and isRetrying true nothing is shown.
  const sending = props.status === -1 || (props.status === -2 && props.isRetrying);
  if (props.placement === ChatMessageRetryStatusPlacement.belowBubble) {
    if (!sending) return null;
    return (
      <div
        data-key={`message-sending-status-${props.messageId}`}
        style={{
          ...vnTextCss('labelSmall'),
          color: vnColor('onSurfaceVariant'),
          textAlign: 'end',
          marginTop: 4,
        }}
      >
        {props.sendingLabel}
      </div>
    );
  }
  // Only a failure at rest gets past here; during a retry the button is gone, so it cannot be
  // pressed twice.
  if (sending || props.status !== -2) return null;
  if (props.canRetry) {
    return (
      <VnIconButton
        glyph={alertGlyph}
        size={20}
        label={resendLabel}
        style={filledAlert}
        onClick={props.onRetry}
      />
    );
  }
  return (
    <VnIconButton
      glyph={alertGlyph}
      size={20}
      label={props.blockedLabel}
      style={filledAlert}
      disabled
      data-key={`message-retry-blocked-${props.messageId}`}
    />
  );
}
