/*
 * Checks how a group call push becomes an invitation signal, and how a tapped one is opened from
 * start to finish. A matching push and room serve as the common fixture, and each refusal case
 * changes one thing about them, so its result hangs on that difference. The opening cases feed a
 * canned room answer and claim into the injected dependencies, then compare the disposition, the
 * notices shown and the number of claims made.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../chat';
import {
  callEndedNotice,
  groupRtcSignalFromPush,
  openRtcCallPush,
  type RtcPushClaim,
  type RtcPushMessage,
} from './rtc_push_signal';

const me = 1;
const inviter = 2;
const group = 30;
const call = 50;

/**
 * Left unchanged, this push agrees with room() on call 50 and invitation inv1, so the pair yields
 * a signal. Fields passed in replace the defaults, even when their value is undefined.
 */
function groupPush(fields: Partial<RtcPushMessage> = {}): RtcPushMessage {
  return {
    businessMessageId: `rtc-group:${call}:setup:inv1`,
    targetId: group,
    senderId: inviter,
    recipientUserId: me,
    messageType: 200,
    malformed: false,
    payload: {},
    raw: {},
    ...fields,
  };
}

/**
 * The user's entry holds inv1, the same invitation the push's business id ends in.
 */
const room = (users: JsonMap[] = [{ id: inviter }, { id: me, invitationId: 'inv1' }]) => ({
  isChating: true,
  callId: call,
  userInfos: users,
});

describe('a group call push', () => {
  it.each<{ what: string; push?: Partial<RtcPushMessage>; users?: JsonMap[] }>([
    { what: 'sent by the own user', push: { senderId: me } },
    { what: 'without a group', push: { targetId: undefined } },
    { what: 'whose payload names another message', push: { payload: { msgId: 'other' } } },
    { what: 'of another call', push: { businessMessageId: `rtc-group:${call + 1}:setup:inv1` } },
    {
      what: 'for an invitation the room gave someone else',
      users: [{ id: me, invitationId: 'inv2' }],
    },
    {
      what: 'while the room lists the user twice',
      users: [
        { id: me, invitationId: 'inv1' },
        { id: me, invitationId: 'inv1' },
      ],
    },
  ])('gives no invitation when $what', ({ push, users }) => {
    // A case without users passes undefined, which makes room() fall back to its matching list.
    expect(groupRtcSignalFromPush(groupPush(push), call, me, room(users).userInfos)).toBeNull();
  });

  it('rebuilds the invitation the socket would have delivered', () => {
    expect(groupRtcSignalFromPush(groupPush(), call, me, room().userInfos)).toEqual({
      id: `rtc-group:${call}:setup:inv1`,
      type: 200,
      sendId: inviter,
      recvId: me,
      groupId: group,
      callId: call,
      content: JSON.stringify(room().userInfos),
    });
  });

  it.each<{ what: string; info: unknown; claim?: RtcPushClaim; answer: string; notice: boolean }>([
    { what: 'the room closed', info: { isChating: false }, answer: 'handled', notice: true },
    { what: 'no answer from the service', info: null, answer: 'retry', notice: false },
    {
      what: 'the room runs another call',
      info: { ...room(), callId: call + 1 },
      answer: 'handled',
      notice: true,
    },
    {
      what: 'the call rings now',
      info: room(),
      claim: 'accepted',
      answer: 'handled',
      notice: false,
    },
    {
      what: 'the controller is not ready',
      info: room(),
      claim: 'retry',
      answer: 'retry',
      notice: false,
    },
    {
      what: 'the invitation is over',
      info: room(),
      claim: 'stale',
      answer: 'handled',
      notice: true,
    },
  ])('opens as $answer when $what', async ({ info, claim, answer, notice }) => {
    const notices: string[] = [];
    const claimed: JsonMap[] = [];
    const disposition = await openRtcCallPush(
      {
        // openRtcCallPush turns a rejection into 'retry', so a group push straying into the
        // private path would fail the cases that expect 'handled'.
        privateInfo: () => Promise.reject(new Error('not asked')),
        acceptPushSetup: () => Promise.reject(new Error('not asked')),
        groupInfo: (groupId) => {
          expect(groupId).toBe(group);
          return Promise.resolve(info);
        },
        claimGroupPushSetup: (_scope, signal) => {
          claimed.push(signal);
          // The fallback only matters if a case without a claim reaches this step, which the
          // length check below would report.
          return Promise.resolve(claim ?? 'retry');
        },
        isCurrent: () => true,
        notice: (text) => notices.push(text),
      },
      { myUserId: me, chatRepository: {} } as never,
      groupPush(),
    );
    expect(disposition).toBe(answer);
    expect(notices).toEqual(notice ? [callEndedNotice] : []);
    // Giving a claim also says the claim step must be reached. A closed room, an empty answer or
    // another call has to end the opening before it.
    expect(claimed).toHaveLength(claim ? 1 : 0);
  });
});
