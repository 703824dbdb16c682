// Opening the host's sheet from a room and the host's pages from it: a modal page sheet in
// portrait (each further page stacks in it), the dark side panel in landscape (each further
// page is pushed onto the panel). Every page is bound to the chat session it was opened under.
import type { ReactNode } from 'react';
import { showVnModalPageSheet, useVnSheetContext, type VnSheetContext } from '../../design/sheet';
import { ChatBoxPage } from '../chat/page/chat_box_page';
import { FriendApplyPage, FriendRemarkPage } from '../friend/apply/friend_apply_pages';
import type { ChatSession } from '../session/chat_session';
import { UserInfoPage } from '../user/info/user_info_page';
import { buildHostComplaint } from './live_host_complaint';
import { LiveHostActionsBody, type LiveHostSurfaces } from './live_host_actions';
import type { LiveLandscapePanelStack } from './live_landscape_panels';
import { liveComplaintPanelOf } from './live_landscape_panel_pages';
import type { LiveRoomSummary } from './live_models';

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
    void showVnModalPageSheet(
      context,
      {
        id: surface.contractId,
        chromeKind: 'titlelessContent',
        surfaceTone: 'lowest',
        extent: surface.extent ?? 'medium',
      },
      { routeName: surface.routeName, child: surface.build(false) },
    ).catch(() => undefined);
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
    const conversationId = await session.chatDao.openConversation(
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
    if (!flow.ownerIsCurrent()) return;
    let back: (() => Promise<boolean>) | null = null;
    await showVnModalPageSheet(
      context,
      {
        id: `live_host_chat_${hostId}`,
        chromeKind: 'titlelessContent',
        surfaceTone: 'lowest',
        extent: 'nearFull',
        // The chat's own back first (a draft still saving, a selection); else the sheet's.
        localBackHandler: async () => (back ? await back() : false),
      },
      {
        routeName: `/sheet/live/host/${hostId}/chat`,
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
      },
    ).catch(() => undefined);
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
