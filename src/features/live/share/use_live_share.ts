// The live page's share: one operation at a time over the page's room sheet slot, its sheet on
// the page's sheet context, its notices on the page's snack bar. The page hands over what it
// shows; after every render a share that no longer belongs to it ends.
import { createElement, useEffect, useRef, useState, type RefObject } from 'react';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { useProvider } from '../../../di';
import { showVnModalPageSheet, useVnSheetContext } from '../../../design/sheet';
import { showVnSnackBar, useVnSnackBarMessenger } from '../../../design/snack_bar';
import { clipboardProvider } from '../../../platform/clipboard/clipboard';
import { platformShareSheetProvider } from '../../../platform/share/share_sheet';
import { ChatSessionOwnerGuard } from '../../../engine/session';
import { chatSessionNotifierProvider } from '../../../engine/session';
import { liveRepositoryProvider } from '../shared/live_repository_provider';
import {
  LIVE_SHARE_PANEL_ID,
  LiveSharePage,
  loadLiveShareTargets,
  showLiveSharePanel,
} from './live_share_flow';
import type { LiveLandscapePanelStack } from '../landscape/live_landscape_panels';
import { LiveShareOperations, type LiveSharePageFacts } from './live_share_operation';
import type { LiveShareSheetResult } from './live_share_sheet';

export interface LiveShareHost {
  /** What the page shows now; read at every check of a running share. */
  readonly facts: () => Omit<LiveSharePageFacts, 'mounted' | 'landscape'>;
  /** The page's one portrait room sheet. */
  readonly roomSheet: { current: object | null };
  readonly ensureOwner: () => void;
  /** A sheet over the page keeps its room playing: +1 when one opens, −1 when it closes. */
  readonly keepSurface: (delta: 1 | -1) => void;
  readonly pageRef: RefObject<HTMLElement | null>;
  /** Back ended a share that was delivering: leave as back would have. */
  readonly leave: () => void;
  /** The side panel stack while the device is in landscape; null in portrait. */
  readonly landscapePanels: () => LiveLandscapePanelStack | null;
}

export function useLiveShare(page: LiveShareHost): LiveShareOperations {
  const auth = useProvider(authSessionProvider);
  const chatSessions = useProvider(chatSessionNotifierProvider);
  const repository = useProvider(liveRepositoryProvider);
  const clipboard = useProvider(clipboardProvider);
  const shareSheet = useProvider(platformShareSheetProvider);
  const messenger = useVnSnackBarMessenger();
  const sheetContext = useVnSheetContext();
  const latest = useRef({ page, messenger, sheetContext, mounted: true });
  latest.current = { ...latest.current, page, messenger, sheetContext };

  const [shares] = useState<LiveShareOperations>(
    (): LiveShareOperations =>
      new LiveShareOperations({
        facts: () => ({
          ...latest.current.page.facts(),
          mounted: latest.current.mounted,
          landscape: latest.current.page.landscapePanels() !== null,
        }),
        ensureOwner: () => latest.current.page.ensureOwner(),
        chatSession: () => chatSessions.value,
        guardFor: (session) =>
          new ChatSessionOwnerGuard(auth, ['chat', 'friend', 'group'], chatSessions, {
            expectedOwner: session,
            ownerCaptured: true,
          }),
        roomSheet: page.roomSheet,
        loadTargets: loadLiveShareTargets,
        showSurface: async (surface, share, targets) => {
          const { page: p, sheetContext: context } = latest.current;
          const panels = p.landscapePanels();
          if (surface === 'panel')
            return panels ? showLiveSharePanel(panels, shares, share, targets) : undefined;
          p.keepSurface(1);
          try {
            return await showVnModalPageSheet<LiveShareSheetResult>(
              context,
              {
                id: `live_share_${share.room.id}`,
                chromeKind: 'titlelessContent',
                surfaceTone: 'lowest',
                extent: 'medium',
              },
              {
                routeName: `/sheet/live/${share.room.id}/share`,
                child: createElement(LiveSharePage, { share, shares, targets }),
              },
            );
          } finally {
            p.keepSurface(-1);
          }
        },
        closeSharePanel: () => {
          const panels = latest.current.page.landscapePanels();
          if (panels?.stack[0]?.id === LIVE_SHARE_PANEL_ID) void panels.close({ immediate: true });
        },
        copy: (text) => clipboard.writeText(text),
        systemShare: (request) => shareSheet.share(request),
        origin: () => {
          const box = latest.current.page.pageRef.current?.getBoundingClientRect();
          if (!box || box.width === 0 || box.height === 0) return null;
          return { left: box.left, top: box.top, width: box.width, height: box.height };
        },
        sendShareEvent: (roomId, ensureCurrent) => repository.sendShare(roomId, ensureCurrent),
        notify: (text) => showVnSnackBar(latest.current.messenger, text),
        leave: () => latest.current.page.leave(),
        later: (run) => void setTimeout(run, 0),
      }),
  );

  // After every render of the page: a share the page no longer shows ends.
  useEffect(() => shares.check());
  useEffect(() => {
    latest.current.mounted = true;
    return () => {
      latest.current.mounted = false;
      shares.dispose();
    };
  }, [shares]);
  return shares;
}
