/*
 * Drives the ringing memory through a real lifecycle bus and in-memory page storage, with no page
 * or service involved. Each reload is a second memory built over the same storage, so what it
 * returns can only have come from the stored record. Events must be emitted before that second
 * memory takes the record, because taking also removes it.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRepository } from '../chat';
import { MemoryPageStorage } from '../../platform/page_storage/memory_page_storage';
import { RtcSessionScope } from '../session';
import {
  RtcNotificationLifecycleBus,
  RtcNotificationLifecycleEvent as Event,
} from './rtc_notification_lifecycle';
import { RtcRingingMemory } from './rtc_ringing_memory';

const me = 1;
const peer = 2;

function harness() {
  const storage = new MemoryPageStorage();
  const bus = new RtcNotificationLifecycleBus();
  // The empty repository suffices because the memory reads only the scope's userId, to build its
  // storage key.
  const scope = new RtcSessionScope(me, {} as ChatRepository);
  // The page that rang, and the one after the reload over the same storage.
  const before = new RtcRingingMemory(storage, (l) => bus.listen(l));
  // Its listen function subscribes to nothing, so bus events reach storage through `before` alone.
  const after = () => new RtcRingingMemory(storage, () => () => {});
  return { storage, bus, scope, before, after };
}

describe('RtcRingingMemory', () => {
  it('gives the next page the invitation that rang, as its signal, once', () => {
    const h = harness();
    h.bus.emit(Event.privateIncoming(7, 'video', peer, h.scope));
    const next = h.after();
    expect(next.take(me)).toEqual({ type: 101, sendId: peer, recvId: me, callId: 7 });
    expect(next.take(me)).toBeNull();
    expect(next.take(peer)).toBeNull();
  });

  it.each([
    ['answered', 'accepted'],
    ['refused', 'rejected'],
    ['cancelled by the caller', 'cancelled'],
    ['ended with the session', 'ownerChanged'],
  ] as const)('forgets a call %s here', (_what, reason) => {
    const h = harness();
    h.bus.emit(Event.privateIncoming(7, 'voice', peer, h.scope));
    // The reason plays no part in the removal: any non-incoming private event with the stored call
    // id, here 7, clears the record.
    h.bus.emit(Event.privateTerminal(7, 'voice', peer, reason, h.scope, 'realtimeWs'));
    expect(h.after().take(me)).toBeNull();
  });

  it('keeps the ringing call when another one ends, and ignores group invitations', () => {
    const h = harness();
    h.bus.emit(Event.privateIncoming(8, 'voice', peer, h.scope));
    // Call 7 does not match the stored 8, so the record stays.
    h.bus.emit(Event.privateTerminal(7, 'voice', peer, 'cancelled', h.scope, 'realtimeWs'));
    h.bus.emit(Event.groupIncoming(9, 5, 'inv-1', peer, h.scope));
    expect(h.after().take(me)).toEqual({ type: 100, sendId: peer, recvId: me, callId: 8 });
  });

  it.each(['', '{', '{"callId":0,"peerId":2,"video":false}', '[]'])(
    'reads a damaged record %j as none',
    (text) => {
      const h = harness();
      // The first two texts make JSON.parse throw; the others parse but fail the field checks, as
      // callId 0 is not positive and an array has no callId.
      h.storage.setItem(`vesnaro.rtc.ringing.${me}`, text);
      expect(h.after().take(me)).toBeNull();
    },
  );
});
