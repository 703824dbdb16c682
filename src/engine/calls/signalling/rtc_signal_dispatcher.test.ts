/*
 * Covers the hand-over of call signals to listeners, the comparison of session scopes, the parsing
 * of call identifiers and the private push check built on that parsing. The dispatcher test
 * depends on timing: it records what listeners receive and looks before and after a microtask
 * turn. The remaining tests are mostly tables of accepted and refused spellings.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRepository } from '../../chat';
import { RtcSessionScope, type RtcSignal } from '../../session';
import { privateRtcSignalFromPush, type RtcPushMessage } from './rtc_push_signal';
import {
  AppRtcSignalDispatcher,
  GroupRtcSetupBusinessId,
  newRtcOperationId,
  parseRtcCallId,
  sameRtcScope,
} from './rtc_signal_dispatcher';
import { SeededRandomness } from '../../../platform/random/testing/memory_randomness';

describe('the signal dispatcher', () => {
  it('routes room information apart, delivers after the hand-over and drops what nobody hears', async () => {
    const d = new AppRtcSignalDispatcher();
    const scope = new RtcSessionScope(1, {} as ChatRepository);
    // With no listener yet, the signal is refused and not kept: it does not show up in the list
    // checked later.
    expect(d.onPrivate(scope, { type: 100 })).toBe(false);
    const seen: string[] = [];
    const record = (channel: string) => (e: RtcSignal) =>
      seen.push(`${channel}:${String(e.map['type'])}`);
    d.listenPrivate(record('private'));
    d.listenGroup(record('group'));
    d.listenGroupInfo(record('info'));
    expect(d.onGroup(scope, { type: 212 })).toBe(true);
    d.onGroup(scope, { type: 205 });
    // A signal without a type goes to the group channel, because only 212 is singled out.
    d.onGroup(scope, {});
    d.onPrivate(scope, { type: 150 });
    expect(seen).toEqual([]); // not inside the hand-over
    // One turn is enough, as the deliveries were queued before this continuation. They run in
    // hand-over order, even across different channels.
    await Promise.resolve();
    expect(seen).toEqual(['info:212', 'group:205', 'group:undefined', 'private:150']);
    d.dispose();
    // The private listener was never removed, so the false comes from closing the channel.
    expect(d.onPrivate(scope, { type: 100 })).toBe(false);
  });

  it('tells sessions apart by the very repository', () => {
    // Both repositories in this test are empty objects that look alike; only being the same object
    // makes them equal.
    const repository = {} as ChatRepository;
    expect(
      sameRtcScope(new RtcSessionScope(1, repository), new RtcSessionScope(1, repository)),
    ).toBe(true);
    expect(
      sameRtcScope(
        new RtcSessionScope(1, repository),
        new RtcSessionScope(1, {} as ChatRepository),
      ),
    ).toBe(false);
    expect(
      sameRtcScope(new RtcSessionScope(1, repository), new RtcSessionScope(2, repository)),
    ).toBe(false);
  });
});

describe('call identifiers', () => {
  // The last text is all digits but lies above 9223372036854775807, the largest signed 64-bit
  // number.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    [0, null],
    ['+12', null],
    ['1a', null],
    ['1.5', null],
    ['', null],
    [12.5, null],
    ['99999999999999999999', null],
  ])('call id %j → %j', (value, id) => {
    expect(parseRtcCallId(value)).toBe(id);
  });

  it('group business ids parse only in their one spelling', () => {
    // 124 characters is the longest invitation id allowed, so the extra x further down is what
    // makes encode throw.
    const long = 'x'.repeat(124);
    expect(GroupRtcSetupBusinessId.tryParse(`rtc-group:7:setup:${long}`)?.invitationId).toBe(long);
    // 07 would parse to call 7, but it is not how 7 is written, so the id is refused.
    expect(GroupRtcSetupBusinessId.tryParse('rtc-group:07:setup:a')).toBeNull();
    expect(GroupRtcSetupBusinessId.tryParse('rtc-group:7:setup:a b')).toBeNull();
    expect(() => GroupRtcSetupBusinessId.encode(7, `${long}x`)).toThrow(/invitationId/);
    expect(() => GroupRtcSetupBusinessId.encode(0, 'a')).toThrow(/callId/);
  });

  it('operation ids are 32 lower-case hex digits', () => {
    expect(newRtcOperationId(new SeededRandomness(3))).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('call pushes', () => {
  // The unchanged push is a valid invitation to call 12 from user 5; each row alters at most one
  // field of it.
  const push = (changes: Partial<RtcPushMessage>): RtcPushMessage => ({
    businessMessageId: 'rtc-private:12:setup',
    senderId: 5,
    recipientUserId: 1,
    messageType: 101,
    malformed: false,
    payload: {},
    raw: {},
    ...changes,
  });

  it.each<[string, Partial<RtcPushMessage>, boolean]>([
    ['a video invitation', {}, true],
    ['a payload id that differs', { payload: { msgId: 'other' } }, false],
    ['an extras id that agrees', { raw: { extraMap: { msgId: 'rtc-private:12:setup' } } }, true],
    ['one sent by the own user', { senderId: 1 }, false],
    ['a leading zero', { businessMessageId: 'rtc-private:012:setup' }, false],
    ['call id 0', { businessMessageId: 'rtc-private:0:setup' }, false],
    ['a malformed push', { malformed: true }, false],
    ['a chat message type', { messageType: 0 }, false],
  ])('%s gives a signal: %s', (_name, changes, gives) => {
    const signal = privateRtcSignalFromPush(push(changes), 1);
    expect(signal !== null).toBe(gives);
    // Only the listed fields are compared, so the signal's own id is left out here.
    if (signal) expect(signal).toMatchObject({ callId: 12, type: 101, sendId: 5, recvId: 1 });
  });
});
