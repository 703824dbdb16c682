// "创建群聊" / "修改群资料": the avatar, the four inputs with their limits, and "提交".
import { useEffect, useRef, type ReactNode } from 'react';
import { mediaPickRecoveryCoordinatorProvider } from '../../../core/media/pick/media_pick_recovery_coordinator';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnCircularProgress, VnFilledButton, VnTextButton } from '../../../design/controls';
import type { VnDialogRoute } from '../../../design/dialog';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { VnIcon } from '../../../design/icon/vn_icon';
import { VnFullPageRoute } from '../../../design/route/vn_page_routes';
import { showVnModalPageSheet, useVnSheetContext, vnSheetAppBar } from '../../../design/sheet';
import { vnStateLayer } from '../../../design/state_layer';
import { VnErrorState, VnListSkeleton } from '../../../design/states';
import { useMaybeMediaFacts } from '../../../ui/media';
import { useRoute, type Route } from '../../../ui/navigator';
import {
  closeExactRoute,
  confirmRecoveredMedia,
  useOwnedPage,
  useOwnedSession,
  type GroupPageOwner,
} from '../../../screen_kit';
import { ChatManagementAppBar } from '../../../design/route/chat_management_app_bar';
import {
  avatarImageLengthReaderProvider,
  avatarImagePickerProvider,
} from '../../../screen_kit/on_demand/avatar_image_picker';
import { GroupInvitePage } from '../invite/group_invite_page';
import { openGroupAvatarViewer } from './group_avatar_viewer';
import { textOf } from '../group_values';
import {
  DRAFT_LIMITS,
  GroupEditController,
  type DraftField,
  type GroupEditOptions,
  type GroupEditState,
} from './group_edit_controller';
import kit from '../../../screen_kit/owner_bound/owned_pages.module.css';
import styles from './group_edit_page.module.css';

/**
 * The props go to the controller unchanged as its owner and options. embeddedInSheet decides three
 * things here: which app bar is built, the tone of the page surface, and whether the member
 * selection opens as a sheet or as a pushed page.
 */
export interface GroupEditPageProps extends GroupPageOwner, GroupEditOptions {
  readonly embeddedInSheet: boolean;
}

/**
 * Draws the edit form from the controller's state and lends the controller what needs the UI:
 * dialogs, the picker, the avatar viewer and navigation. Input goes out through setField,
 * pickAvatar, submit and retryLoad; the outcome comes back as a new state. The hooks all run
 * before the body is chosen, so their order stays the same for each state.
 */
