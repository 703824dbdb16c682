// Sharing the room on screen: the sheet of recent chats, then the chosen way of sharing. The
// share belongs to the room and playback it started in; once either moves on it stops quietly.
import { useEffect } from 'react';
import { useNotifierState, type Notifier } from '../../core/di';
import type { Conversation } from '../../data/db/dao/rows';
import { closeVnModalPageSheet, useVnSheetContext } from '../../design/sheet';
import { loadEligibleRecentChatConversations } from '../chat/forward/eligible_recent_conversations';
import type { ChatSession } from '../session/chat_session';
import { LiveShareSheet, type LiveShareSheetResult } from './live_share_sheet';

/** The sheet as a modal page: it closes with the choice, or with none when dismissed. */
export function LiveSharePage({
  targets,
  allowComplaint,
  isCurrent,
  playback,
  interaction,
}: {
  targets: readonly Conversation[];
  allowComplaint: boolean;
  isCurrent: () => boolean;
  /** Followed so the sheet closes itself once the share stops being current. */
  playback: Notifier<unknown>;
  interaction: Notifier<unknown>;
}) {
  const context = useVnSheetContext();
  const played = useNotifierState(playback);
  const talked = useNotifierState(interaction);
  const current = isCurrent();
  useEffect(() => {
    if (!current) closeVnModalPageSheet(context);
  }, [current, played, talked, context]);
  if (!current) return null;
  return (
    <LiveShareSheet
      targets={targets}
      allowComplaint={allowComplaint}
      allowSystemShare={false}
      onDismiss={() => closeVnModalPageSheet(context)}
      onCompleted={(result: LiveShareSheetResult) => closeVnModalPageSheet(context, result)}
    />
  );
}

export const loadLiveShareTargets = (session: ChatSession) =>
  loadEligibleRecentChatConversations(session.chatDao);
