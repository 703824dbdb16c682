// "群管理员": the owner, the managers with "移除", and "添加管理员"; only the owner may use it.
import { useRef, type ReactNode } from 'react';
import type { GroupMember } from '../../../data/db';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnCircularProgress, VnFilledButton, VnTextButton } from '../../../design/controls';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { VnIcon } from '../../../design/icon/vn_icon';
import { useVnSheetContext } from '../../../design/sheet';
import { vnStateLayer } from '../../../design/state_layer';
import { VnErrorState, VnListSkeleton } from '../../../design/states';
import { useMaybeMediaFacts } from '../../../ui/media';
import { ChatManagementAppBar } from '../../../design/route/chat_management_app_bar';
import {
  showOwnedDecision,
  useOwnedPage,
  useOwnedSession,
  type GroupPageOwner,
} from '../../../screen_kit';
import { showMemberSelectorSheet } from '../../../screen_kit/on_demand/selectors/member_selector_sheet';
import { GroupManagersController, type GroupManagersState } from './group_managers_controller';
import kit from '../../../screen_kit/owner_bound/owned_pages.module.css';

/**
 * Draws one view per controller body and passes taps back to the controller. It holds no member
 * data of its own; the controller decides which view applies and whether changes are allowed, and
 * this component supplies the sheet and the dialog it asks through.
 */
export function GroupManagersPage(props: GroupPageOwner & { readonly groupId: number }) {
  const dialogs = useVnDialogHost();
  const sheetContext = useVnSheetContext();
  const media = useMaybeMediaFacts();
  // The controller keeps the callbacks below and may call them long after the render that made
  // them. Reading the hosts through a ref refreshed on each render gives them the present hosts
  // instead of the ones first captured.
  const live = useRef({ dialogs, sheetContext });
  live.current = { dialogs, sheetContext };
  const [page, state] = useOwnedPage<GroupManagersState, GroupManagersController>(
    ['group'],
    props,
    (guard, env) =>
      new GroupManagersController(props.groupId, guard, env, {
        // The spread comes last, so the controller's request supplies the session, the owner and
        // the checked, locked and hidden ids, on top of the group and services set here.
        selectMembers: (request) =>
          showMemberSelectorSheet(live.current.sheetContext, {
            groupId: props.groupId,
            notices: env.notices,
            guard,
            haptics: env.haptics,
            ...request,
          }),
        // Bound to the guard and the session that asked, so the question belongs to the same owner
        // as the removal it confirms.
        confirmRemove: (name, session) =>
          showOwnedDecision(live.current.dialogs, guard, session, {
            title: '移除群管理员',
            message: `确定将'${name}'从管理员列表中移除吗`,
            confirm: '移除',
          }),
      }),
  );
  const session = useOwnedSession(page.guard);
  const retry = () => page.retryLoad();
  let body: ReactNode;
  // Follows the controller's own ranking of states. Only the views where another load may help
  // offer a retry: a failed load and a missing owner row do, a lost session and a visitor who is
  // not the owner do not.
  switch (page.body) {
    case 'expired':
      body = <VnErrorState icon={0xe899} title="页面已失效" message="请返回后重试" />;
      break;
    case 'skeleton':
      body = <VnListSkeleton itemCount={8} />;
      break;
    case 'loadFailed':
      body = <VnErrorState title="加载失败" message="网络似乎有点不给力哟" onRetry={retry} />;
      break;
    case 'notOwner':
      body = <VnErrorState title="无权管理群管理员" message="仅群主可以添加或移除群管理员" />;
      break;
    // The group has loaded and the visitor owns it, but the member list has no row for the owner,
    // so there is nothing to draw under the first heading. The retry loads both the group and the
    // members again.
    case 'ownerMissing':
      body = (
        <VnErrorState title="群成员信息不完整" message="暂时无法确认群主信息" onRetry={retry} />
      );
      break;
    case 'content': {
      // Opens a profile through the owned session, and does nothing if the session has gone by the
      // time of the tap.
      const open = (member: GroupMember) => {
        if (session) void page.pushOwned(session, `/user/${member.userId}`);
      };
      // Read once per render, so the count in the heading and the rows under it come from the same
      // list.
      const managers = page.managers;
      // The owner can be asserted as present because 'content' is returned only when the owner's
      // row was found. After a failed sync the banner appears above the list and the remove and
      // add buttons are disabled, leaving the retry as the way on; it is disabled only while a
      // request runs. The add button swaps its icon for a spinner during any change, removals
      // included. The bottom padding is 16 plus the device inset, or plain 16 when no media facts
      // are known.
      body = (
        <>
          {state.memberSyncFailed && (
            <div className={kit.banner} role="status">
              <VnIcon glyph={0xe629} size={22} />
              <span>群成员同步失败</span>
              <VnTextButton disabled={state.busy} onClick={() => void page.retryMemberSync()}>
                重试
              </VnTextButton>
            </div>
          )}
          <ul className={[kit.list, kit.scroll].join(' ')} data-testid="group-managers-list">
            <li className={kit.sectionLabel}>群主</li>
            <ManagerRow member={page.owner!} onTap={open} />
            <li className={kit.sectionLabel}>{`管理员(${managers.length})`}</li>
            {managers.map((member) => (
              <ManagerRow
                key={member.userId}
                member={member}
                onTap={open}
                trailing={
                  <VnTextButton
                    disabled={!page.canChange}
                    data-testid={`group-manager-remove-${member.userId}`}
                    onClick={() => void page.remove(member)}
                  >
                    移除
                  </VnTextButton>
                }
              />
            ))}
          </ul>
          <div className={kit.bottom} style={{ paddingBottom: 16 + (media?.padding.bottom ?? 0) }}>
            <VnFilledButton
              disabled={!page.canChange}
              data-testid="group-managers-add"
              onClick={() => void page.add()}
            >
              {state.busy ? (
                <VnCircularProgress size={24} strokeWidth={3} color="currentColor" />
              ) : (
                <VnIcon glyph={0xe7fe} size={20} />
              )}
              添加管理员
            </VnFilledButton>
          </div>
        </>
      );
      break;
    }
  }
  return (
    <div className={kit.page} data-testid="group-managers-page">
      <ChatManagementAppBar title="群管理员" />
      <div className={kit.body}>{body}</div>
    </div>
  );
}

/**
 * Shared by the owner and the managers. The trailing element sits beside the button, not inside
 * it, so tapping remove does not also open the profile.
 */
function ManagerRow({
  member,
  trailing,
  onTap,
}: {
  member: GroupMember;
  /**
   * Left out for the owner, whose row therefore has no remove button.
   */
  trailing?: ReactNode;
  onTap: (member: GroupMember) => void;
}) {
  // The same fallback feeds the avatar and the label, so a member without a nickname gets an empty
  // text in both.
  const name = member.showNickName ?? '';
  return (
    <li className={kit.managerRow}>
      <button
        type="button"
        className={[kit.row, vnStateLayer].join(' ')}
        data-vn-key={`group-manager-${member.userId}`}
        onClick={() => onTap(member)}
      >
        <VnAvatar nickName={name} id={member.userId} imageUrl={member.headImage} size={40} />
        <span className={kit.texts}>
          <span className={kit.name}>{name}</span>
        </span>
      </button>
      {trailing}
    </li>
  );
}
