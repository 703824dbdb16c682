/*
 * Pins down how a frame addressed to a user becomes a notification, a silent withdrawal or
 * nothing. Frames are plain objects passed with the user's id and a command, 3 for private and 4
 * for group. The first group checks the kind and then the payload built for it, the second only
 * the kind, and the third the exact key a withdrawal closes together with the kind. The business
 * ids expected here tie the sides together, since a withdrawal finds a notification by the id it
 * was sent with.
 */
import { describe, expect, it } from 'vitest';
import { pushKindOf, pushPayload, withdrawalOf } from './payload';

describe('a group call push', () => {
  // Names no recipient, as group frames go to many users. Who receives it is the separate first
  // argument of pushKindOf.
  const frame = { type: 200, sendId: 2, groupId: 30, callId: 50, invitationId: 'inv1' };

  it('names the invitation the app opens, the group and who calls', () => {
    expect(pushKindOf(1, 4, frame)).toBe('groupCall');
    // A partial match, because msgId is a fresh random UUID on each call. The business id joins
    // call 50 and invitation inv1, and withdrawalOf must build the same text for a later
    // withdrawal to find this notification.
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
    // User 2 is the frame's sendId, so the same frame that rings for user 1 gives null.
    expect(pushKindOf(2, 4, frame)).toBeNull();
  });
});

describe('which frames withdraw', () => {
  // Columns are the label, the receiving user, the command, the frame and the expected kind. For
  // reads, content is the last id read: '9' becomes 9, while 'x' becomes NaN and is refused. A
  // private cancel withdraws whoever sent it, so user 2's own cancel counts too; a group cancel
  // withdraws only for users other than its sender.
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
    [
      'one’s own cancel (no ring was pushed to close)',
      2,
      3,
      { type: 104, sendId: 2, recvId: 1, callId: 5 },
      'withdraw',
    ],
    ['a group call closed', 1, 4, { type: 204, sendId: 2, groupId: 30, callId: 5 }, 'withdraw'],
  ])('%s', (_name, userId, cmd, frame, kind) => {
    expect(pushKindOf(userId, cmd, frame)).toBe(kind);
  });
});

describe('what a withdrawal closes', () => {
  // Frames carry the request as JSON text, which is parsed to get id 8 and the key friend:8.
  const request = JSON.stringify({ id: 8, sendId: 2, recvId: 1 });
  // Only userIds decides whose ring is closed; the reason is there to give the content a realistic
  // shape.
  const failed = (userIds: number[]) => JSON.stringify({ userIds, reason: '未接听' });
  // The last column is the expected business prefix, or null for no withdrawal. For types 71 and
  // 72 the person asked is the sender, for 73 the receiver, so user 1 closes friend:8 in all
  // three, while user 2, who made the request, closes nothing. In the group rows, failed([1, 3])
  // includes user 1 and closes i1, but failed([3]) does not.
  it.each([
    [
      'a request I approved elsewhere',
      1,
      3,
      { type: 71, sendId: 1, recvId: 2, content: request },
      'friend:8',
    ],
    [
      'a request I rejected elsewhere',
      1,
      3,
      { type: 72, sendId: 1, recvId: 2, content: request },
      'friend:8',
    ],
    [
      'a request its sender recalled',
      1,
      3,
      { type: 73, sendId: 2, recvId: 1, content: request },
      'friend:8',
    ],
    [
      'my request approved, to me the sender',
      2,
      3,
      { type: 71, sendId: 1, recvId: 2, content: request },
      null,
    ],
    ['an answer naming no request', 1, 3, { type: 71, sendId: 1, recvId: 2, content: '{}' }, null],
    [
      'a call that rang out (in the callee’s name)',
      1,
      3,
      { type: 105, sendId: 1, recvId: 2, callId: 5 },
      'rtc-private:5:setup',
    ],
    [
      'a call the caller could not place',
      1,
      3,
      { type: 105, sendId: 2, recvId: 1, callId: 5 },
      'rtc-private:5:setup',
    ],
    [
      'a call answered on another device',
      1,
      3,
      { type: 102, sendId: 1, recvId: 2, callId: 5 },
      'rtc-private:5:setup',
    ],
    [
      'a call refused on another device',
      1,
      3,
      { type: 103, sendId: 1, recvId: 2, callId: 5 },
      'rtc-private:5:setup',
    ],
    [
      'a hang-up (nothing rings any more)',
      1,
      3,
      { type: 106, sendId: 2, recvId: 1, callId: 5 },
      null,
    ],
    [
      'my group invitation rang out',
      1,
      4,
      { type: 203, sendId: 2, groupId: 30, callId: 5, invitationId: 'i1', content: failed([1, 3]) },
      'rtc-group:5:setup:i1',
    ],
    [
      'someone else’s invitation rang out',
      1,
      4,
      { type: 203, sendId: 2, groupId: 30, callId: 5, invitationId: 'i1', content: failed([3]) },
      null,
    ],
    [
      'my invitation answered on another device',
      1,
      4,
      { type: 201, sendId: 1, groupId: 30, callId: 5, invitationId: 'i1' },
      'rtc-group:5:setup:i1',
    ],
    [
      'another member joining',
      1,
      4,
      { type: 201, sendId: 3, groupId: 30, callId: 5, invitationId: 'i2' },
      null,
    ],
    [
      'my invitation refused on another device',
      1,
      4,
      { type: 202, sendId: 1, groupId: 30, callId: 5, invitationId: 'i1' },
      'rtc-group:5:setup:i1',
    ],
  ])('%s', (_name, userId, cmd, frame, prefix) => {
    // An exact match, so the result must not carry the optional ids either.
    expect(withdrawalOf(userId, cmd, frame)).toEqual(prefix ? { businessPrefix: prefix } : null);
    // Where nothing is withdrawn, the frame must not turn into a visible push instead. A hang-up
    // of type 106, for example, lies outside the chat content ranges and gives null.
    expect(pushKindOf(userId, cmd, frame)).toBe(prefix ? 'withdraw' : null);
  });
});
