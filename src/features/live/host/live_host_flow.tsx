// Opening the host's sheet from a room and the host's pages from it: a modal page sheet in
// portrait (each further page stacks in it), the dark side panel in landscape (each further
// page is pushed onto the panel). Every page is bound to the chat session it was opened under.
import type { ReactNode } from 'react';
import {
  showVnModalPageSheet,
  useVnSheetContext,
  type VnSheetBackHandler,
  type VnSheetContext,
  type VnSheetPageBuilder,
} from '../../../design/sheet';
import { ChatHistoryPage } from '../../chat';
import { ChatBoxPage } from '../../chat';
import { FriendApplyPage, FriendRemarkPage } from '../../friend';
import type { ChatSession } from '../../../engine/session';
import { UserInfoPage } from '../../user';
import { buildHostComplaint } from './live_host_complaint';
import { LiveHostActionsBody, type LiveHostSurfaces } from './live_host_actions';
import type { LiveLandscapePanelStack } from '../landscape/live_landscape_panels';
import { liveComplaintPanelOf } from '../landscape/live_landscape_panel_pages';
import type { LiveRoomSummary } from '../../../engine/live';

export interface LiveHostFlow {
  readonly session: ChatSession;
  readonly room: LiveRoomSummary;
  readonly hostId: number;
  readonly panels: LiveLandscapePanelStack;
  readonly pastRooms: Promise<readonly LiveRoomSummary[]>;
  /** The page is mounted, its owner current and `session` still the signed-in session. */
  readonly ownerIsCurrent: () => boolean;
  readonly ownerChanges: (listener: () => void) => () => void;
  readonly nowMs: () => number;
}

interface SheetPage {
  readonly contractId: string;
  readonly routeName: string;
  readonly extent?: 'medium' | 'nearFull';
  readonly localBackHandler?: VnSheetBackHandler;
  /** Made once at opening; `builder` where the page needs the sheet's scroll controller. */
  readonly child?: ReactNode;
  readonly builder?: VnSheetPageBuilder;
}

/** A page gone from its navigator, or a sheet closed, can open nothing any more. */
function stillMounted(context: VnSheetContext): boolean {
  return (context.sheet?.isMounted ?? true) && (context.route?.isActive ?? true);
}

/** A host page in a sheet from `context`; in a sheet it stacks on it. Resolves when it closes. */
async function openHostSheet(context: VnSheetContext, page: SheetPage): Promise<void> {
  await showVnModalPageSheet(
    context,
    {
      id: page.contractId,
      chromeKind: 'titlelessContent',
      surfaceTone: 'lowest',
      extent: page.extent ?? 'medium',
      localBackHandler: page.localBackHandler,
    },
    { routeName: page.routeName, child: page.child, builder: page.builder },
  ).catch(() => undefined);
}

interface Surface {
  readonly panelId: string;
  readonly contractId: string;
  readonly routeName: string;
  readonly title: string;
  readonly extent?: 'medium' | 'nearFull';
  readonly build: (dark: boolean) => ReactNode;
}

/**
 * The host's pages as opened from `context` (a sheet's) in portrait, or pushed onto the panel
 * when `context` is null (landscape).
 */
