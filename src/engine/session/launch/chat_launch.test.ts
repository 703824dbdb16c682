/*
 * Drives the launch coordinators with stubbed dependencies and records the notices and launches
 * that come out. The stubs resolve at once, and a page that goes away is played by flipping a flag
 * inside the stub of the step being awaited, so the coordinator meets the change at its next
 * check. Most of the weight is on the paths that must end without a launch, and on whether they
 * tell the user why.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Group, GroupMember } from '../../../data/db/dao/rows';
import type { GroupRtcInfo, GroupRtcRevalidation } from '../../calls';
import type { ChatRepository } from '../../chat';
import { RtcSessionScope } from '../ports/session_rtc_port';
import { ForwardTarget } from './chat_forward_target';
import { GroupCallLaunchCoordinator, type GroupCallLaunchDeps } from './chat_group_call_launch';
import { notAFriendNotice, PrivateCallLaunchCoordinator } from './chat_private_call_launch';

describe('forward target and private-call launch', () => {
  it('takes the empty avatar for a group without a thumbnail', () => {
    expect(ForwardTarget.fromGroup({ id: 5, showGroupName: '群', headImageThumb: null })).toEqual(
      new ForwardTarget('GROUP', 5, '群', ''),
    );
    // A type other than PRIVATE or GROUP throws a RangeError, whose message names the field.
    expect(() =>
      ForwardTarget.fromConversation({
        type: 'SYSTEM',
        targetId: 1,
        showName: null,
        headImage: null,
      }),
    ).toThrow(/type/);
  });

  // A page that has gone gets neither a call nor a notice, whatever the friend check answers.
  it.each([
    { friend: true, leaveDuringCheck: false, launches: 1, notices: [] as string[] },
    { friend: false, leaveDuringCheck: false, launches: 0, notices: [notAFriendNotice] },
    { friend: true, leaveDuringCheck: true, launches: 0, notices: [] },
    { friend: false, leaveDuringCheck: true, launches: 0, notices: [] },
  ])('friend $friend, page left $leaveDuringCheck', async (c) => {
    let current = true;
    const notices: string[] = [];
    const launch = vi.fn(() => Promise.resolve());
    const coordinator = new PrivateCallLaunchCoordinator({
      isFriend: () => {
        // Drops the flag after start's first check has passed, so the check after the await is the
        // one that must stop the launch.
        if (c.leaveDuringCheck) current = false;
        return Promise.resolve(c.friend);
      },
      isCurrent: () => current,
      notice: (text) => notices.push(text),
      launch,
    });
    // The empty repository is enough: the coordinator hands the scope on without looking inside
    // it.
    const scope = new RtcSessionScope(7, {} as ChatRepository);
    await coordinator.start('voice', '小王', scope, 8);
    expect(launch).toHaveBeenCalledTimes(c.launches);
    if (c.launches) expect(launch).toHaveBeenCalledWith(8, '小王', 'voice', scope);
    expect(notices).toEqual(c.notices);
  });
});

describe('group-call launch', () => {
  const me = 7;
  const groupId = 30;
  const scope = new RtcSessionScope(me, {} as ChatRepository);
  const vacant: GroupRtcInfo = { isChating: false, callId: null, host: {}, userInfos: [] };
  // With isChating true and a callId, start takes the join path; the vacant projection above leads
  // to a new call instead.
  const running: GroupRtcInfo = { isChating: true, callId: 55, host: {}, userInfos: [{ id: 9 }] };
  const current = (info: GroupRtcInfo): GroupRtcRevalidation => ({ status: 'current', info });
  // Carries a non-null info on purpose: the status alone must be enough to refuse the join.
  const stale: GroupRtcRevalidation = { status: 'stale', info: running };
  const member = (userId: number, quit = false) => ({ userId, quit }) as GroupMember;

  // One scenario; a field left out takes the value that lets the launch go through, so each row
  // names just what differs.
  interface Case {
    membership?: 'none' | 'failed';
    tip?: string;
    own?: GroupMember | undefined;
    info?: GroupRtcInfo | null;
    selected?: number[] | null;
    vacant?: GroupRtcRevalidation;
    room?: GroupRtcRevalidation;
    /** The page goes away while this step waits. */
    leaveAt?: 'membership' | 'selector' | 'join sheet';
  }

  async function launch(c: Case) {
    let here = true;
    const notices: string[] = [];
    const launches: unknown[][] = [];
    // Passes the value through unchanged and, at the step named by the case, marks the page as
    // gone.
    const leave = <T>(step: Case['leaveAt'], value: T): T => {
      if (c.leaveAt === step) here = false;
      return value;
    };
    const deps: GroupCallLaunchDeps = {
      isCurrent: () => here,
      notice: (text) => notices.push(text),
      ownMembership: () => {
        if (c.membership === 'none') return null;
        // The page goes before the promise is returned, so a rejection is caught when isCurrent is
        // already false and gives no notice.
        leave('membership', null);
        return c.membership === 'failed' ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
      store: {
        groupById: () => Promise.resolve({ id: groupId, raw: '{}' } as Group),
        // Tests for the key, not the value: own set to undefined means no member row, while a case
        // without it gets a valid member.
        memberOf: () => Promise.resolve('own' in c ? c.own : member(me)),
        membersOf: () => Promise.resolve([member(me), member(9)]),
      },
      unavailableTip: () => c.tip ?? null,
      info: () => ({
        // Compares with undefined because null is a case of its own, a group without a projection;
        // a ?? here would turn it into the vacant one.
        refreshProjection: () => Promise.resolve(c.info === undefined ? vacant : c.info),
        revalidateVacant: () => Promise.resolve(c.vacant ?? current(vacant)),
        revalidateRoom: () => Promise.resolve(c.room ?? current(running)),
      }),
      selectMembers: () =>
        Promise.resolve(leave('selector', 'selected' in c ? (c.selected ?? null) : [me, 9])),
      askJoin: () => Promise.resolve(leave('join sheet', true)),
      ownInfo: () => ({ id: me }),
      memberInfo: (m) => ({ id: m.userId }),
      launch: (...call) => {
        launches.push(call);
        return Promise.resolve();
      },
    };
    await new GroupCallLaunchCoordinator(deps).start(groupId, scope);
    return { notices, launches };
  }

  // The third item is the exact list of notices: an empty one means the launch ends silently, as
  // when the user closes the selector.
  it.each<[string, Case, string[]]>([
    ['before the own membership is loading', { membership: 'none' }, ['正在确认群聊状态']],
    [
      'when the own membership fails to load',
      { membership: 'failed' },
      ['暂时无法确认群聊状态，请重试'],
    ],
    [
      'after the page went while the membership loaded',
      { membership: 'failed', leaveAt: 'membership' },
      [],
    ],
    ['in a group that takes no call', { tip: '群聊已解散' }, ['群聊已解散']],
    ['without an own member row', { own: undefined }, ['暂时无法确认您的群成员状态']],
    ['after the user left the group', { own: member(me, true) }, ['您已不在群聊中']],
    ['without a projection of the group', { info: null }, []],
    ['when the selector is closed', { selected: null }, []],
    ['after the page went while the selector was open', { leaveAt: 'selector' }, []],
    ['when a call started while choosing', { vacant: stale }, ['群通话状态已更新，请重试']],
    ['after the page went during the join sheet', { info: running, leaveAt: 'join sheet' }, []],
    [
      'when the running call changed before joining',
      { info: running, room: stale },
      ['群通话状态已更新，请重试'],
    ],
  ])('launches nothing %s', async (_name, c, notices) => {
    const t = await launch(c);
    expect(t.notices).toEqual(notices);
    expect(t.launches).toEqual([]);
  });

  it('hosts a new call of the picked members and joins a running one with the user added once', async () => {
    // 77 is picked but is not among the stored members 7 and 9, so it is dropped; the two entries
    // left still meet the minimum of two.
    expect((await launch({ selected: [me, 9, 77] })).launches).toEqual([
      [groupId, true, [{ id: me }, { id: 9 }], scope],
    ]);
    const joinAs = { inviter: me, callId: 55 };
    // The running call lists 9 alone, so the user's own entry is appended after it.
    expect((await launch({ info: running })).launches).toEqual([
      [groupId, false, [{ id: 9 }, { id: me }], scope, joinAs],
    ]);
    // The revalidated room already lists 7, so nothing is added. The projection passed as info
    // still has 9 alone, which shows that the participants come from the revalidation.
    const rejoined = { ...running, userInfos: [{ id: me }, { id: 9 }] };
    expect((await launch({ info: running, room: current(rejoined) })).launches).toEqual([
      [groupId, false, [{ id: me }, { id: 9 }], scope, joinAs],
    ]);
  });
});
