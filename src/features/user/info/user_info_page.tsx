// "用户信息": one user's profile and what the signed-in user can do about them. The controller
// holds the state and the actions; this view draws the cards the relationship calls for.
import { useRef, type ReactNode } from 'react';
import { useProvider } from '../../../di';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnFilledButton, VnOutlinedButton, VnSwitch } from '../../../design/controls';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { VnGlyphs, VnIcon } from '../../../design/icon/vn_icon';
import { showImageDialog } from '../../../design/image/show_image_dialog';
import { VnInformationSurface } from '../../../design/rows';
import { useVnSheetContext } from '../../../design/sheet';
import { vnStateLayer } from '../../../design/state_layer';
import { VnErrorState, VnFormSkeleton } from '../../../design/states';
import { clipboardProvider } from '../../../platform/clipboard/clipboard';
import { showChatSelectorSheet } from '../../../screen_kit/on_demand/selectors/chat_selector_sheet';
import {
  ConversationOwnerRouteBoundary,
  showOwnedDecision,
  useOwnedPage,
  useOwnedSession,
  type GroupPageOwner,
  textOf,
} from '../../../screen_kit';
import { FriendPageFrame } from '../../../screen_kit/on_demand/friend_page_frame';
import { chatSessionNotifierProvider } from '../../../engine/session';
import type { JsonMap } from '../../../engine/user';
import {
  UserInfoController,
  type UserInfoCallbacks,
  type UserInfoState,
} from './user_info_controller';
import { formatApplyTime, userInfoLayout } from './user_info_model';
import kit from '../../../screen_kit/owner_bound/owned_pages.module.css';
import styles from './user_info_page.module.css';

/**
 * The whole props object is passed on as the controller's last argument, so whoever opens the page
 * supplies the controller's callbacks together with the owner fields.
 */
export interface UserInfoPageProps extends GroupPageOwner, UserInfoCallbacks {
  readonly userId: number;
  readonly requestId: number | null;
  readonly embedded?: boolean;
  /**
   * Like `embedded`, compared with `=== true` below, so leaving it out means false.
   */
  readonly landscape?: boolean;
}

const glyphs = { male: 0xe58e, female: 0xe590, copy: 0xe14d };

/**
 * Builds the controller through `useOwnedPage` and draws one of three bodies from the state it
 * returns. Loading, retrying and every action stay with the controller; this component only
 * chooses and frames.
 */
export function UserInfoPage(props: UserInfoPageProps) {
  const dialogs = useVnDialogHost();
  const sheet = useVnSheetContext();
  // The functions given to the controller keep the variables of the render that created them.
  // Reading the hosts through this ref, rewritten on each render, lets a later action open its
  // dialog or sheet on the latest hosts instead of those first captured.
  const live = useRef({ dialogs, sheet });
  live.current = { dialogs, sheet };
  const [page, state] = useOwnedPage<UserInfoState, UserInfoController>(
    ['chat', 'friend', 'group'],
    props,
    (guard, env, container) =>
      new UserInfoController(
        props.userId,
        props.requestId,
        guard,
        env,
        {
          // The controller gets these two questions as functions and so needs no dialog or sheet
          // host itself. The session comes from the controller with each call.
          confirm: (session, decision) =>
            showOwnedDecision(live.current.dialogs, guard, session, decision),
          // Both providers are read when the sheet opens, not when the controller is built, so the
          // selector gets the values of that moment.
          selectChats: (session) =>
            showChatSelectorSheet(
              live.current.sheet,
              session,
              container.read(authSessionProvider),
              container.read(chatSessionNotifierProvider),
              { title: '选择最近联系人', haptic: () => env.haptics?.selectionClick() },
            ),
        },
        props,
      ),
  );
  // Needs the guard of the controller, so it has to come after `useOwnedPage`.
  const session = useOwnedSession(page.guard);
  let body: ReactNode;
  // The order of the tests matters: a user that is already loaded stays on screen even if
  // `loadFailed` is set. With a user but no session the content is held back, and the error or the
  // skeleton stands in its place.
  if (state.user && session) {
    body = <UserInfoContent page={page} state={state} landscape={props.landscape === true} />;
  } else if (state.loadFailed) {
    body = (
      <VnErrorState
        title="加载失败"
        message="网络似乎有点不给力哟"
        onRetry={() => page.retryLoad()}
      />
    );
  } else {
    body = <VnFormSkeleton rowCount={5} />;
  }
  return (
    <FriendPageFrame
      title="用户信息"
      embedded={props.embedded === true}
      landscape={props.landscape === true}
      testId="user-info-page"
    >
      <div className={kit.scroll}>{body}</div>
    </FriendPageFrame>
  );
}

