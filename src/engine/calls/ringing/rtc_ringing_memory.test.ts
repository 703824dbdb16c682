/*
 * Checks that an invitation still ringing when a page goes away reaches the next page, and that
 * one which has ended does not. Each case emits lifecycle events on a real bus, where one memory
 * writes them to in-memory storage, then reads that storage through a second memory standing for
 * the reloaded page. The results are compared as kept records or as the signal rebuilt from them.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRepository } from '../../chat';
import { MemoryPageStorage } from '../../../platform/page_storage/memory_page_storage';
import { RtcSessionScope } from '../../session';
import {
  RtcNotificationLifecycleBus,
  RtcNotificationLifecycleEvent as Event,
} from './rtc_notification_lifecycle';
import { ringingSignal, RtcRingingMemory } from './rtc_ringing_memory';

const me = 1;
const peer = 2;

function harness() {
  const storage = new MemoryPageStorage();
  const bus = new RtcNotificationLifecycleBus();
  // The empty repository is enough because the memory reads nothing but the user id from the
  // scope.
  const scope = new RtcSessionScope(me, {} as ChatRepository);
  // The page that rang, and the one after the reload over the same storage.
  const before = new RtcRingingMemory(storage, (l) => bus.listen(l));
  // Listens to nothing, so what it returns can only come from storage. Each call makes a fresh
  // page with no invitation of its own ringing.
  const after = () => new RtcRingingMemory(storage, () => () => {});
  return { storage, bus, scope, before, after };
}

/**
 * Member list of a group call in which only the entry for me carries an invitation id.
 */
const room = (invitationId: string) => [
  { id: peer, invitationId: null },
  { id: me, invitationId },
];

describe('RtcRingingMemory', () => {
  it('gives the next page the private invitation that rang, as its signal, once', () => {
    const h = harness();
    h.bus.emit(Event.privateIncoming(7, 'video', peer, h.scope));
    const next = h.after();
    const ringing = next.take(me)!;
    expect(ringingSignal(ringing, me)).toEqual({
      group: false,
      map: { type: 101, sendId: peer, recvId: me, callId: 7 },
    });
    // The first take removed the record. The next line shows that records are kept per user, so
    // the peer's key holds nothing.
    expect(next.take(me)).toBeNull();
    expect(next.take(peer)).toBeNull();
  });

  it("gives a group invitation back with the room's members, while the room still holds it", () => {
    const h = harness();
    h.bus.emit(Event.groupIncoming(9, 5, 'inv-1', peer, h.scope));
    const ringing = h.after().take(me)!;
    expect(ringingSignal(ringing, me, room('inv-1'))).toEqual({
      group: true,
      map: {
        id: 'rtc-group:9:setup:inv-1',
        type: 200,
        sendId: peer,
        recvId: me,
        groupId: 5,
        callId: 9,
        content: JSON.stringify(room('inv-1')),
      },
    });
    // Invited again since, or no longer in the room: nothing to ring.
    expect(ringingSignal(ringing, me, room('inv-2'))).toBeNull();
    // An empty room has no entry for me, so there is no invitation id to match the kept one.
    expect(ringingSignal(ringing, me, [])).toBeNull();
  });

  // The first catch-up after a sign-in can come while an invitation already rings here.
  it.each([
    ['private', 7, (scope: RtcSessionScope) => Event.privateIncoming(7, 'voice', peer, scope)],
    ['group', 9, (scope: RtcSessionScope) => Event.groupIncoming(9, 5, 'inv-1', peer, scope)],
  ] as const)(
    'leaves a %s invitation ringing on this page for the next page',
    (kind, callId, incoming) => {
      const h = harness();
      h.bus.emit(incoming(h.scope));
      // Null because the invitation rings on this very page; the record must survive this call for
      // the next line to find it.
      expect(h.before.take(me)).toBeNull();
      expect(h.after().take(me)).toMatchObject({ kind, callId });
    },
  );

  it.each([
    ['answered', 'accepted'],
    ['refused', 'rejected'],
    ['cancelled by the caller', 'cancelled'],
    ['ended with the session', 'ownerChanged'],
  ] as const)('forgets a call %s here', (_what, reason) => {
    const h = harness();
    h.bus.emit(Event.privateIncoming(7, 'voice', peer, h.scope));
    h.bus.emit(Event.privateTerminal(7, 'voice', peer, reason, h.scope, 'realtimeWs'));
    expect(h.after().take(me)).toBeNull();
    // Runs on the same storage after the private case, so a leftover from that case would show up
    // here as well.
    h.bus.emit(Event.groupIncoming(9, 5, 'inv-1', peer, h.scope));
    h.bus.emit(Event.groupTerminal(9, 5, 'inv-1', peer, reason, h.scope, 'realtimeWs'));
    expect(h.after().take(me)).toBeNull();
  });

  it('keeps the ringing invitation when another one ends', () => {
    const h = harness();
    h.bus.emit(Event.groupIncoming(9, 5, 'inv-2', peer, h.scope));
    h.bus.emit(Event.groupTerminal(9, 5, 'inv-1', peer, 'replaced', h.scope, 'realtimeWs'));
    // Same call id 9 but of the private kind: a matching number alone must not clear a group
    // invitation.
    h.bus.emit(Event.privateTerminal(9, 'voice', peer, 'cancelled', h.scope, 'realtimeWs'));
    expect(h.after().take(me)).toMatchObject({ kind: 'group', invitationId: 'inv-2' });
  });

  // The first two are not valid JSON, the third has a call id of 0, which is not positive, and the
  // empty array parses but has no call id.
  it.each(['', '{', '{"kind":"private","callId":0,"peerId":2,"video":false}', '[]'])(
    'reads a damaged record %j as none',
    (text) => {
      const h = harness();
      h.storage.setItem(`vesnaro.rtc.ringing.${me}`, text);
      expect(h.after().take(me)).toBeNull();
    },
  );
});
