// The friend pages as pages of the new-message sheet: each bound to the sheet's session, a
// profile opened from them stays in the sheet, and the chat it opens closes the sheet.
import type { ReactNode } from 'react';
import type { ChatSession } from '../../engine/session';
import { UserInfoPage } from '../user';
import { FriendAddPage } from './add/friend_add_page';
import { FriendApplyPage } from './apply/friend_apply_pages';
import { FriendRequestsPage } from './requests/friend_requests_page';

export interface FriendSheet {
  /** Shows a page on top of the sheet's pages. */
  push(routeName: string, id: string, page: ReactNode, backLabel?: string): void;
  /** Closes the sheet, handing the shell a route to open. */
  close(location: string): void;
}

function applyPage(session: ChatSession, userId: number) {
  return <FriendApplyPage embedded userId={userId} session={session} ownerCaptured />;
}

function userPage(
  sheet: FriendSheet,
  session: ChatSession,
  userId: number,
  requestId: number | null,
) {
  return (
    <UserInfoPage
      embedded
      userId={userId}
      requestId={requestId}
      session={session}
      ownerCaptured
      onApply={() =>
        sheet.push(
          '/sheet/new-message/friend-apply',
          'new_message_friend_apply',
          applyPage(session, userId),
          '用户信息',
        )
      }
      onOpenChat={(location) => sheet.close(location)}
    />
  );
}

function openUser(
  sheet: FriendSheet,
  session: ChatSession,
  userId: number,
  requestId: number | null,
  back: string,
) {
  sheet.push(
    '/sheet/new-message/user',
    'new_message_user',
    userPage(sheet, session, userId, requestId),
    back,
  );
}

export function friendAddSheetPage(sheet: FriendSheet, session: ChatSession): ReactNode {
  return (
    <FriendAddPage
      embedded
      initialQuery={null}
      session={session}
      ownerCaptured
      onOpenUser={(userId) => openUser(sheet, session, userId, null, '添加好友')}
      onOpenApply={(userId) =>
        sheet.push(
          '/sheet/new-message/friend-apply',
          'new_message_friend_apply',
          applyPage(session, userId),
          '添加好友',
        )
      }
    />
  );
}

export function friendRequestsSheetPage(sheet: FriendSheet, session: ChatSession): ReactNode {
  return (
    <FriendRequestsPage
      embedded
      session={session}
      ownerCaptured
      onOpenUser={(userId, requestId) => openUser(sheet, session, userId, requestId, '好友申请')}
    />
  );
}