export function GroupEditPage(props: GroupEditPageProps) {
  const dialogs = useVnDialogHost();
  const sheetContext = useVnSheetContext();
  const route = useRoute();
  const media = useMaybeMediaFacts();
  // The controller's callbacks are called long after the render that made them. They read this
  // ref, rewritten on each render, so they use the current dialog host, sheet context and route
  // instead of the captured ones.
  const live = useRef({ dialogs, sheetContext, route });
  live.current = { dialogs, sheetContext, route };
  const recoveryDialog = useRef<VnDialogRoute<boolean> | null>(null);
  const avatarViewer = useRef<Route | null>(null);
  const [page, state] = useOwnedPage<GroupEditState, GroupEditController>(
    ['group', 'upload'],
    props,
    (guard, env, container) =>
      new GroupEditController(
        props,
        guard,
        env,
        container.read(mediaPickRecoveryCoordinatorProvider),
        {
          pickAvatar: (request) => container.read(avatarImagePickerProvider)(request),
          lengthOf: (file) => container.read(avatarImageLengthReaderProvider)(file),
          confirmRecovered: () =>
            confirmRecoveredMedia(live.current.dialogs, '继续使用', 1, {
              onDialogRoute: (r) => {
                recoveryDialog.current = r;
                // The dialog route can arrive when the owner is already gone. The question is then
                // answered false one frame later, outside the callback that is still handing the
                // route over.
                if (guard.invalidated) requestAnimationFrame(() => r.pop(false));
              },
            }),
          dismissRecoveryDialog: () => {
            // An already answered dialog is no longer active and must not be popped again;
            // clearing the ref makes a repeated call harmless.
            if (recoveryDialog.current?.isActive) recoveryDialog.current.pop(false);
            recoveryDialog.current = null;
            // The full avatar belongs to the same owner.
            closeExactRoute(avatarViewer.current);
            avatarViewer.current = null;
          },
          selectCreateMembers: (session) =>
            selectCreateMembers(live.current.sheetContext, props.embeddedInSheet, session),
          afterFrame: (work) => requestAnimationFrame(() => work()),
          // The comparison with true makes a missing route count as not poppable.
          canPop: () => live.current.route?.isActive === true,
          pop: () => closeExactRoute(live.current.route),
        },
      ),
  );
  const session = useOwnedSession(page.guard);

  // While a save or an upload runs the page cannot be left.
  useEffect(() => {
    // The route comes from the ref because the effect depends on busy alone. The value returned by
    // addPopScope becomes the effect's cleanup, so the block is lifted when busy turns false or
    // the page unmounts.
    const r = live.current.route;
    if (!r || !state.busy) return;
    return r.addPopScope({ canPop: () => false });
  }, [state.busy]);

  const title = page.isCreate ? '创建群聊' : '修改群资料';
  const appBar = props.embeddedInSheet ? (
    vnSheetAppBar(sheetContext, { title, leading: 'none', centerTitle: true })
  ) : (
    <ChatManagementAppBar title={title} />
  );
  const retry = () => page.retryLoad();
  let body: ReactNode;
  // The order matters: a lost owner hides everything, even a load still running, and the missing
  // session is handled last so that the form below can read session.me without a check.
  if (state.ownerInvalidated) body = null;
  else if (state.loading) body = <VnListSkeleton itemCount={8} />;
  else if (state.loadFailed)
    body = <VnErrorState title="加载失败" message="网络似乎有点不给力哟" onRetry={retry} />;
  else if (!session) body = <VnListSkeleton itemCount={8} />;
  else {
    const group = state.group;
    // The fallback uses || because textOf gives empty text for an absent value: an empty
    // showGroupName with the name '周末群' yields '周末群', where ?? would keep the empty text.
    const avatarName = textOf(group, 'showGroupName') || textOf(group, 'name');
    const thumb = textOf(group, 'headImageThumb') || textOf(group, 'headImage');
    // Wider than busy: recovering a picked avatar also disables the avatar button and turns the
    // submit label into a spinner, while the text fields stay editable.
    const locked = state.busy || state.recoveringAvatar;
    // One key selects the draft text, its limit and the test id, so a new field needs an entry in
    // each. The counter spreads the text to count code points: '😀a' shows 2, although its length
    // is 3.
    const field = (
      key: DraftField,
      label: string,
      enabled: boolean,
      hint: string,
      multiline = false,
    ) => (
      <label className={styles.field}>
        <span className={styles.fieldLabel}>{label}</span>
        {multiline ? (
          <textarea
            className={styles.input}
            rows={3}
            value={state[key]}
            placeholder={hint}
            disabled={!enabled}
            data-testid={`group-edit-${key}`}
            onChange={(event) => page.setField(key, event.target.value)}
          />
        ) : (
          <input
            className={styles.input}
            value={state[key]}
            placeholder={hint}
            disabled={!enabled}
            data-testid={`group-edit-${key}`}
            onChange={(event) => page.setField(key, event.target.value)}
          />
        )}
        <span className={styles.counter}>
          {[...state[key]].length}/{DRAFT_LIMITS[key]}
        </span>
      </label>
    );
    // The remark and the own nickname need no management right, yet they too stay closed until the
    // permission is confirmed.
    const personal = !state.busy && !state.permissionUnconfirmed;
    const managed = state.canManage && !state.busy;
    body = (
      <div
        className={styles.form}
        data-vn-key="group-edit-form-scroll"
        style={{ paddingBottom: 16 + (media?.padding.bottom ?? 0) }}
      >
        <div className={styles.avatarRow}>
          <span className={styles.fieldLabel}>群聊头像</span>
          <button
            type="button"
            className={[styles.avatarAction, vnStateLayer].join(' ')}
            data-vn-key="group-edit-avatar-action"
            aria-label={state.canManage ? '修改群聊头像' : '查看群聊头像'}
            disabled={locked}
            onClick={() => {
              // The same button edits or only views, depending on canManage, and its label above
              // follows the same test.
              if (state.canManage) void page.pickAvatar();
              else {
                // The viewer needs the full picture, so the thumbnail is no substitute here; blank
                // text opens nothing.
                const full = textOf(group, 'headImage').trim();
                const navigator = sheetContext.rootNavigator ?? sheetContext.navigator;
                if (full !== '' && navigator && page.session) {
                  // The route is kept so that dismissRecoveryDialog can close exactly this viewer
                  // when the owner goes.
                  avatarViewer.current = openGroupAvatarViewer(navigator, full);
                }
              }
            }}
          >
            <VnAvatar
              nickName={avatarName}
              id={props.groupId ?? 0}
              imageUrl={thumb || null}
              size={64}
            />
            {state.canManage && (
              <span className={styles.editBadge}>
                <VnIcon glyph={0xe3c9} size={14} />
              </span>
            )}
          </button>
        </div>
        {state.permissionUnconfirmed && (
          <div className={kit.banner} role="status">
            <VnIcon glyph={0xe002} size={22} />
            <span>
              暂时无法确认群管理权限
              <br />
              <small>当前为只读状态，请重试确认权限</small>
            </span>
            <VnTextButton onClick={retry}>重试</VnTextButton>
          </div>
        )}
        {field('name', '群聊名称', managed, '请输入群聊名称')}
        {field('remark', '群聊备注', personal, state.name)}
        {field('nickName', '我在本群的昵称', personal, textOf(session.me, 'nickName'))}
        {field('notice', '群简介', managed, state.canManage ? '请输入群简介' : '', true)}
        <VnFilledButton
          className={styles.submit}
          disabled={!page.canSubmit}
          data-testid="group-edit-submit"
          onClick={() => void page.submit()}
        >
          {locked ? <VnCircularProgress size={20} strokeWidth={2} color="currentColor" /> : '提交'}
        </VnFilledButton>
      </div>
    );
  }
  return (
    <div
      className={kit.page}
      data-tone={props.embeddedInSheet ? 'lowest' : undefined}
      data-testid="group-edit-page"
    >
      {appBar}
      <div className={kit.body}>{body}</div>
    </div>
  );
}

