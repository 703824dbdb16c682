// A media pick rescued after the process was killed goes back to the page and the account
// that started it: another account's pick waits for that account, a pick whose conversation
// is gone is dropped with a notice.
import type { Container } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { appRouterProvider, rootNavigatorKey } from '../../screen_kit';
import { authSessionProvider } from '../../core/auth/auth_session';
import { ChatSessionOwnerIntent } from '../../engine/session';
import type { MediaPickRecoveryCoordinator } from '../../core/media/pick/media_pick_recovery_coordinator';
import type { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import { recoveredPickOpenersProvider } from '../ports/media_ports';
import { deferredMediaRecoveryProvider } from '../startup/deferred_media_recovery';
import { waitForChatSession } from './push_root';

export const goneConversationNotice = '原会话已不存在，请重新选择媒体';

/** Defers another account's pick to that account; true when it is off this account's hands. */
export async function deferForeignRecoveredMediaPick(
  pick: PendingMediaPick,
  recovery: Pick<MediaPickRecoveryCoordinator, 'store' | 'discard'>,
): Promise<boolean> {
  if (!(await recovery.store.deferRecovered(pick.operationId))) return false;
  await recovery.discard(pick.operationId);
  return true;
}

const withRecovery = (path: string, operationId: string, extra: Record<string, string> = {}) => {
  const query = new URLSearchParams({ ...extra, mediaRecovery: operationId });
  return `${path}?${query.toString()}`;
};

/** True when the pick was taken care of (opened, dropped or deferred). */
export async function openRecoveredMediaPick(
  container: Container,
  pick: PendingMediaPick,
): Promise<boolean> {
  const session = await waitForChatSession(container, true);
  if (!session || !session.realtimeReady) return false;
  // A recovered pick comes from the recovery, whose code is there by then.
  const recovery = await container.read(deferredMediaRecoveryProvider).load();
  if (pick.userId !== session.myUserId) return deferForeignRecoveredMediaPick(pick, recovery);
  if (pick.conversationId !== undefined) {
    const row = await session.chatDao.conversationById(pick.conversationId);
    if (!row) {
      await recovery.discard(pick.operationId);
      container.read(uiNoticeBusProvider).show(goneConversationNotice);
      return true;
    }
  }
  if (!rootNavigatorKey.isMounted) return false;
  const router = container.read(appRouterProvider);
  const openers = container.read(recoveredPickOpenersProvider);
  const id = pick.operationId;
  switch (pick.owner) {
    case 'chatImage':
    case 'chatVideo':
    case 'customSticker':
      void router.push(withRecovery(`/chat/${pick.conversationId ?? -1}`, id));
      return true;
    case 'complaintEvidence':
      return openers.complaintInitiate ? openers.complaintInitiate(session, pick) : false;
    case 'avatar':
      if (!openers.profileSheet) return false;
      void openers.profileSheet();
      return true;
    case 'groupAvatar': {
      const extra: Record<string, string> =
        pick.groupId !== null ? { id: String(pick.groupId) } : {};
      const intent = new ChatSessionOwnerIntent(
        session,
        container.read(authSessionProvider),
        undefined,
        true,
      );
      void router.push(withRecovery('/group/edit', id, extra), { extra: intent });
      return true;
    }
    case 'momentPublish': {
      // A reload restores the publish page it interrupted; that page is replaced, not doubled.
      const target = withRecovery('/moment/publish', id);
      if (new URL(router.location, 'http://app.invalid').pathname === '/moment/publish')
        router.replace(target);
      else void router.push(target);
      return true;
    }
    case 'momentComment':
      void router.push(withRecovery('/moment', id));
      return true;
    case 'scanGallery':
      void router.push(withRecovery('/scan', id));
      return true;
  }
}
