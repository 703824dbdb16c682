// The page's notices of its message controllers: each failure of a message action once, and
// the retry controller's notices by count.
import { useEffect, useRef } from 'react';
import { showVnSnackBar, type VnSnackBarMessenger } from '../../../design/snack_bar';
import type { ChatMessageActionState } from '../actions/chat_message_action_controller';
import type { ChatMessageRetryState } from '../shared/message_retry_controller';

export function useChatPageNotices(
  actionState: ChatMessageActionState,
  retry: ChatMessageRetryState,
  messenger: VnSnackBarMessenger | null,
): void {
  const shownError = useRef<unknown>(null);
  useEffect(() => {
    if (actionState.errorMessage && actionState.error !== shownError.current) {
      showVnSnackBar(messenger, actionState.errorMessage);
    }
    shownError.current = actionState.error;
  }, [actionState, messenger]);
  const shownRetryErrors = useRef(retry.errorCount);
  useEffect(() => {
    if (retry.errorCount !== shownRetryErrors.current && retry.userMessage) {
      showVnSnackBar(messenger, retry.userMessage);
    }
    shownRetryErrors.current = retry.errorCount;
  }, [retry, messenger]);
}
