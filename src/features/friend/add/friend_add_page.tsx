// "添加好友": the service's users by public id, phone number or e-mail address, each with its
// relationship to the signed-in user; a row opens the profile, its button the application.
import { useEffect, useMemo, useRef } from 'react';
import { useProvider } from '../../../di';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnButton, VnCircularProgress } from '../../../design/controls';
import { VnGlyphs, VnIcon } from '../../../design/icon/vn_icon';
import { vnStateLayer } from '../../../design/state_layer';
import {
  useOwnedPage,
  useOwnedSession,
  type GroupPageOwner,
  textOf,
  PersonRow,
} from '../../../screen_kit';
import type { ChatSession } from '../../../engine/session';
import { useStream } from '../../../ui/use_stream';
import type { JsonMap } from '../../../engine/user';
import { FriendPageFrame } from '../../../screen_kit/on_demand/friend_page_frame';
import {
  FriendAddController,
  friendRelationshipStreamFactoryProvider,
  type FriendAddState,
} from './friend_add_controller';
import kit from '../../../screen_kit/owner_bound/owned_pages.module.css';
import styles from './friend_add_page.module.css';

/**
 * Glyph codes passed to VnIcon directly, next to the search icon taken from VnGlyphs.
 */
const glyphs = { clear: 0xe5cd, scan: 0xf206 };

export interface FriendAddPageProps extends GroupPageOwner {
  /**
   * Null or an empty text starts no search; the field is then empty until the user types or scans.
   */
  readonly initialQuery: string | null;
  /**
   * Left out counts as false. It decides whether the field takes the focus and how the scanner
   * returns its text.
   */
  readonly embedded?: boolean;
  /**
   * Without this callback, and likewise without onOpenApply, the controller pushes the matching
   * route itself.
   */
  readonly onOpenUser?: (userId: number) => void;
  readonly onOpenApply?: (userId: number) => void;
}

/**
 * Draws what FriendAddController holds: typing, submitting and scanning call the controller, and
 * its new state comes back through useOwnedPage. The session is read separately, because it
 * decides between spinner and content and whether the field and the scan button are enabled.
 */
export function FriendAddPage(props: FriendAddPageProps) {
  const embedded = props.embedded === true;
  const [page, state] = useOwnedPage<FriendAddState, FriendAddController>(
    ['friend'],
    props,
    (guard, env) =>
      new FriendAddController(props.initialQuery, guard, env, {
        onOpenUser: props.onOpenUser,
        onOpenApply: props.onOpenApply,
        // Runs on a tap, after useOwnedPage has returned, so page is already assigned when the
        // closure reads it.
        scan: async (session) => {
          if (!embedded) {
            // The null answer makes the controller's scan() stop there, leaving query and results
            // as they are.
            void page.pushOwned(session, '/scan');
            return null;
          }
          // The embedded scanner answers through the push result. Anything but a non-empty string,
          // such as undefined after going back, becomes null and changes nothing.
          const text = await env.router.push('/scan?returnSearchUuid=1');
          return typeof text === 'string' && text !== '' ? text : null;
        },
      }),
  );
  const session = useOwnedSession(page.guard);
  const input = useRef<HTMLInputElement | null>(null);
  // Runs after mounting and again just when embedded changes, so later redraws do not pull the
  // focus back.
  useEffect(() => {
    if (!embedded) input.current?.focus();
  }, [embedded]);
  // The rows show "等待对方验证" from the request list: redraw when it changes.
  const friends = session?.friendRepository ?? null;
  // The value is not used: the subscription is there for the redraw, in which each UserRow asks
  // isWaitingApprove again. useMemo keeps the same stream until the repository changes.
  useStream(useMemo(() => friends?.requests ?? null, [friends]));

  let body;
  // The order matters: without a session there is nobody to build rows for, so this comes before
  // the results are looked at.
  if (!session) {
    body = (
      <div className={styles.centre}>
        <VnCircularProgress />
      </div>
    );
  } else if (state.noResults) {
    // Editing the text clears noResults, so this sentence gives way to the list. An answer holding
    // just the signed-in user does not come here; it draws an empty list.
    body = <div className={styles.centre}>{`未搜索到与'${state.query}'相关的用户`}</div>;
  } else {
    body = (
      <div className={styles.list} data-testid="friend-add-results">
        {page.rows(session).map(({ id, user }) => (
          <UserRow key={id} page={page} session={session} userId={id} user={user} />
        ))}
      </div>
    );
  }
  return (
    <FriendPageFrame title="添加好友" embedded={embedded} testId="friend-add-page">
      <form
        className={[kit.search, styles.field].join(' ')}
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new document.
          e.preventDefault();
          void page.search();
        }}
      >
        <VnIcon glyph={VnGlyphs.search} size={20} />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          placeholder="用户UUID/手机号/邮箱"
          value={state.query}
          disabled={!session}
          onChange={(e) => page.setQuery(e.target.value)}
        />
        {state.query !== '' && (
          <button
            type="button"
            className={[styles.icon, vnStateLayer].join(' ')}
            aria-label="清除搜索"
            title="清除搜索"
            onClick={() => page.setQuery('')}
          >
            <VnIcon glyph={glyphs.clear} size={20} />
          </button>
        )}
        <button
          type="button"
          className={[styles.icon, vnStateLayer].join(' ')}
          aria-label="扫描二维码"
          title="扫描二维码"
          disabled={!session}
          onClick={() => void page.scan()}
        >
          <VnIcon glyph={glyphs.scan} size={20} />
        </button>
      </form>
      {body}
    </FriendPageFrame>
  );
}

