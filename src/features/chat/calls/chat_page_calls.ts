// Placing calls from the chat page: the checks before a private call, the participants of a
// new group call and the question before joining a running one. The call controllers own
// everything after the hand-over. Every step re-checks that the page still shows the same
// binding on top, in the foreground.
import type { Conversation, GroupMember } from '../../../data/db';
import type { ChatSession } from '../../../engine/session';
import type { ChatSessionOwnerGuard } from '../../../engine/session';
import { PrivateCallLaunchCoordinator } from '../../../engine/session';
import { RtcSessionScope, type CallMode } from '../../../engine/session';
import {
  groupUnavailableTip,
  privateUnavailableTip,
} from '../availability/conversation_availability';
import { groupOwnerId, memberInfo } from '../../../screen_kit';
import { wireInt, type JsonMap } from '../../../engine/chat';
import type { AsyncSlot } from '../shared/async_slot';
import type { ChatPageContext } from '../shared/chat_page_context';
import {
  callsAreUnavailable,
  callsNotOpenNotice,
  type GroupCallController,
  type GroupRtcInfo,
  type GroupRtcInfoController,
  type MemberSelector,
  type PrivateCallController,
} from './chat_call_ports';

export interface ChatPageCallsDeps {
  readonly ctx: ChatPageContext;
  readonly notice: (text: string) => void;
  readonly privateCalls: () => PrivateCallController;
  readonly groupCalls: () => GroupCallController;
  readonly groupInfo: () => GroupRtcInfoController;
  readonly memberSelector: () => MemberSelector;
  readonly maxChannel: () => number;
  readonly ownerGuard: (session: ChatSession) => ChatSessionOwnerGuard;
  /** The join sheet: true to join. */
  readonly askJoin: (info: GroupRtcInfo) => Promise<boolean>;
  readonly privateAvailability: () => AsyncSlot<JsonMap | null> | null;
  readonly ownMembership: () => AsyncSlot<GroupMember | null> | null;
}

/** The own entry of a group call's participant list. */
export function rtcUserInfo(session: ChatSession): JsonMap {
  const me = session.me;
  const thumb =
    typeof me.headImageThumb === 'string' && me.headImageThumb !== '' ? me.headImageThumb : null;
  return {
    id: session.myUserId,
    nickName: typeof me.nickName === 'string' ? me.nickName : null,
    headImage: thumb ?? (typeof me.headImage === 'string' ? me.headImage : null),
    isCamera: false,
    isMicroPhone: true,
    isShareScreen: false,
  };
}

export class ChatPageCalls {
  constructor(private readonly deps: ChatPageCallsDeps) {}

  private continuation(session: ChatSession, conversationId: number): () => boolean {
    const { ctx } = this.deps;
    const generation = ctx.bindingGeneration;
    const route = ctx.route;
    return () => ctx.isCurrentContinuation(session, conversationId, generation, route);
  }

  async startPrivateCall(session: ChatSession, conversation: Conversation, mode: CallMode) {
    const current = this.continuation(session, conversation.id);
    if (!current()) return;
    if (callsAreUnavailable(this.deps.privateCalls())) {
      this.deps.notice(callsNotOpenNotice);
      return;
    }
    const availability = this.deps.privateAvailability();
    if (availability === null) {
      this.deps.notice('正在确认对方账号状态');
      return;
    }
    let account: JsonMap | null;
    try {
      account = await availability.promise;
    } catch {
      if (current()) this.deps.notice('暂时无法确认对方账号状态，请重试');
      return;
    }
    if (!current()) return;
    const tip = privateUnavailableTip(account);
    if (tip !== null) {
      this.deps.notice(tip);
      return;
    }
    const coordinator = new PrivateCallLaunchCoordinator({
      isFriend: async (peerId) => (await session.chatDao.friendById(peerId)) !== undefined,
      isCurrent: current,
      notice: (text) => current() && this.deps.notice(text),
      launch: async (peerId, peerName, callMode, scope) => {
        if (current()) await this.deps.privateCalls().startCall(peerId, peerName, callMode, scope);
      },
    });
    try {
      await coordinator.start(
        mode,
        conversation.showName,
        new RtcSessionScope(session.myUserId, session.chatRepository),
        conversation.targetId,
      );
    } catch {
      // The call controller reports its own failures.
    }
  }

