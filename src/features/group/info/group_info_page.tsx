// "群聊信息": the page of one group. The controller holds the state and the actions; this view
// draws the cards, decides which controls each role sees from the stored rows, and shows the
// dialogs and sheets the actions ask for.
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useProvider } from '../../../di';
import type { Conversation, GroupMember } from '../../../data/db';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import {
  VnCircularProgress,
  VnFilledButton,
  VnOutlinedButton,
  VnSwitch,
  VnTextButton,
} from '../../../design/controls';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { VnGlyphs, VnIcon } from '../../../design/icon/vn_icon';
import { VnInformationSurface } from '../../../design/rows';
import { useVnSheetContext } from '../../../design/sheet';
import { vnStateLayer } from '../../../design/state_layer';
import { VnErrorState, VnListSkeleton } from '../../../design/states';
import { useRoute } from '../../../ui/navigator';
import { ChatManagementAppBar } from '../../../design/route/chat_management_app_bar';
import {
  conversationActionControllerProvider,
  showOwnedConversationConfirmation,
  showOwnedDecision,
  useOwnedPage,
  useOwnedSession,
  type GroupPageOwner,
} from '../../../screen_kit';
import { showChatSelectorSheet } from '../../../screen_kit/on_demand/selectors/chat_selector_sheet';
import type { ChatSession } from '../../../engine/session';
import { chatSessionNotifierProvider } from '../../../engine/session';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { showMemberSelectorSheet } from '../../../screen_kit/on_demand/selectors/member_selector_sheet';
import { textOf, flagOf } from '../group_values';
import {
  GroupInfoController,
  type GroupInfoState,
  type GroupInfoUi,
} from './group_info_controller';
import { groupGrid, groupInfoRoles, leaveTexts, ownerNickName } from './group_info_model';
import kit from '../../../screen_kit/owner_bound/owned_pages.module.css';
import styles from './group_info_page.module.css';

/**
 * The token goes to the controller exactly as the caller passed it, null included; this view asks
 * the controller for a usable one through `page.joinToken` and only draws a join button when it
 * gets one.
 */
export interface GroupInfoPageProps extends GroupPageOwner {
  readonly groupId: number;
  readonly token: string | null;
}

/**
 * Glyph numbers handed to `VnIcon` or to an error state as they are. `syncProblem` marks the
 * failed member sync line and `expired` the page that lost its owner.
 */
const glyphs = {
  add: 0xe145,
  remove: 0xe15b,
  mute: 0xe94a,
  unmute: 0xe91f,
  syncProblem: 0xe629,
  expired: 0xe899,
};

/**
 * Builds the controller through `useOwnedPage`, gives it the dialogs and sheets it may ask for as
 * a `GroupInfoUi`, and then picks one of four bodies from the state: expired, failed, loading or
 * the cards. The controller never touches React hooks itself, since everything it needs from the
 * page passes through those callbacks.
 */
