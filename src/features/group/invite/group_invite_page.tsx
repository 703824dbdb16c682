// "邀请" / "选择成员": friends with check boxes and a search; invites them into a group, or
// answers the choice to the group create page.
import { useRef, type ReactNode } from 'react';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnCircularProgress, VnFilledButton, VnTextButton } from '../../../design/controls';
import { VnIcon } from '../../../design/icon/vn_icon';
import { useVnSheetContext, vnSheetAppBar } from '../../../design/sheet';
import { vnStateLayer } from '../../../design/state_layer';
import { VnEmptyState, VnErrorState, VnListSkeleton } from '../../../design/states';
import { useMaybeMediaFacts } from '../../../ui/media';
import { useRoute } from '../../../ui/navigator';
import {
  closeExactRoute,
  useOwnedPage,
  useOwnedSession,
  type GroupPageOwner,
} from '../../../screen_kit';
import { ChatManagementAppBar } from '../../../design/route/chat_management_app_bar';
import { GroupInviteController, type GroupInviteState } from './group_invite_controller';
import kit from '../../../screen_kit/owner_bound/owned_pages.module.css';

/**
 * A null `groupId` goes with `selectOnly`. Without that flag the controller's load rejects and the
 * page shows its error state, since there is no group to invite into.
 */
export interface GroupInvitePageProps extends GroupPageOwner {
  readonly groupId: number | null;
  readonly selectOnly: boolean;
  readonly embeddedInSheet: boolean;
}

const searchGlyph = 0xe8b6;
const syncProblemGlyph = 0xe629;
const noFriendsGlyph = 0xe7fb;
const checked = 0xe834;
const unchecked = 0xe835;

/**
 * Draws the controller's state and passes taps back to it; the choice, the locks and the closing
 * are decided there. After a successful invitation the controller closes this page through the two
 * route callbacks.
 */
export function GroupInvitePage(props: GroupInvitePageProps) {
  const route = useRoute();
  // The close may come from a timer a second after the invitation, so the callbacks read the route
  // through a ref and get the one from the latest render.
  const routeRef = useRef(route);
  routeRef.current = route;
  const sheetContext = useVnSheetContext();
  const media = useMaybeMediaFacts();
  const [page, state] = useOwnedPage<GroupInviteState, GroupInviteController>(
    ['friend', 'group'],
    props,
    (guard, env) =>
      new GroupInviteController(props.groupId, props.selectOnly, guard, env, {
        close: (result) => closeExactRoute(routeRef.current, result),
        // A missing route compares as false, so the delayed close is dropped when the page has no
        // active route to close.
        canClose: () => routeRef.current?.isActive === true,
      }),
  );
  const session = useOwnedSession(page.guard);
  const title = props.selectOnly ? '选择成员' : '邀请';
  // The sheet bar has a fixed title and no leading button; `title` is used only on the full page.
  const appBar = props.embeddedInSheet ? (
    vnSheetAppBar(sheetContext, { title: '选择成员', leading: 'none', centerTitle: true })
  ) : (
    <ChatManagementAppBar title={title} />
  );

  let body: ReactNode = null;
  // Tested before the state, because an invalidated controller holds an empty friend list that is
  // no longer loading. Drawn as a list, that would claim the user has no friends.
  if (!session) body = null;
  else if (state.loading) body = <VnListSkeleton itemCount={8} />;
  else if (state.loadFailed)
    body = (
      <VnErrorState
        title="加载失败"
        message="网络似乎有点不给力哟"
        onRetry={() => page.retryLoad()}
      />
    );
  else {
    // The same two conditions under which `toggle` refuses a tap, so rows do not look usable while
    // the controller would ignore them. The search field is locked along with them.
    const locked = state.busy || state.memberSyncFailed;
    // Filtered again on each render from the loaded friends. When it is empty, the search text
    // decides between "not found" and "no friends yet".
    const shown = page.shownFriends;
    body = (
      <>
        <label className={kit.search}>
          <VnIcon glyph={searchGlyph} size={20} />
          <input
            value={state.search}
            disabled={locked}
            placeholder="输入好友昵称搜索"
            enterKeyHint="search"
            data-testid="group-invite-search"
            onChange={(event) => page.setSearch(event.target.value)}
          />
        </label>
        {state.memberSyncFailed && (
          <div className={kit.banner} role="status">
            <VnIcon glyph={syncProblemGlyph} size={22} />
            <span>群成员同步失败</span>
            <VnTextButton disabled={state.busy} onClick={() => void page.retryMemberSync()}>
              重试
            </VnTextButton>
          </div>
        )}
        {shown.length === 0 ? (
          <div className={kit.scroll}>
            <VnEmptyState
              icon={state.search !== '' ? searchGlyph : noFriendsGlyph}
              title={state.search !== '' ? '未找到好友' : '暂无好友'}
            />
          </div>
        ) : (
          <ul className={[kit.list, kit.scroll].join(' ')} data-testid="group-invite-list">
            {shown.map((friend) => {
              // Members are fixed: the row is disabled and marked as locked, whatever the rest of
              // the page allows.
              const member = state.memberIds.has(friend.id);
              // Members are never in `selectedIds`, so the tick has to look at both. The button
              // counts the choice alone: with member 22 and the choice [21, 23] three rows are
              // ticked and the button reads `邀请(2)`.
              const on = member || state.selectedIds.includes(friend.id);
              const name = friend.showNickName ?? '';
              return (
                <li key={friend.id}>
                  <button
                    type="button"
                    role="checkbox"
                    aria-checked={on}
                    className={[kit.row, vnStateLayer].join(' ')}
                    disabled={locked || member}
                    data-vn-key={`group-invite-${friend.id}`}
                    onClick={() => page.toggle(friend.id)}
                  >
                    <VnAvatar
                      nickName={name}
                      id={friend.id}
                      imageUrl={friend.headImage}
                      size={40}
                    />
                    <span className={kit.texts}>
                      <span className={kit.name}>{name}</span>
                    </span>
                    <span
                      className={kit.check}
                      data-on={on || undefined}
                      data-locked={member || undefined}
                    >
                      <VnIcon glyph={on ? checked : unchecked} size={24} />
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        <div className={kit.bottom} style={{ paddingBottom: 16 + (media?.padding.bottom ?? 0) }}>
          <VnFilledButton
            disabled={!page.canInvite}
            data-testid="group-invite-confirm"
            onClick={() => void page.invite()}
          >
            {state.busy ? (
              <VnCircularProgress size={24} strokeWidth={3} color="currentColor" />
            ) : (
              `${props.selectOnly ? '完成' : '邀请'}(${state.selectedIds.length})`
            )}
          </VnFilledButton>
        </div>
      </>
    );
  }
  // The bar and the page frame are drawn in every state, so loading, failing or losing the session
  // changes only the body. The tone attribute is absent outside a sheet.
  return (
    <div
      className={kit.page}
      data-tone={props.embeddedInSheet ? 'lowest' : undefined}
      data-testid="group-invite-page"
    >
      {appBar}
      <div className={kit.body}>{body}</div>
    </div>
  );
}
