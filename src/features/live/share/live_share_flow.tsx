// The pages of a running share in the room's sheet: the share sheet itself, and the complaint
// against the host opened from it. Both follow the share and go blank once it has ended; the
// page on top records how to close the sheet, so ending the share closes it from either.
import { useEffect, useSyncExternalStore } from 'react';
import type { Conversation } from '../../../data/db';
import {
  closeVnModalPageSheet,
  showVnModalPageSheet,
  useVnSheetContext,
  type VnSheetContext,
} from '../../../design/sheet';
import { loadEligibleRecentChatConversations } from '../../../screen_kit/on_demand/selectors/eligible_recent_conversations';
import { ChatSessionOwnerInvalidatedException } from '../../../engine/session';
import type { ChatSession } from '../../../engine/session';
import { buildHostComplaint } from '../host/live_host_complaint';
import type { LiveLandscapePanelStack } from '../landscape/live_landscape_panels';
import { liveComplaintPanelOf } from '../landscape/live_landscape_panel_pages';
import {
  StaleLiveShare,
  type LiveShareOperation,
  type LiveShareOperations,
} from './live_share_operation';
import { LiveShareSheet, type LiveShareSheetResult } from './live_share_sheet';

export const LIVE_SHARE_PANEL_ID = 'share';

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
        showLiveShareComplaint(shares, share, { inSheet: context }).catch(() => {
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
  from: { inSheet: VnSheetContext } | { panels: LiveLandscapePanelStack },
): Promise<void> {
  const restore = () => {
    if ('inSheet' in from && shares.current === share && !share.ended)
      share.closeSurface = () => closeVnModalPageSheet(from.inSheet);
  };
  try {
    shares.ensureCurrent(share);
    const host = share.room.anchorId;
    if (host === undefined || !shares.allowsComplaint(share) || !share.guard.current) return;
    if ('panels' in from) {
      // One more page of the side panel; its choices and pictures push above it.
      const panels = from.panels;
      panels.push({
        id: `share-complaint-${host}`,
        title: '投诉主播',
        wide: true,
        showsRootTitle: false,
        build: () => (
          <LiveShareComplaintPage share={share} shares={shares} hostId={host} panels={panels} />
        ),
      });
      return;
    }
    await showVnModalPageSheet(
      from.inSheet,
      {
        id: `live_share_complaint_${host}`,
        chromeKind: 'titlelessContent',
        surfaceTone: 'lowest',
        extent: 'medium',
      },
      {
        routeName: `/sheet/live/${share.room.id}/host/complaint`,
        child: <LiveShareComplaintPage share={share} shares={shares} hostId={host} panels={null} />,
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
  panels,
}: {
  share: LiveShareOperation;
  shares: LiveShareOperations;
  hostId: number;
  panels: LiveLandscapePanelStack | null;
}) {
  const ended = useShareEnded(share);
  useRecordedCloser(share, shares);
  const session = share.guard.current;
  if (ended || !session) return null;
  return buildHostComplaint(
    hostId,
    share.room.anchorName,
    'share-complaint',
    session,
    panels && liveComplaintPanelOf(panels),
  );
}

/**
 * The share as the side panel's only page; resolves with the choice once the panel has slid
 * away, or with none when it was dismissed or could not open (the controls locked).
 */
export function showLiveSharePanel(
  panels: LiveLandscapePanelStack,
  shares: LiveShareOperations,
  share: LiveShareOperation,
  targets: readonly Conversation[],
): Promise<LiveShareSheetResult | undefined> {
  let finish!: (result: LiveShareSheetResult | undefined) => void;
  const done = new Promise<LiveShareSheetResult | undefined>((resolve) => (finish = resolve));
  panels.show({
    id: LIVE_SHARE_PANEL_ID,
    title: '分享直播间',
    wide: true,
    showsRootTitle: true,
    build: () => (
      <LiveSharePanelContent
        share={share}
        shares={shares}
        targets={targets}
        panels={panels}
        finish={finish}
      />
    ),
    onDismiss: () => finish(undefined),
  });
  if (panels.stack[0]?.id !== LIVE_SHARE_PANEL_ID) return Promise.resolve(undefined);
  return done;
}

function LiveSharePanelContent({
  share,
  shares,
  targets,
  panels,
  finish,
}: {
  share: LiveShareOperation;
  shares: LiveShareOperations;
  targets: readonly Conversation[];
  panels: LiveLandscapePanelStack;
  finish: (result: LiveShareSheetResult | undefined) => void;
}) {
  const ended = useShareEnded(share);
  if (ended) return null;
  return (
    <LiveShareSheet
      embedded
      targets={targets}
      allowComplaint={shares.allowsComplaint(share)}
      onComplaint={() =>
        showLiveShareComplaint(shares, share, { panels }).catch(() => {
          // A complaint that could not open leaves the panel as it was.
        })
      }
      onDismiss={() => void panels.close()}
      onCompleted={async (result) => {
        await panels.close({ suppressDismiss: true });
        finish(result);
      }}
    />
  );
}
