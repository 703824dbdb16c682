// Asking more members into a running group call from its page: the group's member selector
// with everyone already in the call checked and locked, then one invitation for the new ones.
import { authSessionProvider } from '../../../core/auth/auth_session';
import type { Container } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import type { VnSheetContext } from '../../../design/sheet';
import { hapticsProvider } from '../../../platform/haptics/haptics';
import { configStoreProvider } from '../../../core/network/config_store';
import { groupOwnerId, memberInfo } from '../../../screen_kit';
import { showMemberSelectorSheet } from '../../../screen_kit/on_demand/selectors/member_selector_sheet';
import { ChatSessionOwnerGuard } from '../../../engine/session';
import { chatSessionNotifierProvider } from '../../../engine/session';
import type { GroupCallController } from '../../../engine/calls';

/**
 * Returns quietly when there is no session, no group id or the call takes no invitations, and
 * later when the sheet gives no selection or nobody new was picked. A failed database read, sheet
 * or invitation rejects the promise once the guard is disposed.
 */
export async function inviteToGroupCall(
  container: Container,
  sheet: VnSheetContext,
  call: GroupCallController,
): Promise<void> {
  const sessions = container.read(chatSessionNotifierProvider);
  const session = sessions.value;
  const groupId = call.groupId;
  if (!session || groupId === null || !call.canInvite) return;
  // Tied to the session read above, before the first await, so a change of owner while the sheet
  // is open shows up as `invalidated` afterwards.
  const guard = new ChatSessionOwnerGuard(
    container.read(authSessionProvider),
    ['chat', 'group'],
    sessions,
    { expectedOwner: session, ownerCaptured: true },
  );
  try {
    const row = await session.chatDao.groupById(groupId);
    // A snapshot of who is in the call before the sheet opens; entries without a numeric id are
    // left out.
    const present = call.users
      .map((u) => u['id'])
      .filter((id): id is number => typeof id === 'number');
    const selected = await showMemberSelectorSheet(sheet, {
      groupId,
      notices: container.read(uiNoticeBusProvider),
      haptics: container.read(hapticsProvider),
      guard,
      ownerId: row ? (groupOwnerId(row.raw) ?? -1) : -1,
      session,
      checkedIds: present,
      lockedIds: present,
      maxSize: container.read(configStoreProvider).value.maxChannel,
    });
    // The sheet can stay open for long. If the controller has moved to another group or has no
    // call by then, the picks belong to the old group and must not go to the new call.
    if (!selected || guard.invalidated || call.groupId !== groupId) return;
    const members = await session.chatDao.membersOf(groupId);
    // Ids already present are dropped even if the sheet returns them: present [1, 2] and selected
    // [1, 2, 5] invite only 5, provided 5 has a member row.
    const fresh = members
      .filter((m) => selected.includes(m.userId) && !present.includes(m.userId))
      .map(memberInfo);
    if (fresh.length > 0) await call.inviteMembers(fresh);
  } finally {
    guard.dispose();
  }
}