export function liveHostSurfaces(
  flow: LiveHostFlow,
  context: VnSheetContext | null,
): LiveHostSurfaces {
  const { session, room, hostId, panels } = flow;
  const dark = context === null;
  const open = (surface: Surface) => {
    if (!flow.ownerIsCurrent()) return;
    if (!context) {
      panels.push({
        id: surface.panelId,
        title: surface.title,
        wide: true,
        showsRootTitle: false,
        build: () => surface.build(true),
      });
      return;
    }
    void openHostSheet(context, { ...surface, child: surface.build(false) });
  };
  const surfaces: LiveHostSurfaces = {
    profile: () =>
      open({
        panelId: `host-profile-${hostId}`,
        contractId: `live_host_profile_${hostId}`,
        routeName: `/sheet/live/${room.id}/host/profile`,
        title: '用户信息',
        build: (inPanel) => (
          <UserInfoPage
            userId={hostId}
            requestId={null}
            session={session}
            ownerCaptured
            embedded
            landscape={inPanel}
            onApply={surfaces.addFriend}
            onRemark={remark}
            onComplaint={surfaces.complaint}
            onOpenChat={inPanel ? undefined : () => surfaces.message?.()}
            onOpenHistory={inPanel ? undefined : () => surfaces.history?.()}
          />
        ),
      }),
    addFriend: () =>
      open({
        panelId: `host-apply-${hostId}`,
        contractId: `live_host_apply_${hostId}`,
        routeName: `/sheet/live/host/${hostId}/apply`,
        title: '申请添加朋友',
        build: (inPanel) => (
          <FriendApplyPage
            userId={hostId}
            session={session}
            ownerCaptured
            embedded
            landscape={inPanel}
            onDone={inPanel ? () => void panels.pop() : undefined}
          />
        ),
      }),
    complaint: () =>
      open({
        panelId: `host-complaint-${hostId}`,
        contractId: `live_host_complaint_${hostId}`,
        routeName: `/sheet/live/${room.id}/host/complaint`,
        title: '投诉主播',
        build: (inPanel) =>
          buildHostComplaint(
            hostId,
            room.anchorName,
            'host-complaint',
            session,
            inPanel ? liveComplaintPanelOf(panels) : null,
          ),
      }),
    message: dark ? undefined : () => void openChat(),
    history: dark ? undefined : () => void openHistory(),
  };
  function remark() {
    open({
      panelId: `host-remark-${hostId}`,
      contractId: `live_host_remark_${hostId}`,
      routeName: `/sheet/live/host/${hostId}/remark`,
      title: '设置备注',
      build: (inPanel) => (
        <FriendRemarkPage
          friendId={hostId}
          session={session}
          ownerCaptured
          embedded
          landscape={inPanel}
        />
      ),
    });
  }
  // The private conversation with the host, opened in the store and shown in a tall sheet.
  async function openChat() {
    if (!context || !flow.ownerIsCurrent()) return;
    const conversationId = await session.chatRepository.openConversation(
      {
        type: 'PRIVATE',
        targetId: hostId,
        showName: room.anchorName,
        headImage: room.anchorAvatar ?? '',
        isDnd: false,
        isTop: false,
      },
      Math.floor(flow.nowMs()),
    );
    if (!flow.ownerIsCurrent() || !stillMounted(context)) return;
    let back: (() => Promise<boolean>) | null = null;
    await openHostSheet(context, {
      contractId: `live_host_chat_${hostId}`,
      routeName: `/sheet/live/host/${hostId}/chat`,
      extent: 'nearFull',
      // The chat's own back first (a draft still saving, a selection); else the sheet's.
      localBackHandler: async () => (back ? await back() : false),
      child: (
        <ChatBoxPage
          conversationId={conversationId}
          session={session}
          ownerBound
          embeddedInSheet
          onOpenProfile={surfaces.profile}
          registerSheetBackHandler={(handler) => (back = handler)}
        />
      ),
    });
  }
  // The history of the conversation with the host, if there is one: nothing opens without it.
  async function openHistory() {
    if (!context || !flow.ownerIsCurrent()) return;
    const conversation = await session.chatDao
      .findConversation('PRIVATE', hostId)
      .catch(() => undefined);
    if (!conversation || !flow.ownerIsCurrent() || !stillMounted(context)) return;
    await openHostSheet(context, {
      contractId: `live_host_history_${hostId}`,
      routeName: `/sheet/live/host/${hostId}/history`,
      builder: (_, scrollController) => (
        <ChatHistoryPage
          conversationId={conversation.id}
          session={session}
          ownerBound
          embedded
          scrollController={scrollController}
        />
      ),
    });
  }
  return surfaces;
}

/** The host sheet's content where it is shown: its sheet's context in portrait, none in the panel. */
export function LiveHostContent({ flow, inPanel }: { flow: LiveHostFlow; inPanel: boolean }) {
  const context = useVnSheetContext();
  return (
    <LiveHostActionsBody
      session={flow.session}
      room={flow.room}
      pastRooms={flow.pastRooms}
      surfaces={liveHostSurfaces(flow, inPanel ? null : context)}
      embeddedDark={inPanel}
      ownerIsCurrent={flow.ownerIsCurrent}
      ownerChanges={flow.ownerChanges}
    />
  );
}
