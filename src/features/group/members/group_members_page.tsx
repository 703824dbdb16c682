// "群成员": every member in the group's order with role tags, an online dot, a nickname search
// and pull to refresh; a tap opens the member's profile.
import { useRef, type ReactNode } from 'react';
import type { GroupMember } from '../../../data/db';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnTextButton } from '../../../design/controls';
import { VnIcon } from '../../../design/icon/vn_icon';
import { vnStateLayer } from '../../../design/state_layer';
import { VnEmptyState, VnErrorState, VnListSkeleton } from '../../../design/states';
import { ChatManagementAppBar } from '../../../design/route/chat_management_app_bar';
import { RefreshIndicator } from '../../../design/controls/refresh_indicator';
import type { ChatSession } from '../../../engine/session';
import { useOwnedPage, useOwnedSession, type GroupPageOwner } from '../../../screen_kit';
import { MUTED_TAG_COLOR } from '../group_values';
import { GroupMembersController, type GroupMembersState } from './group_members_controller';
import kit from '../../../screen_kit/owner_bound/owned_pages.module.css';

/**
 * Label, background and text colour for each tag, in that order; the row unpacks them by position.
 * The keys double as the type of a tag, so a new one needs its entry here.
 */
const TAGS = {
  owner: ['群主', 'var(--vn-secondary-container)', 'var(--vn-on-secondary-container)'],
  me: ['我', 'var(--vn-surface-container-highest)', 'var(--vn-on-surface)'],
  manager: ['管理员', 'var(--vn-secondary-container)', 'var(--vn-on-secondary-container)'],
  muted: ['禁言中', `color-mix(in srgb, ${MUTED_TAG_COLOR} 12%, transparent)`, MUTED_TAG_COLOR],
} as const;

/**
 * Collects the tags that fit one member, in a fixed order: owner, me, manager, muted. They do not
 * exclude each other, so an owner with the manager flag gets both 'owner' and 'manager'.
 */
export function memberTags(
  member: GroupMember,
  ownerId: number | null,
  myUserId: number | null,
): (keyof typeof TAGS)[] {
  const tags: (keyof typeof TAGS)[] = [];
  // With no owner known yet, no row is tagged as owner, whatever its id.
  if (ownerId !== null && member.userId === ownerId) tags.push('owner');
  if (member.userId === myUserId) tags.push('me');
  if (member.isManager) tags.push('manager');
  if (member.isMuted) tags.push('muted');
  return tags;
}

/**
 * Wires the controller to the view. The search field sits outside the switch, so it stays in place
 * while the list below changes between skeleton, error, empty and filled, and the typed text lives
 * in the controller's state instead of the input.
 */
export function GroupMembersPage(props: GroupPageOwner & { readonly groupId: number }) {
  // Shared by the list and the refresh indicator, which needs the scrolling element itself.
  const scroller = useRef<HTMLUListElement>(null);
  const [page, state] = useOwnedPage<GroupMembersState, GroupMembersController>(
    ['group'],
    props,
    (guard, env) => new GroupMembersController(props.groupId, guard, env),
  );
  const session = useOwnedSession(page.guard);
  // Its retry calls load(), which does nothing while another load is running, so repeated taps
  // cost no extra requests.
  const error = (
    <VnErrorState
      icon={0xe2c1}
      title="加载失败"
      message="网络似乎有点不给力哟"
      onRetry={() => void page.load()}
    />
  );
  let body: ReactNode;
  // Checked before the body, because the controller has no body value for a lost session; its
  // cleared state alone would read as an empty group.
  if (!session) {
    body = <VnErrorState icon={0xe899} title="页面已失效" message="请返回后重试" />;
  } else {
    let list: ReactNode;
    switch (page.body) {
      case 'error':
        list = error;
        break;
      case 'skeleton':
        list = <VnListSkeleton itemCount={8} />;
        break;
      case 'empty':
        list = <VnEmptyState icon={0xea21} title="暂无群成员" />;
        break;
      // Kept apart from the empty group: here members exist, but none has a nickname that fits the
      // search.
      case 'noMatch':
        list = <VnEmptyState icon={0xea76} title="未找到群成员" />;
        break;
      // A failed refresh adds a note above the rows instead of replacing them. Pulling down hands
      // the indicator the promise of load(), which settles on failure too, since load() catches
      // its own errors. The rows are keyed by user id, so a member who moves when going online
      // keeps the same row.
      case 'list':
        list = (
          <>
            {state.refreshFailed && (
              <div className={kit.note}>
                <span>更新失败，显示本地成员</span>
                <VnTextButton onClick={() => void page.load()}>重试</VnTextButton>
              </div>
            )}
            <RefreshIndicator scroller={scroller} onRefresh={() => page.load()}>
              <ul
                ref={scroller}
                className={[kit.list, kit.scroll].join(' ')}
                data-testid="group-members-list"
              >
                {page.shown.map((member) => (
                  <MemberRow
                    key={member.userId}
                    member={member}
                    tags={memberTags(member, state.ownerId, session.myUserId)}
                    onTap={() => openMember(page, session, member.userId)}
                  />
                ))}
              </ul>
            </RefreshIndicator>
          </>
        );
        break;
    }
    // The input is controlled: each keystroke goes to setSearch and comes back through the state,
    // and the rows are filtered again from the members already held, without a request.
    body = (
      <>
        <label className={kit.search} data-shape="pill">
          <VnIcon glyph={0xef7a} size={20} />
          <input
            value={state.search}
            placeholder="输入昵称搜索"
            enterKeyHint="search"
            data-testid="group-members-search"
            onChange={(event) => page.setSearch(event.target.value)}
          />
        </label>
        {list}
      </>
    );
  }
  return (
    <div className={kit.page} data-testid="group-members-page">
      <ChatManagementAppBar title="群成员" />
      <div className={kit.body}>{body}</div>
    </div>
  );
}

/**
 * Takes the session the rows were drawn with, so the profile opens on behalf of that owner; the
 * outcome of the push is not awaited.
 */
function openMember(page: GroupMembersController, session: ChatSession, userId: number): void {
  void page.pushOwned(session, `/user/${userId}`);
}

/**
 * One member as a button with avatar, name, tags and online dot. The dot is hidden from assistive
 * technology, so the list item carries the online state as a description instead.
 */
function MemberRow({
  member,
  tags,
  onTap,
}: {
  member: GroupMember;
  tags: readonly (keyof typeof TAGS)[];
  onTap: () => void;
}) {
  // A member without a nickname gets an empty text for both avatar and label, never the word
  // "null".
  const name = member.showNickName ?? '';
  return (
    <li
      data-vn-key={`group-member-${member.userId}-online-state`}
      aria-description={`在线状态：${member.online ? '在线' : '离线'}`}
    >
      <button type="button" className={[kit.row, vnStateLayer].join(' ')} onClick={onTap}>
        <VnAvatar nickName={name} id={member.userId} imageUrl={member.headImage} size={40} />
        <span className={kit.texts}>
          <span className={kit.name}>{name}</span>
          {tags.length > 0 && (
            <span className={kit.tags}>
              {tags.map((tag) => {
                // Each tag occurs at most once in a row, which lets the tag itself serve as the
                // key.
                const [text, background, color] = TAGS[tag];
                return (
                  <span key={tag} className={kit.tag} style={{ background, color }}>
                    {text}
                  </span>
                );
              })}
            </span>
          )}
        </span>
        {member.online && <span className={kit.onlineDot} aria-hidden />}
      </button>
    </li>
  );
}