  async startGroupCall(session: ChatSession, conversation: Conversation): Promise<void> {
    const current = this.continuation(session, conversation.id);
    if (!current()) return;
    if (callsAreUnavailable(this.deps.groupCalls())) {
      this.deps.notice(callsNotOpenNotice);
      return;
    }
    const groupId = conversation.targetId;
    const scope = new RtcSessionScope(session.myUserId, session.chatRepository);
    try {
      const membership = this.deps.ownMembership();
      if (membership === null) {
        this.deps.notice('正在确认群聊状态');
        return;
      }
      await membership.promise;
      if (!current()) return;
      const group = (await session.chatDao.groupById(groupId)) ?? null;
      const member = await session.chatDao.memberOf(groupId, session.myUserId);
      if (!current()) return;
      const tip =
        groupUnavailableTip(group) ??
        (member === undefined
          ? '暂时无法确认您的群成员状态'
          : member.quit
            ? '您已不在群聊中'
            : null);
      if (tip !== null) {
        this.deps.notice(tip);
        return;
      }
    } catch {
      if (current()) this.deps.notice('暂时无法确认群聊状态，请重试');
      return;
    }
    let info: GroupRtcInfo | null;
    try {
      info = await this.deps.groupInfo().refreshProjection(groupId, scope);
    } catch {
      return;
    }
    if (!this.deps.ctx.mounted || !current() || info === null) return;
    if (info.isChating !== true) {
      await this.startNewGroupCall(session, groupId, scope, current);
      return;
    }
    if (info.callId === null) return;
    await this.joinGroupCall(session, groupId, info, scope, current);
  }

  private async startNewGroupCall(
    session: ChatSession,
    groupId: number,
    scope: RtcSessionScope,
    current: () => boolean,
  ): Promise<void> {
    const members = await session.chatDao.membersOf(groupId);
    if (!current()) return;
    const row = await session.chatDao.groupById(groupId);
    if (!this.deps.ctx.mounted || !current()) return;
    const ownerId = row ? (groupOwnerId(row.raw) ?? -1) : -1;
    const guard = this.deps.ownerGuard(session);
    let selected: number[] | null;
    try {
      selected = await this.deps.memberSelector()({
        groupId,
        guard,
        ownerId,
        session,
        checkedIds: [session.myUserId],
        lockedIds: [session.myUserId],
        maxSize: this.deps.maxChannel(),
      });
    } finally {
      guard.dispose();
    }
    if (selected === null || selected.length < 2 || !current()) return;
    let revalidation;
    try {
      revalidation = await this.deps.groupInfo().revalidateVacant(groupId, scope);
    } catch {
      return;
    }
    if (!current() || revalidation.status === 'retry') return;
    if (revalidation.status === 'stale') {
      this.deps.notice('群通话状态已更新，请重试');
      return;
    }
    const byId = new Map(members.map((m) => [m.userId, m]));
    const userInfos: JsonMap[] = [];
    for (const id of selected) {
      if (id === session.myUserId) userInfos.push(rtcUserInfo(session));
      else {
        const member = byId.get(id);
        if (member) userInfos.push(memberInfo(member));
      }
    }
    if (userInfos.length >= 2 && current()) {
      await this.deps.groupCalls().start(groupId, true, userInfos, scope);
    }
  }

  private async joinGroupCall(
    session: ChatSession,
    groupId: number,
    info: GroupRtcInfo,
    scope: RtcSessionScope,
    current: () => boolean,
  ): Promise<void> {
    const callId = info.callId!;
    if (!(await this.deps.askJoin(info)) || !current()) return;
    let revalidation;
    try {
      revalidation = await this.deps.groupInfo().revalidateRoom(callId, groupId, scope);
    } catch {
      return;
    }
    if (!current()) return;
    if (revalidation.status !== 'current' || revalidation.info === null) {
      this.deps.notice('群通话状态已更新，请重试');
      return;
    }
    const userInfos = revalidation.info.userInfos.map((entry) => ({ ...entry }));
    const joined = userInfos.some(
      (entry) => typeof entry.id === 'number' && wireInt(entry.id) === session.myUserId,
    );
    if (!joined) userInfos.push(rtcUserInfo(session));
    if (!current()) return;
    await this.deps.groupCalls().start(groupId, false, userInfos, scope, {
      inviter: session.myUserId,
      callId,
    });
  }
}