/**
 * A component of its own because each row needs hooks for its own friend stream, and hooks cannot
 * be called inside the map over the rows.
 */
function UserRow({
  page,
  session,
  userId,
  user,
}: {
  page: FriendAddController;
  session: ChatSession;
  /**
   * Already checked by page.rows(), so it is a whole number of at least 1.
   */
  userId: number;
  user: JsonMap;
}) {
  const factory = useProvider(friendRelationshipStreamFactoryProvider);
  // Calling the factory on every render would hand useStream a new observable each time.
  const stream = useMemo(() => factory(session, userId), [factory, session, userId]);
  const friend = useStream(stream);
  const nickName = textOf(user, 'nickName');
  const company = textOf(user, 'companyName');
  // Undefined means the stream has not delivered yet, null that there is no friend row. Keeping
  // them apart stops the apply button from flashing up for someone who is already a friend. For a
  // null row, a pending request shows the waiting text and otherwise the button appears.
  let trailing;
  if (friend.hasError) trailing = '关系状态不可用';
  else if (friend.data === undefined) trailing = <VnCircularProgress size={20} strokeWidth={2} />;
  else if (friend.data !== null) trailing = '已添加';
  else if (session.friendRepository.isWaitingApprove(userId)) trailing = '等待对方验证';
  else {
    trailing = (
      <VnButton variant="tonal" onClick={() => page.openApply(session, userId)}>
        加为好友
      </VnButton>
    );
  }
  // The tags compare strictly: a missing status or an isBanned that is not exactly true shows
  // none.
  return (
    <PersonRow
      testId={`friend-add-user-${userId}`}
      label={nickName}
      leading={
        <VnAvatar nickName={nickName} id={userId} imageUrl={textOf(user, 'headImage')} size={44} />
      }
      title={
        <>
          <span>{nickName}</span>
          {company !== '' && <span className={styles.company}>@{company}</span>}
          {user.status === 1 && <span className={styles.tag}>已注销</span>}
          {user.isBanned === true && <span className={styles.tag}>已封禁</span>}
        </>
      }
      subtitle={`ID:${textOf(user, 'userName')}`}
      trailing={trailing}
      onPress={() => page.openUser(session, userId)}
    />
  );
}
