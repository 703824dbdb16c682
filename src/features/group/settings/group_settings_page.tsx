// "群设置": the three group-wide switches, each disabled while its own change is under way.
import { Fragment, type ReactNode } from 'react';
import { VnSwitch } from '../../../design/controls';
import { VnIcon } from '../../../design/icon/vn_icon';
import { VnErrorState, VnListSkeleton } from '../../../design/states';
import { ChatManagementAppBar } from '../../../design/route/chat_management_app_bar';
import { useOwnedPage, useOwnedSession, type GroupPageOwner } from '../../../screen_kit';
import {
  GroupSettingsController,
  type GroupSettingKey,
  type GroupSettingsState,
} from './group_settings_controller';
import kit from '../../../screen_kit/owner_bound/owned_pages.module.css';

/**
 * Order counts here: the renderer draws its divider after index 0, so whichever entry comes first
 * is set apart from the rest. The same key reads the value, looks up the pending change, names the
 * setting to flip and ends the row's data-vn-key.
 */
const switches: readonly { key: GroupSettingKey; title: string; icon: number }[] = [
  { key: 'isAllMuted', title: '全员禁言', icon: 0xe92a },
  { key: 'isAllowInvite', title: '允许普通成员邀请好友', icon: 0xea4d },
  { key: 'isAllowShareCard', title: '允许普通成员分享名片', icon: 0xea67 },
];

export function GroupSettingsPage(props: GroupPageOwner & { readonly groupId: number }) {
  const [page, state] = useOwnedPage<GroupSettingsState, GroupSettingsController>(
    ['group'],
    props,
    (guard, env) => new GroupSettingsController(props.groupId, guard, env),
  );
  const session = useOwnedSession(page.guard);
  let body: ReactNode;
  // The session is tested before the group, so a lost session replaces the rows even while the
  // state still holds a loaded group.
  if (!session) {
    body = <VnErrorState icon={0xe899} title="页面已失效" message="请返回后重试" />;
  } else if (!state.group) {
    // loadFailed is read only while there is no group. Once a group is in the state, a later
    // failed load leaves the switches on screen instead of replacing them with the error.
    body = state.loadFailed ? (
      <VnErrorState
        icon={0xe2c1}
        title="加载失败"
        message="网络似乎有点不给力哟"
        onRetry={() => page.retryLoad()}
      />
    ) : (
      <VnListSkeleton itemCount={8} />
    );
  } else {
    // The pending lookup uses the row's own key, so flipping one switch leaves the other two
    // usable. The promise from flip is discarded, so the page learns the outcome through the
    // controller's next state.
    body = (
      <div className={kit.scroll}>
        {switches.map(({ key, title, icon }, i) => (
          <Fragment key={key}>
            <label className={kit.switchRow} data-vn-key={`group-settings-${key}`}>
              <VnIcon glyph={icon} size={24} />
              <span>{title}</span>
              <VnSwitch
                checked={page.value(key)}
                disabled={state.pending.has(key)}
                label={title}
                onCheckedChange={(value) => void page.flip(key, value)}
              />
            </label>
            {i === 0 && <div className={kit.divider} role="separator" />}
          </Fragment>
        ))}
      </div>
    );
  }
  return (
    <div className={kit.page} data-testid="group-settings-page">
      <ChatManagementAppBar title="群设置" />
      <div className={kit.body}>{body}</div>
    </div>
  );
}
