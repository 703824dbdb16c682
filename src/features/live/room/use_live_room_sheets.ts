// The sheets of an entered room: the host's sheet (or in landscape the side panel's "主播"
// page), the audience list and the share. One room sheet at a time; each one over the page keeps
// the room playing while it is open. The host's pages belong to the chat session they were
// opened under and go with it.
import { createElement, useEffect, useRef, type RefObject } from 'react';
import type { AuthSession } from '../../../core/auth/auth_session';
import { showVnModalPageSheet, type VnSheetContext } from '../../../design/sheet';
import { sameOwnerResources } from '../../../engine/session';
import type { ChatSession, ChatSessionNotifier } from '../../../engine/session';
import type { Clock } from '../../../platform/clock/clock';
import { LiveAudienceSheet } from './live_audience_page';
import { loadLiveHostPastRooms } from '../host/live_host_actions';
import { LiveHostContent, type LiveHostFlow } from '../host/live_host_flow';
import type { LiveInteractionController } from '../interaction/live_interaction_controller';
import type { LiveLandscapePanelStack } from '../landscape/live_landscape_panels';
import type { LiveRepository, LiveRoomSummary, LiveSessionController } from '../../../engine/live';
import type { LiveShareOperations } from '../share/live_share_operation';
import { useLiveShare } from '../share/use_live_share';

/** The room's controllers and the live owner they were made for (the plaza's controllers). */
export interface LiveRoomSheetsControllers {
  /** Throws once the live owner is gone. */
  readonly ensure: () => void;
  readonly auth: Pick<AuthSession, 'subscribe'>;
  readonly repository: Pick<LiveRepository, 'rooms'>;
  readonly clock: Clock;
  readonly session: LiveSessionController;
  readonly interaction: LiveInteractionController;
}

/** The page the sheets open over. */
export interface LiveRoomSheetsPage {
  readonly sheetContext: VnSheetContext;
  readonly pageRef: RefObject<HTMLElement | null>;
  /** A sheet over the page keeps its room playing: +1 when one opens, −1 when it closes. */
  readonly keepSurface: (delta: 1 | -1) => void;
}

/** Where the page stands, read when a sheet asks. */
export interface LiveRoomSheetsPlace {
  readonly inRoom: () => boolean;
  readonly settledRoomId: () => number | null;
  /** The page is leaving (its room or its route): no host page opens. */
  readonly exiting: () => boolean;
  /** Back ended a share that was delivering: leave as back would have. */
  readonly leave: () => void;
}

/** The side panel stack of landscape, and whether the device is in landscape now. */
export interface LiveRoomSheetsLandscape {
  readonly panels: LiveLandscapePanelStack;
  readonly deviceLandscape: () => boolean;
}

export interface LiveRoomSheetsOptions {
  readonly controllers: LiveRoomSheetsControllers;
  /** The host's pages belong to the chat session they were opened under. */
  readonly chatSessions: ChatSessionNotifier;
  readonly page: LiveRoomSheetsPage;
  readonly place: LiveRoomSheetsPlace;
  readonly landscape: LiveRoomSheetsLandscape;
}

export interface LiveRoomSheets {
  /** A room sheet is open. */
  readonly open: () => boolean;
  readonly share: LiveShareOperations;
  showHostActions(room: LiveRoomSummary): void;
  showAudience(room: LiveRoomSummary): void;
}

