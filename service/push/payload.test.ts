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
