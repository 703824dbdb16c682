/*
 * Runs a group call on a hand-driven clock and checks what becomes of a peer whose link drops and
 * of a candidate whose relay fails. Peer states and candidates enter at the engine's first peer;
 * outcomes are read from the controller, notices and API calls.
 */
import { describe, expect, it } from 'vitest';
import { group, harness, me } from '../testing/group_call_harness';

describe('the mesh of a group call', () => {
  it('a participant whose link drops for less than 15 s stays, one silent for longer goes', async () => {
    const h = harness();
    await h.controller.start(group, true, [{ id: me }, { id: 3 }], h.scope);
    await h.signal({ type: 201, sendId: 3, invitationId: 'inv1', content: JSON.stringify([me]) });
    const pc = h.engine.peers[0]!;
    pc.setState('disconnected');
    await h.clock.advanceAsync(10_000);
    pc.setState('connected');
    // The drop began 20 s ago by now, so a grace timer left running after the reconnect would have
    // removed peer 3.
    await h.clock.advanceAsync(10_000);
    expect(h.controller.peer(3)).not.toBeNull();
    pc.setState('disconnected');
    await h.clock.advanceAsync(15_000);
    expect(h.controller.peer(3)).toBeNull();
    // Said once, and the call stays open even with nobody else left.
    pc.setState('failed');
    await h.settle();
    expect(h.notices).toEqual(["'成员'连接已断开"]);
    expect(h.controller.ending).toBe(false);
  });

  it('a candidate whose relay failed once is sent again', async () => {
    const h = harness();
    await h.controller.start(group, true, [{ id: me }, { id: 3 }], h.scope);
    await h.signal({ type: 201, sendId: 3, invitationId: 'inv1', content: JSON.stringify([me]) });
    // The first relay reads 1 and throws, the second reads 0 and succeeds, hence two calls.
    let failures = 1;
    h.api.answers.set('groupCandidate', () => {
      if (failures-- > 0) throw new Error('lost');
      return null;
    });
    h.engine.peers[0]!.emitCandidate({ candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 });
    await h.settle();
    expect(h.api.ops().filter((op) => op === 'groupCandidate')).toHaveLength(2);
  });
});