export function useLiveRoomSheets(options: LiveRoomSheetsOptions): LiveRoomSheets {
  const latest = useRef(options);
  latest.current = options;
  // One room sheet at a time.
  const openSheet = useRef<object | null>(null);
  const hostPanelSession = useRef<ChatSession | null>(null);

  const share = useLiveShare({
    facts: () => {
      const o = latest.current;
      return {
        inRoom: o.place.inRoom(),
        settledRoomId: o.place.settledRoomId(),
        playback: {
          roomId: o.controllers.session.state.room?.id ?? null,
          generation: o.controllers.session.state.generation,
          phase: o.controllers.session.state.phase,
        },
        interaction: {
          roomId: o.controllers.interaction.state.room?.id ?? null,
          phase: o.controllers.interaction.state.phase,
        },
      };
    },
    roomSheet: openSheet,
    ensureOwner: () => latest.current.controllers.ensure(),
    keepSurface: (delta) => latest.current.page.keepSurface(delta),
    pageRef: options.page.pageRef,
    leave: () => latest.current.place.leave(),
    landscapePanels: () =>
      latest.current.landscape.deviceLandscape() ? latest.current.landscape.panels : null,
  });

  const hostOwnerIsCurrent = (chatSession: ChatSession) => {
    const o = latest.current;
    try {
      o.controllers.ensure();
    } catch {
      return false;
    }
    const now = o.chatSessions.value;
    return (
      !o.place.exiting() &&
      chatSession.sameStartAs(now) &&
      sameOwnerResources(now, chatSession, ['friend'])
    );
  };

  /** Opens one room sheet; the slot frees and the room may stop once it closes. */
  const showSheet = (routeName: string, id: string, child: ReturnType<typeof createElement>) => {
    const o = latest.current;
    const token = {};
    openSheet.current = token;
    o.page.keepSurface(1);
    showVnModalPageSheet(
      o.page.sheetContext,
      { id, chromeKind: 'titlelessContent', surfaceTone: 'lowest', extent: 'medium' },
      { routeName, child },
    )
      .catch(() => undefined)
      .finally(() => {
        if (openSheet.current === token) openSheet.current = null;
        latest.current.page.keepSurface(-1);
      });
  };

  const showHostActions = (target: LiveRoomSummary) => {
    const o = latest.current;
    const chatSession = o.chatSessions.value;
    const hostId = target.anchorId;
    if (openSheet.current || share.busy || hostId === undefined || !chatSession) return;
    const panels = o.landscape.panels;
    const flow: LiveHostFlow = {
      session: chatSession,
      room: target,
      hostId,
      panels,
      pastRooms: loadLiveHostPastRooms(
        () => o.controllers.repository.rooms(o.controllers.ensure, 'anchor', { anchorId: hostId }),
        target.id,
      ),
      ownerIsCurrent: () => hostOwnerIsCurrent(chatSession),
      ownerChanges: (listener) => {
        const offAuth = latest.current.controllers.auth.subscribe(listener);
        const offSessions = latest.current.chatSessions.subscribe(listener);
        return () => {
          offAuth();
          offSessions();
        };
      },
      nowMs: () => latest.current.controllers.clock.now(),
    };
    if (o.landscape.deviceLandscape()) {
      const id = `host-${target.id}`;
      panels.show({
        id,
        title: '主播',
        wide: true,
        showsRootTitle: false,
        build: () => createElement(LiveHostContent, { flow, inPanel: true }),
        onDismiss: () => (hostPanelSession.current = null),
      });
      if (panels.stack.some((p) => p.id === id)) hostPanelSession.current = chatSession;
      return;
    }
    showSheet(
      `/sheet/live/${target.id}/host`,
      `live_host_${target.id}`,
      createElement(LiveHostContent, { flow, inPanel: false }),
    );
  };

  // A replaced session takes the host's panel pages with it.
  useEffect(
    () =>
      options.chatSessions.subscribe(() => {
        const was = hostPanelSession.current;
        if (!was || hostOwnerIsCurrent(was)) return;
        const panels = latest.current.landscape.panels;
        const host = panels.stack.find((p) => p.id.startsWith('host-'));
        if (host) panels.dismissBranch(host.id);
      }),
    [options.chatSessions],
  );

  const showAudience = (target: LiveRoomSummary) => {
    const o = latest.current;
    if (openSheet.current || share.busy) return;
    const talk = o.controllers.interaction.state;
    const opened = talk.room?.id === target.id ? talk : null;
    const ownerIsCurrent = () => {
      try {
        latest.current.controllers.ensure();
        return true;
      } catch {
        return false;
      }
    };
    showSheet(
      `/sheet/live/${target.id}/audience`,
      `live_audience_${target.id}`,
      createElement(LiveAudienceSheet, {
        controller: o.controllers.interaction,
        room: target,
        opened,
        ownerIsCurrent,
      }),
    );
  };

  return { open: () => openSheet.current !== null, share, showHostActions, showAudience };
}
