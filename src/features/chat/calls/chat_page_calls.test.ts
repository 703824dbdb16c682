/*
 * Runs ChatPageCalls against a fixture store and checks what reaches the user as notices and what
 * reaches the call controllers as starts. Each test calls setup with the outcomes it wants from
 * the account lookup, the projection, the picker and the join sheet, then builds a page for one
 * conversation and starts a call on it. The launch coordinators are the real ones, so the expected
 * results cover their rules together with the page's own checks. The recording arrays belong to
 * one setup call and are shared by the pages built from it.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMember } from '../../../data/db';
import { ChatSessionOwnerGuard } from '../../../engine/session';
import type { CallMode, RtcSessionScope } from '../../../engine/session';
import type { JsonMap } from '../../../engine/chat';
import { AsyncSlot } from '../shared/async_slot';
import { ChatPageContext } from '../shared/chat_page_context';
import { chatPageFixture, groupId, me, peer } from '../shared/testing/chat_page_fixture';
import { useChatStore } from '../../../engine/chat/testing/chat_test_store';
import {
  noGroupRtcInfo,
  unavailablePrivateCalls,
  type GroupRtcInfo,
  type GroupRtcRevalidation,
} from './chat_call_ports';
import { ChatPageCalls } from './chat_page_calls';

describe('ChatPageCalls', () => {
  const openStore = useChatStore();

  async function setup(
    options: {
      /**
       * Three different cases: 'pending' makes the availability slot itself null, null is a lookup
       * that finished without an account, and leaving it out gives an account with status 0.
       */
      account?: JsonMap | null | 'pending';
      friend?: boolean;
      selected?: number[] | null;
      info?: GroupRtcInfo | null;
      vacant?: GroupRtcRevalidation;
      room?: GroupRtcRevalidation;
      join?: boolean;
    } = {},
  ) {
    const f = chatPageFixture(openStore(me));
    const conversation = await f.privateConversation('Bob');
    const group = await f.groupConversation('群');
    if (options.friend !== false) await f.addFriend(peer);
    // The user owns the group, and only the user and member 9 get rows. An id such as 77 can
    // therefore be picked without having a member row.
    await f.addGroup(groupId, { ownerId: me });
    await f.addMember(groupId, me);
    await f.addMember(groupId, 9, { name: '九' });
    const ctx = new ChatPageContext(conversation.id, f.notifier, 'resumed');
    ctx.route = { isCurrent: true, isActive: true };
    const notices: string[] = [];
    const privateStarts: [number, string, CallMode, RtcSessionScope][] = [];
    const groupStarts: unknown[][] = [];
    // Compared with undefined rather than defaulted with `??`, so that an explicit null reaches
    // the page as an account without information.
    const account = options.account === undefined ? { id: peer, status: 0 } : options.account;
    // Builds a page bound to the given conversation. Its id must match the conversation passed to
    // the start method, since the page's continuation check is made for that id.
    const calls = (conversationId: number) => {
      const page = new ChatPageContext(conversationId, f.notifier, 'resumed');
      page.route = ctx.route;
      return new ChatPageCalls({
        ctx: page,
        notice: (text) => notices.push(text),
        privateCalls: () => ({
          startCall: (...args) => {
            privateStarts.push(args);
            return Promise.resolve();
          },
        }),
        groupCalls: () => ({
          start: (...args) => {
            groupStarts.push(args);
            return Promise.resolve();
          },
        }),
        // The spread supplies infoFor and subscribe; the three asynchronous lookups below are
        // replaced so that a test can choose their results.
        groupInfo: () => ({
          ...noGroupRtcInfo,
          refreshProjection: () => Promise.resolve(options.info ?? null),
          // By default the group is still vacant after the picker closes, so a launch goes through
          // unless a test supplies another result.
          revalidateVacant: () =>
            Promise.resolve(options.vacant ?? { status: 'current', info: null }),
          // Defaults to 'retry', so a test that expects to join a running call has to pass a room
          // result with status 'current'.
          revalidateRoom: () => Promise.resolve(options.room ?? { status: 'retry', info: null }),
        }),
        memberSelector: () => () => Promise.resolve(options.selected ?? null),
        maxChannel: () => 9,
        ownerGuard: (session) =>
          new ChatSessionOwnerGuard(f.auth, ['chat', 'group'], f.notifier, {
            expectedOwner: session,
            ownerCaptured: true,
          }),
        askJoin: () => Promise.resolve(options.join ?? true),
        privateAvailability: () =>
          account === 'pending' ? null : new AsyncSlot(Promise.resolve(account)),
        ownMembership: () => new AsyncSlot<GroupMember | null>(Promise.resolve(null)),
      });
    };
    return { f, conversation, group, notices, privateStarts, groupStarts, calls };
  }

  describe('a private call', () => {
    // The rows stop at successive points: the first before anything is awaited, the second once
    // the account has resolved with status 1, and the third in the coordinator, because the
    // default account passes and only the friend row is missing.
    it.each<[string, Parameters<typeof setup>[0], string[]]>([
      ['before the account has loaded', { account: 'pending' }, ['正在确认对方账号状态']],
      ['to a closed account', { account: { status: 1 } }, ['对方账号已注销']],
      ['to someone who is no friend any more', { friend: false }, ['对方已不是您的好友，无法呼叫']],
    ])('%s places none', async (_name, options, notices) => {
      const t = await setup(options);
      await t.calls(t.conversation.id).startPrivateCall(t.f.session, t.conversation, 'video');
      expect(t.notices).toEqual(notices);
      expect(t.privateStarts).toEqual([]);
    });

    it('to a friend hands the call to the controller in the session scope', async () => {
      const t = await setup();
      await t.calls(t.conversation.id).startPrivateCall(t.f.session, t.conversation, 'video');
      expect(t.privateStarts).toHaveLength(1);
      const [peerId, name, mode, scope] = t.privateStarts[0]!;
      expect([peerId, name, mode, scope.userId]).toEqual([peer, 'Bob', 'video', me]);
      // Checked by identity: the call has to work on the repository of the session that started
      // it, not on an equal one.
      expect(scope.chatRepository).toBe(t.f.session.chatRepository);
    });

    it('says calls are not open while the call controllers are stand-ins', async () => {
      const t = await setup();
      const calls = t.calls(t.conversation.id);
      // Swaps the private field through a cast after the page is built. This works because the
      // page asks deps.privateCalls() at the time of the call and keeps no controller from its
      // construction.
      (calls as unknown as { deps: { privateCalls: () => unknown } }).deps.privateCalls = () =>
        unavailablePrivateCalls;
      await calls.startPrivateCall(t.f.session, t.conversation, 'voice');
      expect(t.notices).toEqual(['通话功能暂未开放']);
    });
  });

  describe('a group call', () => {
    const vacant: GroupRtcInfo = { isChating: false, callId: null, host: {}, userInfos: [] };
    // The user already stands in this call, which is what the test against adding the same
    // participant twice relies on.
    const running: GroupRtcInfo = {
      isChating: true,
      callId: 55,
      host: { nickName: '九' },
      userInfos: [{ id: 9 }, { id: me }],
    };

    it('places none when only the user is picked', async () => {
      // The picker returns the user's own locked entry and nobody else, which is not enough for a
      // call.
      const t = await setup({ info: vacant, selected: [me] });
      await t.calls(t.group.id).startGroupCall(t.f.session, t.group);
      expect(t.groupStarts).toEqual([]);
    });

    it('hosts a call of the picked members, leaving out one whose row vanished', async () => {
      const t = await setup({ info: vacant, selected: [me, 9, 77] });
      await t.calls(t.group.id).startGroupCall(t.f.session, t.group);
      expect(t.groupStarts).toHaveLength(1);
      const [gid, host, infos] = t.groupStarts[0] as [number, boolean, JsonMap[]];
      // From the picks me, 9 and 77 the last is dropped, as no member row describes it; the other
      // two keep their order, and true marks the user as host.
      expect([gid, host, infos.map((i) => i.id)]).toEqual([groupId, true, [me, 9]]);
    });

    it('tells the user when another call started while choosing', async () => {
      // The first lookup says vacant, so the picker opens; the check after it reports a running
      // call. The launch must end in a notice instead of opening a second call.
      const t = await setup({
        info: vacant,
        selected: [me, 9],
        vacant: { status: 'stale', info: running },
      });
      await t.calls(t.group.id).startGroupCall(t.f.session, t.group);
      expect(t.notices).toEqual(['群通话状态已更新，请重试']);
      expect(t.groupStarts).toEqual([]);
    });

    it('joins a running call without adding the user twice', async () => {
      const t = await setup({ info: running, room: { status: 'current', info: running } });
      await t.calls(t.group.id).startGroupCall(t.f.session, t.group);
      const [, host, infos, , options] = t.groupStarts[0] as [
        number,
        boolean,
        JsonMap[],
        unknown,
        JsonMap,
      ];
      expect(host).toBe(false);
      // The list stays [9, me] as the running call reported it; adding the own entry regardless
      // would give [9, me, me].
      expect(infos.map((i) => i.id)).toEqual([9, me]);
      expect(options).toEqual({ inviter: me, callId: 55 });
    });

    it('closing the join sheet joins nothing', async () => {
      const t = await setup({ info: running, join: false });
      await t.calls(t.group.id).startGroupCall(t.f.session, t.group);
      expect(t.groupStarts).toEqual([]);
    });
  });
});