export function GroupInfoPage(props: GroupInfoPageProps) {
  const dialogs = useVnDialogHost();
  const sheetContext = useVnSheetContext();
  const route = useRoute();
  // The callbacks below are called long after the render that created them. They read the dialog
  // host, sheet context and route through this ref, so a dialog opened later uses the values of
  // the latest render and not the captured ones.
  const live = useRef({ dialogs, sheetContext, route });
  // Written on every render, before the callbacks can run again. Moving the three values into the
  // closure instead would tie the controller to whatever was current when it was built.
  live.current = { dialogs, sheetContext, route };
  const [page, state] = useOwnedPage<GroupInfoState, GroupInfoController>(
    ['chat', 'group'],
    props,
    (guard, env, container) => {
      const ui: GroupInfoUi = {
        // Resolves the wording from the kind of leaving and the group name at the moment of the
        // question. The guard and the session go along, so the question is tied to the owner that
        // asked it.
        confirmLeave: (kind, name, session) =>
          showOwnedDecision(live.current.dialogs, guard, session, leaveTexts(kind, name)),
        // `request` is spread last, so a field in it would win over the group id, notices, guard
        // and haptics set here. Keep that order in mind when adding a field to the request.
        selectMembers: (request) =>
          showMemberSelectorSheet(live.current.sheetContext, {
            groupId: props.groupId,
            notices: env.notices,
            guard,
            haptics: env.haptics,
            ...request,
          }),
        // The auth and chat session notifiers are read from the container when the sheet opens,
        // not when the controller is built. Haptics are optional, hence the `?.` in the callback.
        selectChats: (session) =>
          showChatSelectorSheet(
            live.current.sheetContext,
            session,
            container.read(authSessionProvider),
            container.read(chatSessionNotifierProvider),
            { title: '分享该群聊', haptic: () => env.haptics?.selectionClick() },
          ),
        // The group name is placed into the message as given, so an empty name leaves empty
        // quotation marks. `destructive` and the confirm text belong together: the deletion is
        // local to the device and cannot be undone.
        confirmClearHistory: (session, name) =>
          showOwnedConversationConfirmation(
            live.current.dialogs,
            container.read(chatSessionNotifierProvider),
            {
              owner: session,
              title: '清空聊天记录',
              message: `群聊“${name}”的聊天记录将从此设备删除且无法恢复。`,
              confirmText: '清空',
              destructive: true,
            },
          ),
        // With no route around the page there is nothing that could cover it, so the answer falls
        // back to true.
        isTopRoute: () => live.current.route?.isCurrent ?? true,
      };
      return new GroupInfoController(props.groupId, props.token, guard, env, ui);
    },
  );
  // Taken from the guard of this controller, so the cards below work with the session that owns
  // the page. It may be absent, which the body choice has to handle.
  const session = useOwnedSession(page.guard);

  let body: ReactNode;
  // This check comes first because an invalidated page may also lack a session or a group. Tested
  // later, it could fall into the next branch and show a skeleton instead of saying that the page
  // has expired. It offers no retry, only the way back.
  if (state.ownerInvalidated) {
    body = <VnErrorState icon={glyphs.expired} title="页面已失效" message="请返回后重试" />;
  } else if (!session || !state.group || !state.loaded || state.loadFailed) {
    // A failed load wins over missing data: with `loadFailed` set and no group the error and its
    // retry show, while a missing session, group or `loaded` flag without a failure shows the
    // skeleton. The general text appears only when `refusal` is null or undefined.
    body = state.loadFailed ? (
      <VnErrorState
        title="加载失败"
        message={state.refusal ?? '网络似乎有点不给力哟'}
        onRetry={() => page.retryLoad()}
      />
    ) : (
      <VnListSkeleton itemCount={8} />
    );
  } else {
    // Reached only with a session, a group and a finished load, which is what `GroupInfoContent`
    // relies on.
    body = <GroupInfoContent page={page} state={state} session={session} />;
  }
  return (
    <div className={kit.page} data-testid="group-info-page">
      <ChatManagementAppBar title="群聊信息" />
      <div className={kit.body}>{body}</div>
    </div>
  );
}

/**
 * Draws the cards and the bottom buttons. Roles, grid and flags are derived again on each render
 * from the state, so nothing here has to be kept in step by hand when a role or a member row
 * changes.
 */