/**
 * Draws the cards in a fixed order, with `userInfoLayout` deciding which appear. A friend with a
 * conversation in portrait gets all six sections and the send and delete buttons; in landscape the
 * same friend keeps only 'remark' and 'safety'.
 */
function UserInfoContent({
  page,
  state,
  landscape,
}: {
  /**
   * Actions go to the controller. `request`, `waitingApprove` and `complaintEnabled` are also read
   * from it rather than from `state`, so a change in them is drawn only at the next render.
   */
  page: UserInfoController;
  /**
   * `state.user` must be set here: the page renders this component only after checking it, which
   * is what the `!` on the profile card relies on.
   */
  state: UserInfoState;
  /**
   * Besides the sections the layout drops in landscape, this also hides the blacklist switch
   * inside the safety card, leaving the complaint row alone there.
   */
  landscape: boolean;
}) {
  // With a request the layout has no sections and no actions, so only the profile and the request
  // card are drawn.
  const request = page.request;
  // Only null means that there is no request or no conversation; the layout gets plain booleans
  // and never sees the records.
  const layout = userInfoLayout({
    request: request !== null,
    isFriend: state.isFriend,
    hasConversation: state.conversationId !== null,
    landscape,
    canAddFriend: state.canAddFriend,
    waitingApprove: page.waitingApprove,
  });
  // The parameter takes its type from the layout, so a misspelled section name does not compile.
  // 'recommend' is tested inside the 'remark' card, which works because the layout adds it only
  // for friends, who have 'remark' too. The safety card tests `!request` instead, which matches
  // the layout: 'safety' is present whenever there is no request.
  const has = (section: (typeof layout.sections)[number]) => layout.sections.includes(section);
  // Can be null, so the rows read it with fallbacks: both switches off and an empty remark.
  const friend = state.friend;
  // Both flag switches share `flagBusy`, so flipping one locks the other as well, while the other
  // busy actions are locked one by one through their key in `state.busy`. The promises are dropped
  // with `void`: nothing here waits for an action or catches its failure.
  return (
    <div className={styles.content}>
      <ProfileCard page={page} user={state.user!} />
      <div style={{ height: 4 }} />
      {request && <RequestCard page={page} state={state} request={request} />}
      {has('flags') && (
        <VnInformationSurface>
          <SwitchRow
            title="消息免打扰"
            value={friend?.isDnd ?? false}
            disabled={state.flagBusy}
            onChange={(v) => void page.flipFlag('dnd', v)}
          />
          <SwitchRow
            title="置顶聊天"
            value={friend?.isTop ?? false}
            disabled={state.flagBusy}
            onChange={(v) => void page.flipFlag('top', v)}
          />
        </VnInformationSurface>
      )}
      {has('history') && (
        <VnInformationSurface>
          <NavRow title="查找聊天记录" onTap={() => page.openHistory()} />
        </VnInformationSurface>
      )}
      {has('remark') && (
        <VnInformationSurface>
          <NavRow
            title="设置备注"
            value={friend?.showNickName ?? ''}
            onTap={() => page.openRemark()}
          />
          {has('recommend') && (
            <NavRow
              title="推荐该联系人"
              disabled={state.busy.has('recommend')}
              onTap={() => void page.recommend()}
            />
          )}
        </VnInformationSurface>
      )}
      {has('clear') && (
        <VnInformationSurface>
          <NavRow
            title="清空聊天记录"
            disabled={state.busy.has('clear')}
            onTap={() => void page.clearHistory()}
          />
        </VnInformationSurface>
      )}
      {!request && (
        <VnInformationSurface>
          <NavRow
            title="投诉"
            disabled={!page.complaintEnabled}
            onTap={() => page.openComplaint()}
          />
          {!landscape && (
            <SwitchRow
              title="加入黑名单"
              value={state.blacklisted}
              disabled={state.busy.has('blacklist')}
              onChange={(v) => void page.setBlacklisted(v)}
            />
          )}
        </VnInformationSurface>
      )}
      {layout.actions !== 'none' && (
        <div className={styles.actions}>
          {layout.actions === 'apply' && (
            <VnFilledButton onClick={() => page.openApply()}>加为好友</VnFilledButton>
          )}
          {layout.actions === 'waiting' && <div className={styles.waiting}>等待对方验证</div>}
          {layout.actions === 'friend' && (
            <>
              <VnFilledButton
                disabled={state.busy.has('send')}
                onClick={() => void page.sendMessage()}
              >
                发送消息
              </VnFilledButton>
              <VnOutlinedButton
                className={styles.danger}
                disabled={state.busy.has('delete')}
                onClick={() => void page.deleteFriend()}
              >
                删除好友
              </VnOutlinedButton>
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Works on the raw profile map. Sex, status and ban are compared strictly, so a missing value or a
 * text such as "1" draws no icon or mark, whereas the number 1 in `sex` draws the female icon.
 */
function ProfileCard({ page, user }: { page: UserInfoController; user: JsonMap }) {
  const dialogs = useVnDialogHost();
  const clipboard = useProvider(clipboardProvider);
  const notices = useProvider(uiNoticeBusProvider);
  const nickName = textOf(user, 'nickName');
  // Trimmed so that an address of blanks counts as no picture, which disables the button and
  // changes its label. This is the full picture for the dialog; the avatar itself is drawn from
  // `headImageThumb`.
  const image = textOf(user, 'headImage').trim();
  // The text shown after "ID:" and the one copied. The numeric `page.userId` goes only to the
  // avatar.
  const userName = textOf(user, 'userName');
  // An empty company leaves its line out, while an empty signature is replaced by a stock
  // sentence.
  const company = textOf(user, 'companyName');
  const signature = textOf(user, 'signature');
  const sessions = useProvider(chatSessionNotifierProvider);
  const openImage = () => {
    // Read at the tap rather than at render, so the dialog is tied to the session in force when it
    // opens. Without a session, or once the page is invalidated, the tap does nothing.
    const session = page.session;
    if (!session || page.state.invalidated) return;
    // The picture belongs to this session: it closes when the session ends or is replaced.
    void showImageDialog(dialogs, image, {
      cacheOwnerId: session.myUserId,
      // The boundary gets the session captured at the tap, the session notifier and this dialog's
      // own route.
      wrapRoute: (content, route) => (
        <ConversationOwnerRouteBoundary owner={session} notifier={sessions} route={route}>
          {content}
        </ConversationOwnerRouteBoundary>
      ),
    });
  };
  // The notice waits for the write to succeed, so it never announces a copy that was refused. The
  // empty second handler keeps a refusal from becoming an unhandled rejection.
  const copy = () => {
    void clipboard.writeText(userName).then(
      () => notices.show(`内容'${userName}'已复制`),
      () => {},
    );
  };
  return (
    <VnInformationSurface>
      <div className={styles.profile} data-vn-key="user-info-profile">
        <button
          type="button"
          className={[styles.avatarButton, vnStateLayer].join(' ')}
          aria-label={image ? '查看头像' : '头像'}
          disabled={!image}
          onClick={openImage}
        >
          <VnAvatar
            nickName={nickName}
            id={page.userId}
            imageUrl={textOf(user, 'headImageThumb')}
            size={64}
          />
        </button>
        <div className={styles.texts}>
          <div className={styles.nameLine}>
            <span className={styles.name}>{nickName}</span>
            {user.sex === 0 && (
              <span className={styles.male} role="img" aria-label="男">
                <VnIcon glyph={glyphs.male} size={18} />
              </span>
            )}
            {user.sex === 1 && (
              <span className={styles.female} role="img" aria-label="女">
                <VnIcon glyph={glyphs.female} size={18} />
              </span>
            )}
            {user.status === 1 && <span className={styles.mark}>已注销</span>}
            {user.isBanned === true && <span className={styles.mark}>已封禁</span>}
          </div>
          {company !== '' && <span className={styles.secondary}>@{company}</span>}
          <div className={styles.idLine}>
            <span className={styles.secondary}>ID:{userName}</span>
            <button
              type="button"
              className={[styles.copy, vnStateLayer].join(' ')}
              aria-label="复制用户ID"
              title="复制用户ID"
              onClick={copy}
            >
              <VnIcon glyph={glyphs.copy} size={16} />
            </button>
          </div>
          <span className={[styles.secondary, styles.signature].join(' ')}>
            {signature || '这个人很懒，什么也没留下'}
          </span>
        </div>
      </div>
    </VnInformationSurface>
  );
}

/**
 * The signed-in user's own request can only be recalled; someone else's can be approved or
 * rejected. Each button passes the same `request` that is drawn here to `decide`.
 */
function RequestCard({
  page,
  state,
  request,
}: {
  page: UserInfoController;
  state: UserInfoState;
  request: JsonMap;
}) {
  const own = page.isOwnRequest(request);
  // A request without a numeric id can be read but not acted on, and one decision in progress
  // locks every button on the card.
  const enabled = typeof request.id === 'number' && !state.requestBusy;
  // Leads the message line: the remark "hello" from Amy reads "Amy: hello", and one's own reads
  // "我: hello".
  const sender = own ? '我' : textOf(request, 'sendNickName');
  // The time goes in raw because `formatApplyTime` accepts numbers and texts alike; a missing one
  // leaves just the label.
  return (
    <div className={styles.requestCard} data-vn-key="user-info-request">
      <span className={styles.secondary}>申请时间：{formatApplyTime(request.applyTime)}</span>
      <div className={styles.requestText}>{`${sender}: ${textOf(request, 'remark')}`}</div>
      {own ? (
        <VnOutlinedButton disabled={!enabled} onClick={() => void page.decide('recall', request)}>
          撤回
        </VnOutlinedButton>
      ) : (
        <div className={styles.buttons}>
          <VnFilledButton disabled={!enabled} onClick={() => void page.decide('approve', request)}>
            同意
          </VnFilledButton>
          <VnOutlinedButton disabled={!enabled} onClick={() => void page.decide('reject', request)}>
            拒绝
          </VnOutlinedButton>
        </div>
      )}
    </div>
  );
}

/**
 * Without `value` no value element is drawn, while an empty string still draws an empty one.
 * Leaving out `disabled` keeps the row active.
 */
function NavRow(props: { title: string; value?: string; disabled?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={[styles.row, vnStateLayer].join(' ')}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      <span className={styles.rowTitle}>{props.title}</span>
      {props.value !== undefined && <span className={styles.rowValue}>{props.value}</span>}
      <VnIcon glyph={VnGlyphs.chevronRight} size={20} mirrorInRtl />
    </button>
  );
}

/**
 * Holds no state: the switch shows `value`, and `onChange` only asks the caller for a new one.
 */
function SwitchRow(props: {
  title: string;
  value: boolean;
  /**
   * Required here, unlike in `NavRow`, so each caller has to say when its switch is locked.
   */
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <label className={[styles.row, vnStateLayer].join(' ')}>
      <span className={styles.rowTitle}>{props.title}</span>
      <VnSwitch
        checked={props.value}
        disabled={props.disabled}
        label={props.title}
        onCheckedChange={props.onChange}
      />
    </label>
  );
}
