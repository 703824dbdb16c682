// The checks before a group call is placed or joined from a chat: the own membership and the
// group's state, then the running call's projection decides between a new call of the members
// the user picks and joining the running one, each revalidated before the call controller
// takes it. Every step re-checks that the chat page that asked is still current.
import type { ChatContactReads } from '../../../data/db/chat_dao';
import type { Group, GroupMember } from '../../../data/db/dao/rows';
import type { GroupRtcInfo, GroupRtcRevalidation } from '../../calls';
import { wireInt, type JsonMap } from '../../chat';
import type { RtcSessionScope } from '../ports/session_rtc_port';

const staleCallNotice = '群通话状态已更新，请重试';

/** What the launch uses of the projection of running group calls. */
export interface GroupCallLaunchInfo {
  refreshProjection(groupId: number, scope: RtcSessionScope): Promise<GroupRtcInfo | null>;
  revalidateVacant(groupId: number, scope: RtcSessionScope): Promise<GroupRtcRevalidation>;
  revalidateRoom(
    callId: number,
    groupId: number,
    scope: RtcSessionScope,
  ): Promise<GroupRtcRevalidation>;
}

export interface GroupCallLaunchDeps {
  readonly isCurrent: () => boolean;
  readonly notice: (text: string) => void;
  /** The page's load of the own membership; null while it has not begun. */
  readonly ownMembership: () => Promise<unknown> | null;
  readonly store: Pick<ChatContactReads, 'groupById' | 'memberOf' | 'membersOf'>;
  /** Why the stored group takes no call; null when it takes one. */
  readonly unavailableTip: (group: Group | null) => string | null;
  readonly info: () => GroupCallLaunchInfo;
  /** The member selector over the group (its stored row, when there is one): the chosen ids. */
  readonly selectMembers: (groupId: number, group: Group | undefined) => Promise<number[] | null>;
  /** The join sheet: true to join. */
  readonly askJoin: (info: GroupRtcInfo) => Promise<boolean>;
  /** The user's and a member's entry of the call's user list. */
  readonly ownInfo: () => JsonMap;
  readonly memberInfo: (member: GroupMember) => JsonMap;
  readonly launch: (
    groupId: number,
    isHost: boolean,
    participants: readonly JsonMap[],
    scope: RtcSessionScope,
    options?: { callId?: number; inviter?: number },
  ) => Promise<void>;
}

export class GroupCallLaunchCoordinator {
  constructor(private readonly deps: GroupCallLaunchDeps) {}

  /** Failures of the store's reads after the checks, and of the launch, reach the caller. */
  async start(groupId: number, scope: RtcSessionScope): Promise<void> {
    const { deps } = this;
    try {
      const membership = deps.ownMembership();
      if (membership === null) {
        deps.notice('正在确认群聊状态');
        return;
      }
      await membership;
      if (!deps.isCurrent()) return;
      const group = (await deps.store.groupById(groupId)) ?? null;
      const member = await deps.store.memberOf(groupId, scope.userId);
      if (!deps.isCurrent()) return;
      const tip =
        deps.unavailableTip(group) ??
        (member === undefined
          ? '暂时无法确认您的群成员状态'
          : member.quit
            ? '您已不在群聊中'
            : null);
      if (tip !== null) {
        deps.notice(tip);
        return;
      }
    } catch {
      if (deps.isCurrent()) deps.notice('暂时无法确认群聊状态，请重试');
      return;
    }
    let info: GroupRtcInfo | null;
    try {
      info = await deps.info().refreshProjection(groupId, scope);
    } catch {
      return;
    }
    if (!deps.isCurrent() || info === null) return;
    if (info.isChating !== true) {
      await this.startNew(groupId, scope);
      return;
    }
    if (info.callId === null) return;
    await this.join(groupId, info.callId, info, scope);
  }

  private async startNew(groupId: number, scope: RtcSessionScope): Promise<void> {
    const { deps } = this;
    const members = await deps.store.membersOf(groupId);
    if (!deps.isCurrent()) return;
    const row = await deps.store.groupById(groupId);
    if (!deps.isCurrent()) return;
    const selected = await deps.selectMembers(groupId, row);
    if (selected === null || selected.length < 2 || !deps.isCurrent()) return;
    let revalidation;
    try {
      revalidation = await deps.info().revalidateVacant(groupId, scope);
    } catch {
      return;
    }
    if (!deps.isCurrent() || revalidation.status === 'retry') return;
    if (revalidation.status === 'stale') {
      deps.notice(staleCallNotice);
      return;
    }
    const byId = new Map(members.map((m) => [m.userId, m]));
    const userInfos: JsonMap[] = [];
    for (const id of selected) {
      if (id === scope.userId) userInfos.push(deps.ownInfo());
      else {
        const member = byId.get(id);
        if (member) userInfos.push(deps.memberInfo(member));
      }
    }
    if (userInfos.length >= 2 && deps.isCurrent()) {
      await deps.launch(groupId, true, userInfos, scope);
    }
  }

  private async join(
    groupId: number,
    callId: number,
    info: GroupRtcInfo,
    scope: RtcSessionScope,
  ): Promise<void> {
    const { deps } = this;
    if (!(await deps.askJoin(info)) || !deps.isCurrent()) return;
    let revalidation;
    try {
      revalidation = await deps.info().revalidateRoom(callId, groupId, scope);
    } catch {
      return;
    }
    if (!deps.isCurrent()) return;
    if (revalidation.status !== 'current' || revalidation.info === null) {
      deps.notice(staleCallNotice);
      return;
    }
    const userInfos = revalidation.info.userInfos.map((entry) => ({ ...entry }));
    const joined = userInfos.some(
      (entry) => typeof entry.id === 'number' && wireInt(entry.id) === scope.userId,
    );
    if (!joined) userInfos.push(deps.ownInfo());
    if (!deps.isCurrent()) return;
    await deps.launch(groupId, false, userInfos, scope, { inviter: scope.userId, callId });
  }
}
