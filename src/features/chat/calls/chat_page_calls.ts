// Placing calls from the chat page: the page's own checks (still current, calls open, the
// peer's account) and what the session engine's launch coordinators take of the screen (the
// member selector, the join sheet, the notices); the coordinators hold the rules of the launch,
// the call controllers everything after the hand-over. Every step re-checks that the page
// still shows the same binding on top, in the foreground.
import type { Conversation, Group, GroupMember } from '../../../data/db';
import type { ChatSession } from '../../../engine/session';
import type { ChatSessionOwnerGuard } from '../../../engine/session';
import { GroupCallLaunchCoordinator, PrivateCallLaunchCoordinator } from '../../../engine/session';
import { RtcSessionScope, type CallMode } from '../../../engine/session';
import {
  groupUnavailableTip,
  privateUnavailableTip,
} from '../availability/conversation_availability';
import { groupOwnerId, memberInfo } from '../../../screen_kit';
import type { JsonMap } from '../../../engine/chat';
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

/**
 * The controllers, the slots and the channel limit are passed as functions, so each use reads the
 * value of that moment and a provider bound or replaced later takes effect without rebuilding the
 * page's calls.
 */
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
  /**
   * Null until there is a lookup to wait for. The promise may reject, which startPrivateCall tells
   * the user apart from an account that is unavailable.
   */
  readonly privateAvailability: () => AsyncSlot<JsonMap | null> | null;
  readonly ownMembership: () => AsyncSlot<GroupMember | null> | null;
}

/** The own entry of a group call's participant list. */
export function rtcUserInfo(session: ChatSession): JsonMap {
  const me = session.me;
  // An empty thumbnail counts as missing: with headImageThumb '' and headImage 'a.png' the entry
  // carries 'a.png'. With neither a string, it carries null.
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

  /**
   * Captures the binding generation and the route now and compares them on each later call. It
   * must be taken before the first await; taken afterwards, it would accept a page that has
   * meanwhile been bound to something else.
   */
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
      // A failed lookup is reported only while the page is still current; otherwise the notice
      // would appear over a screen it has nothing to do with.
      if (current()) this.deps.notice('暂时无法确认对方账号状态，请重试');
      return;
    }
    // The await above may have outlasted the page, so its state is checked again before any tip or
    // launch.
    if (!current()) return;
    const tip = privateUnavailableTip(account);
    if (tip !== null) {
      this.deps.notice(tip);
      return;
    }
    // From here the coordinator decides, asking back through these callbacks. A peer without a
    // friend row counts as no friend.
    const coordinator = new PrivateCallLaunchCoordinator({
      isFriend: async (peerId) => (await session.chatDao.friendById(peerId)) !== undefined,
      isCurrent: current,
      notice: (text) => current() && this.deps.notice(text),
      launch: async (peerId, peerName, callMode, scope) => {
        // Last check before the hand-over. The controller is fetched anew here, so this may be a
        // different one from that tested at the start.
        if (current()) await this.deps.privateCalls().startCall(peerId, peerName, callMode, scope);
      },
    });
    try {
      // Awaited so that a rejection lands in the catch below instead of reaching the caller.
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
    // Unlike the private launch, nothing is caught here: a rejection from the coordinator reaches
    // the caller of startGroupCall.
    const coordinator = new GroupCallLaunchCoordinator({
      isCurrent: current,
      notice: (text) => this.deps.notice(text),
      // Null when there is no membership slot, otherwise the slot's promise, which the coordinator
      // can wait for.
      ownMembership: () => this.deps.ownMembership()?.promise ?? null,
      store: session.chatDao,
      unavailableTip: groupUnavailableTip,
      info: () => this.deps.groupInfo(),
      selectMembers: (groupId, group) => this.selectMembers(session, groupId, group),
      askJoin: (info) => this.deps.askJoin(info),
      ownInfo: () => rtcUserInfo(session),
      memberInfo,
      launch: (...call) => this.deps.groupCalls().start(...call),
    });
    await coordinator.start(
      conversation.targetId,
      new RtcSessionScope(session.myUserId, session.chatRepository),
    );
  }

  /** The user comes checked and cannot be taken out; the group's owner is marked. */
  private async selectMembers(
    session: ChatSession,
    groupId: number,
    group: Group | undefined,
  ): Promise<number[] | null> {
    // -1 stands for an unknown owner, both without a group row and when its raw data yields no
    // owner id.
    const ownerId = group ? (groupOwnerId(group.raw) ?? -1) : -1;
    const guard = this.deps.ownerGuard(session);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // dispose the guard while the picker is still open. As written, the guard lives until the
      // picker resolves or throws.
      return await this.deps.memberSelector()({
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
  }
}