/**
 * Opens the member selection for a new group and resolves to the chosen ids, or null when there is
 * no choice.
 */
async function selectCreateMembers(
  context: ReturnType<typeof useVnSheetContext>,
  embedded: boolean,
  session: GroupPageOwner['session'],
): Promise<number[] | null> {
  // Takes the focus off the form's input before another page covers it.
  (document.activeElement as HTMLElement | null)?.blur();
  const page = (
    <GroupInvitePage
      groupId={null}
      selectOnly
      embeddedInSheet={embedded}
      session={session}
      ownerCaptured
    />
  );
  let result: unknown;
  if (embedded) {
    result = await showVnModalPageSheet(
      context,
      {
        id: 'new_message_group_create_members',
        chromeKind: 'titledNavigation',
        surfaceTone: 'container',
        extent: 'nearFull',
        backLabel: '创建群聊',
      },
      { routeName: '/sheet/new-message/group-create/members', child: page },
    );
  } else {
    // The nearest navigator comes first here, the reverse of the avatar viewer, which prefers the
    // root one.
    const navigator = context.navigator ?? context.rootNavigator;
    if (!navigator) return null;
    result = await navigator.push(new VnFullPageRoute(() => page, { name: '/group/edit/members' }));
  }
  // A page closed without a list gives null, while an empty array passes through as an empty
  // choice.
  return Array.isArray(result) ? (result as number[]) : null;
}
