import { describe, expect, it } from 'vitest';
import { pushKindOf, pushPayload } from './payload';

describe('a group call push', () => {
  const frame = { type: 200, sendId: 2, groupId: 30, callId: 50, invitationId: 'inv1' };

  it('names the invitation the app opens, the group and who calls', () => {
    expect(pushKindOf(1, 4, frame)).toBe('groupCall');
    expect(pushPayload('groupCall', 1, frame, { sender: '爱丽丝', group: '周末群' })).toMatchObject(
      {
        title: '周末群',
        content: '爱丽丝 发起了群通话',
        extras: {
          type: 200,
          recipientUserId: 1,
          groupId: 30,
          sendId: 2,
          callId: 50,
          businessMessageId: 'rtc-group:50:setup:inv1',
        },
      },
    );
  });

  it('is never sent to the one who calls', () => {
    expect(pushKindOf(2, 4, frame)).toBeNull();
  });
});

describe('which frames withdraw', () => {
  it.each([
    [
      'one’s own read elsewhere',
      1,
      3,
      { type: 11, sendId: 1, recvId: 2, content: '9' },
      'withdraw',
    ],
    ['a read position that is no id', 1, 3, { type: 11, sendId: 1, recvId: 2, content: 'x' }, null],
    ['someone else’s read', 1, 3, { type: 11, sendId: 2, recvId: 1, content: '9' }, null],
    ['one’s own group read', 1, 4, { type: 11, sendId: 1, groupId: 30, content: '9' }, 'withdraw'],
    ['a call the caller gave up', 1, 3, { type: 104, sendId: 2, recvId: 1, callId: 5 }, 'withdraw'],
    ['one’s own cancel', 2, 3, { type: 104, sendId: 2, recvId: 1, callId: 5 }, null],
    ['a group call closed', 1, 4, { type: 204, sendId: 2, groupId: 30, callId: 5 }, 'withdraw'],
  ])('%s', (_name, userId, cmd, frame, kind) => {
    expect(pushKindOf(userId, cmd, frame)).toBe(kind);
  });
});
