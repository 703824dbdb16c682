// The pages of a running share in the room's sheet: the share sheet itself, and the complaint
// against the host opened from it. Both follow the share and go blank once it has ended; the
// page on top records how to close the sheet, so ending the share closes it from either.
import { useEffect, useSyncExternalStore } from 'react';
import type { Conversation } from '../../data/db/dao/rows';
import {
  closeVnModalPageSheet,
  showVnModalPageSheet,
  useVnSheetContext,
  type VnSheetContext,
} from '../../design/sheet';
import { loadEligibleRecentChatConversations } from '../chat/forward/eligible_recent_conversations';
import { ChatSessionOwnerInvalidatedException } from '../session/chat_session_owner_guard';
import type { ChatSession } from '../session/chat_session';
import { buildHostComplaint } from './live_host_complaint';
import {
  StaleLiveShare,
  type LiveShareOperation,
  type LiveShareOperations,
} from './live_share_operation';
import { LiveShareSheet, type LiveShareSheetResult } from './live_share_sheet';

export const loadLiveShareTargets = (session: ChatSession) =>
  loadEligibleRecentChatConversations(session.chatDao);

function useShareEnded(share: LiveShareOperation): boolean {
  return useSyncExternalStore(
    (listener) => share.subscribe(listener),
    () => share.ended,
  );
}

/** While this share holds the room sheet, the page shown closes it through its own context. */
function useRecordedCloser(share: LiveShareOperation, shares: LiveShareOperations) {
  const context = useVnSheetContext();
  useEffect(() => {
    if (!share.ended && shares.current === share)
      share.closeSurface = () => closeVnModalPageSheet(context);
  }, [share, shares, context]);
  return context;
}

/** The share sheet as the first page of the room's sheet: it closes with the choice. */
export function LiveSharePage({
  share,
  shares,
  targets,
}: {
  share: LiveShareOperation;
  shares: LiveShareOperations;
  targets: readonly Conversation[];
}) {
  const ended = useShareEnded(share);
  const context = useRecordedCloser(share, shares);
  if (ended) return null;
  return (
    <LiveShareSheet
      targets={targets}
      allowComplaint={shares.allowsComplaint(share)}
      onComplaint={() =>
        showLiveShareComplaint(shares, share, context).catch(() => {
          // A complaint that could not open leaves the share sheet as it was.
        })
      }
      onDismiss={() => closeVnModalPageSheet(context)}
      onCompleted={(result: LiveShareSheetResult) => closeVnModalPageSheet(context, result)}
    />
  );
}

/** The complaint against the room's host, pushed over the share sheet in the same sheet. */
export async function showLiveShareComplaint(
  shares: LiveShareOperations,
  share: LiveShareOperation,
  from: VnSheetContext,
): Promise<void> {
  const restore = () => {
    if (shares.current === share && !share.ended)
      share.closeSurface = () => closeVnModalPageSheet(from);
  };
  try {
    shares.ensureCurrent(share);
    const host = share.room.anchorId;
    if (host === undefined || !shares.allowsComplaint(share) || !share.guard.current) return;
    await showVnModalPageSheet(
      from,
      {
        id: `live_share_complaint_${host}`,
        chromeKind: 'titlelessContent',
        surfaceTone: 'lowest',
        extent: 'medium',
      },
      {
        routeName: `/sheet/live/${share.room.id}/host/complaint`,
        child: <LiveShareComplaintPage share={share} shares={shares} hostId={host} />,
      },
    );
    shares.ensureCurrent(share);
  } catch (error) {
    if (!(error instanceof StaleLiveShare || error instanceof ChatSessionOwnerInvalidatedException))
      throw error;
  } finally {
    restore();
  }
}

function LiveShareComplaintPage({
  share,
  shares,
  hostId,
}: {
  share: LiveShareOperation;
  shares: LiveShareOperations;
  hostId: number;
}) {
  const ended = useShareEnded(share);
  useRecordedCloser(share, shares);
  const session = share.guard.current;
  if (ended || !session) return null;
  return buildHostComplaint(hostId, share.room.anchorName, 'share-complaint', session, null);
}