function GroupInfoContent({
  page,
  state,
  session,
}: {
  page: GroupInfoController;
  state: GroupInfoState;
  session: ChatSession;
}) {
  // The assertion holds because the page mounts this component only after checking `state.group`.
  // Rendering it from anywhere else needs the same check.
  const group = state.group!;
  // Roles depend on the viewer, so the session's own user id goes in with the rows. `quit` decides
  // most of the layout: it hides the nickname, edit, switch and sharing rows and swaps the bottom
  // buttons for the join button.
  const roles = groupInfoRoles(group, state.members, session.myUserId);
  const grid = groupGrid(group, state.members, roles);
  const syncProblem = page.syncProblem;
  // Removing and muting stay off while another member action runs and also while the member list
  // is out of step, since they would start from stale rows. The retry button looks at
  // `memberActionBusy` alone: with a sync problem and no action running, the three tiles are off
  // but the retry can be pressed.
  const manageDisabled = state.memberActionBusy || syncProblem;
  // The conversation row for this group under this session, if there is one. Without it the
  // history card is left out, because searching and clearing need a conversation to work on.
  const exact = page.exactGroupConversation(session);
  // The comparison with true turns a missing intent into false. The complaint row then stays
  // visible but disabled, and the same happens when the intent does not match the current session.
  const complaint = state.complaintIntent?.matches(session) === true;
  // Read only for someone outside the group; a member gets null. With `quit` set and no token the
  // bottom area stays empty, because there is nothing to join with.
  const token = roles.quit ? page.joinToken : null;
  // Outside the group nobody is listed and no tile shows: no empty grid above the count.
  const hasTiles = grid.members.length > 0 || grid.inviteTile || grid.manageTiles;
  return (
    <div className={kit.scroll}>
      <div className={styles.cards}>
        <Card vnKey="group-info-members-section">
          {hasTiles && (
            <div className={styles.grid} data-vn-key="group-info-member-grid">
              {grid.members.map((m) => (
                <MemberTile key={m.userId} member={m} onTap={() => page.openMember(m.userId)} />
              ))}
              {grid.inviteTile && (
                <ActionTile glyph={glyphs.add} label="邀请" onTap={() => void page.openInvite()} />
              )}
              {grid.manageTiles && (
                <>
                  <ActionTile
                    glyph={glyphs.remove}
                    label="移除"
                    disabled={manageDisabled}
                    onTap={() => void page.removeMembers()}
                  />
                  <ActionTile
                    glyph={glyphs.mute}
                    label="禁言"
                    disabled={manageDisabled}
                    onTap={() => void page.muteMembers(true)}
                  />
                  <ActionTile
                    glyph={glyphs.unmute}
                    label="取消禁言"
                    disabled={manageDisabled}
                    onTap={() => void page.muteMembers(false)}
                  />
                </>
              )}
            </div>
          )}
          <button
            type="button"
            className={[styles.countLine, vnStateLayer].join(' ')}
            onClick={() => page.openMembers()}
          >
            {`查看全部群成员${grid.count}人`}
          </button>
          {syncProblem && (
            <div className={kit.note} data-vn-key="group-info-member-sync">
              <VnIcon glyph={glyphs.syncProblem} size={20} />
              <span>群成员同步失败</span>
              <VnTextButton
                disabled={state.memberActionBusy}
                onClick={() => void page.retryMemberSync()}
              >
                重试
              </VnTextButton>
            </div>
          )}
        </Card>
        <Card vnKey="group-info-details-section">
          <FieldRow label="群聊名称" value={textOf(group, 'name')} />
          <FieldRow label="群主" value={ownerNickName(group, state.members)} />
          {!roles.quit && textOf(group, 'remarkGroupName') !== '' && (
            <FieldRow label="群名备注" value={textOf(group, 'remarkGroupName')} />
          )}
          {!roles.quit && <FieldRow label="我在本群的昵称" value={textOf(group, 'showNickName')} />}
          {textOf(group, 'notice') !== '' && (
            <div className={styles.notice} data-vn-key="group-announcement-row">
              <div className={styles.label}>群简介</div>
              <div className={styles.noticeText}>{textOf(group, 'notice')}</div>
            </div>
          )}
          {!roles.quit && <NavRow title="修改群聊资料" onTap={() => void page.openEdit()} />}
        </Card>
        {!roles.quit && (
          <Card vnKey="group-info-conversation-section">
            <SwitchRow
              title="消息免打扰"
              value={flagOf(group, 'isDnd')}
              disabled={state.busyToggles.has('dnd')}
              onChange={(value) => void page.setConversationFlag('dnd', value)}
            />
            <SwitchRow
              title="置顶聊天"
              value={flagOf(group, 'isTop')}
              disabled={state.busyToggles.has('top')}
              onChange={(value) => void page.setConversationFlag('top', value)}
            />
          </Card>
        )}
        {roles.manage && (
          <Card vnKey="group-info-management-section">
            <NavRow title="群设置" onTap={() => page.openSettings()} />
            {roles.isOwner && <NavRow title="群管理员" onTap={() => page.openManagers()} />}
          </Card>
        )}
        {!roles.quit && (
          <Card vnKey="group-info-sharing-section">
            <NavRow title="群二维码" onTap={() => page.openQrcode()} />
            {roles.mayShareCard && (
              <NavRow title="分享该群聊" busy={state.sharing} onTap={() => void page.shareCard()} />
            )}
          </Card>
        )}
        {exact && <HistoryCard page={page} session={session} conversation={exact} />}
        <Card vnKey="group-info-report-section">
          <NavRow title="投诉" disabled={!complaint} onTap={() => page.openComplaint()} />
        </Card>
      </div>
      <div className={styles.bottom}>
        {roles.quit ? (
          token && (
            <VnFilledButton
              className={styles.wide}
              disabled={state.joining || state.memberSyncFailed}
              onClick={() => void page.join()}
            >
              {state.joining ? (
                <VnCircularProgress size={24} strokeWidth={3} color="currentColor" />
              ) : (
                '加入群聊'
              )}
            </VnFilledButton>
          )
        ) : (
          <>
            <VnFilledButton className={styles.wide} onClick={() => void page.sendMessage()}>
              发送消息
            </VnFilledButton>
            <VnOutlinedButton
              className={[styles.wide, styles.leave].join(' ')}
              disabled={state.leaving}
              onClick={() => void page.leaveGroup()}
            >
              {roles.isOwner ? '解散群聊' : '退出群聊'}
            </VnOutlinedButton>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * A component of its own because its hooks need a conversation id. The parent has one only
 * sometimes and could not call these hooks conditionally, so it mounts or leaves out the whole
 * card instead.
 */
function HistoryCard({
  page,
  session,
  conversation,
}: {
  page: GroupInfoController;
  session: ChatSession;
  conversation: Conversation;
}) {
  // Looked up by conversation id, so the pending action seen here belongs to this conversation and
  // not to the group page as a whole.
  const actions = useProvider(conversationActionControllerProvider(conversation.id));
  // The snapshot is the `pending` value alone, so other changes in the action state do not redraw
  // the card. The subscribe function is new on each render, which makes React subscribe again
  // after each one; it must therefore stay cheap and return its unsubscribe function.
  const pending = useSyncExternalStore(
    (listener) => actions.subscribe(listener),
    () => actions.state.pending,
  );
  // A pending action blocks clearing but leaves the search row usable. The clear row passes on the
  // same `actions` object it watches, so the action it starts is the one that disables it.
  return (
    <Card vnKey="group-info-history-section">
      <NavRow title="查找聊天记录" onTap={() => page.openHistory()} />
      <NavRow
        vnKey="group-info-clear-history-row"
        title="清空聊天记录"
        disabled={pending !== null}
        onTap={() => void page.clearGroupChatHistory(session, actions)}
      />
    </Card>
  );
}

/**
 * Puts the key on a wrapper around the surface, so a section can be found by `data-vn-key` without
 * the surface having to forward it.
 */
function Card({ vnKey, children }: { vnKey: string; children: ReactNode }) {
  return (
    <div data-vn-key={vnKey}>
      <VnInformationSurface>{children}</VnInformationSurface>
    </div>
  );
}

/**
 * The label is also part of the row's key, so rewording a label changes the key: the owner row is
 * `group-info-field-群主`.
 */
function FieldRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.field} data-vn-key={`group-info-field-${label}`}>
      <div className={styles.fieldInner}>
        <span className={styles.label}>{label}</span>
        <span className={styles.value}>{value}</span>
      </div>
    </div>
  );
}

/**
 * `busy` disables the row as well and replaces the chevron with a ring, while `disabled` alone
 * keeps the chevron. A caller showing progress therefore needs no second flag to stop repeated
 * taps.
 */
function NavRow({
  title,
  onTap,
  disabled,
  busy,
  vnKey,
}: {
  title: string;
  onTap: () => void;
  disabled?: boolean;
  busy?: boolean;
  vnKey?: string;
}) {
  return (
    <button
      type="button"
      className={[styles.navRow, vnStateLayer].join(' ')}
      disabled={disabled || busy}
      data-vn-key={vnKey}
      onClick={onTap}
    >
      <span className={styles.label}>{title}</span>
      {busy ? (
        <VnCircularProgress size={24} strokeWidth={3} />
      ) : (
        <VnIcon glyph={VnGlyphs.chevronRight} size={20} mirrorInRtl />
      )}
    </button>
  );
}

/**
 * The switch keeps no value of its own: it shows the stored flag and reports the wanted one. After
 * a change that did not reach the row, it still shows the old value. `data-disabled` is left out
 * entirely when false, so a style can test for its presence.
 */
function SwitchRow({
  title,
  value,
  disabled,
  onChange,
}: {
  title: string;
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <label
      className={[styles.navRow, vnStateLayer].join(' ')}
      data-disabled={disabled || undefined}
    >
      <span className={styles.label}>{title}</span>
      <VnSwitch checked={value} disabled={disabled} label={title} onCheckedChange={onChange} />
    </label>
  );
}

/**
 * A missing nickname becomes an empty string for both the avatar and the label; the user id still
 * tells such tiles apart in the key and the avatar.
 */
function MemberTile({ member, onTap }: { member: GroupMember; onTap: () => void }) {
  const name = member.showNickName ?? '';
  return (
    <button
      type="button"
      className={[styles.tile, vnStateLayer].join(' ')}
      data-vn-key={`group-info-member-${member.userId}`}
      onClick={onTap}
    >
      <VnAvatar nickName={name} id={member.userId} imageUrl={member.headImage} size={44} />
      <span className={styles.tileLabel}>{name}</span>
    </button>
  );
}

/**
 * Shares the tile style with `MemberTile` so both line up in one grid. The label is part of the
 * key here too, so it has to be unique among the action tiles.
 */
function ActionTile({
  glyph,
  label,
  disabled,
  onTap,
}: {
  glyph: number;
  label: string;
  disabled?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={[styles.tile, vnStateLayer].join(' ')}
      disabled={disabled}
      data-vn-key={`group-info-action-${label}`}
      onClick={onTap}
    >
      <span className={styles.actionCircle}>
        <VnIcon glyph={glyph} size={24} />
      </span>
      <span className={styles.tileLabel}>{label}</span>
    </button>
  );
}
