// What a start's record holds for its live phase alone, built when that phase begins, with its
// code: the socket's message buffers, the ledger of what was told, the notifications drawn per
// conversation and the notification recovery's wake.
import { MessageBuffers } from '../../../core/websocket/message_buffers';
import type { Clock } from '../../../platform/clock/clock';
import { MessageAttentionLedger } from '../ports/session_notification_port';
import { DrawnMessageNotifications } from './session_drawn_messages';
import { NotificationRecoveryWake } from './session_recovery_wake';
import type { SessionLiveParts } from './session_resources';

export function createSessionLiveParts(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
): SessionLiveParts {
  return {
    buffers: new MessageBuffers(),
    attentionLedger: new MessageAttentionLedger(),
    drawnMessages: new DrawnMessageNotifications(),
    recoveryWake: new NotificationRecoveryWake(clock),
  };
}
