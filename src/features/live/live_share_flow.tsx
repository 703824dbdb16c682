// Sharing the room on screen: the sheet of recent chats, then the chosen way of sharing. The
// share belongs to the room and playback it started in; once either moves on it stops quietly.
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
}: {
  targets: readonly Conversation[];
  allowComplaint: boolean;
  isCurrent: () => boolean;
}) {
  const context = useVnSheetContext();
  if (!isCurrent()) return null;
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
