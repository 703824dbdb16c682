import { describe, expect, it, vi } from 'vitest';
import type { ChatRepository } from '../../chat';
import { RtcSessionScope } from '../ports/session_rtc_port';
import { ForwardTarget } from './chat_forward_target';
import { notAFriendNotice, PrivateCallLaunchCoordinator } from './chat_private_call_launch';

describe('forward target and private-call launch', () => {
  it('takes the empty avatar for a group without a thumbnail', () => {
    expect(ForwardTarget.fromGroup({ id: 5, showGroupName: '群', headImageThumb: null })).toEqual(
      new ForwardTarget('GROUP', 5, '群', ''),
    );
    expect(() =>
      ForwardTarget.fromConversation({
        type: 'SYSTEM',
        targetId: 1,
        showName: null,
        headImage: null,
      }),
    ).toThrow(/type/);
  });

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
        if (c.leaveDuringCheck) current = false;
        return Promise.resolve(c.friend);
      },
      isCurrent: () => current,
      notice: (text) => notices.push(text),
      launch,
    });
    const scope = new RtcSessionScope(7, {} as ChatRepository);
    await coordinator.start('voice', '小王', scope, 8);
    expect(launch).toHaveBeenCalledTimes(c.launches);
    if (c.launches) expect(launch).toHaveBeenCalledWith(8, '小王', 'voice', scope);
    expect(notices).toEqual(c.notices);
  });
});
