/*
 * Checks where an offline pull starts after own sends have failed or been answered. Each test
 * opens a store with one private and one group chat, stores messages in a deliberate order, and
 * settles the pending sends through a snapshot swap or markSendingAsFailed. It then reads the
 * start, where minId is the id to pull from and floor is the held bound, or null when nothing is
 * held. Insertion order matters: the expected floor depends on what had been received before the
 * send was stored.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { IncomingMessage } from '../incoming_message';
import { pendingMessageSnapshotOf } from '../incoming_message';
import { msg, noop, owner, peer, seed } from '../testing/fixtures';
import { describeStore, type TestDao } from '../testing/test_store';

describeStore('the offline pull floor of failed own sends', (openTestDao) => {
  let t: TestDao;
  let chat: number;
  let group: number;
  beforeEach(async () => {
    t = await openTestDao();
    chat = await t.dao.openConversation(seed('PRIVATE', peer), 1_000);
    group = await t.dao.openConversation(seed('GROUP', 40), 1_000);
  });
  afterEach(() => t.close());

  // A pending own send has a tmpId but no server id, and status -1.
  const echo = (tmpId: number) =>
    msg({ tmpId, selfSend: true, sendId: owner, status: -1, content: `own ${tmpId}` });
  const received = (id: number) => msg({ id, content: `theirs ${id}` });

  async function fail(conversationId: number, sent: IncomingMessage): Promise<void> {
    // The status changes both in the message and inside its raw object, so the two agree in the
    // failed copy.
    const failed = { ...sent, status: -2, raw: { ...sent.raw, status: -2 } };
    const applied = await t.dao.compareAndSetPendingSnapshot(
      conversationId,
      noop,
      pendingMessageSnapshotOf(sent),
      failed,
      sent.tmpId!,
      0,
    );
    // Without this check a refused swap would leave the send pending, and the floor assertions
    // would fail for a misleading reason.
    expect(applied).toBe(true);
  }

  const start = (key = 'privateMsgMaxId') => t.dao.offlinePullStart(key);

  it('starts the pull below a failed send however far later messages raise the watermark', async () => {
    await t.dao.insertMessage(chat, received(100), owner, 'p');
    // An own message answered after this send was posted may carry a higher id than it.
    await t.dao.insertMessage(chat, msg({ ...echo(1), id: 130, status: 0 }), owner, 'p');
    const sent = echo(2);
    await t.dao.insertMessage(chat, sent, owner, 'p');
    await t.dao.insertMessage(chat, received(120), owner, 'p');
    await fail(chat, sent);
    await t.dao.insertMessage(chat, received(150), owner, 'p');
    expect(await t.dao.watermark('privateMsgMaxId')).toBe(150);
    // Of the ids stored, 100 is the last one received before send 2. The own 130 doesn't count,
    // and 120 and 150 came after it, so the floor is 100 although the watermark is 150.
    expect(await start()).toEqual({ minId: 100, floor: 100 });
    // Group pulls are not held by a private send.
    expect(await start('groupMsgMaxId')).toEqual({ minId: 0, floor: null });

    expect(await t.dao.releasePullFloor('privateMsgMaxId', 100)).toBe(true);
    // With the floor released, the start falls back to the watermark.
    expect(await start()).toEqual({ minId: 150, floor: null });
  });

  it('keeps the floor when a send fails while a pull from it is under way', async () => {
    await t.dao.insertMessage(chat, received(100), owner, 'p');
    const first = echo(1);
    const second = echo(2);
    await t.dao.insertMessage(chat, first, owner, 'p');
    await t.dao.insertMessage(chat, second, owner, 'p');
    await fail(chat, first);
    const { floor } = await start();
    expect(floor).toBe(100);
    await fail(chat, second);
    // The floor passed here was read before the second failure, so releasing it must be refused,
    // or the second send would lose its hold.
    expect(await t.dao.releasePullFloor('privateMsgMaxId', floor!)).toBe(false);
    // The next pull starts no higher, and its release holds.
    const next = await start();
    expect(next.minId).toBeLessThanOrEqual(100);
    expect(await t.dao.releasePullFloor('privateMsgMaxId', next.floor!)).toBe(true);
  });

  it('holds each kind below the sends a session left unfinished, and pulls from 0 at worst', async () => {
    await t.dao.insertMessage(group, msg({ id: 70, groupId: 40 }), owner, 'p');
    await t.dao.insertMessage(chat, echo(1), owner, 'p');
    await t.dao.insertMessage(group, { ...echo(2), groupId: 40 }, owner, 'p');
    await t.dao.insertMessage(chat, received(300), owner, 'p');
    await t.dao.insertMessage(group, msg({ id: 90, groupId: 40 }), owner, 'p');
    expect(await t.dao.markSendingAsFailed()).toBe(2);
    // The private send was stored before anything was received there, so its floor is 0 despite
    // the later 300. Zero is a held floor, unlike null. In the group, 70 preceded the send and 90
    // followed it.
    expect(await start()).toEqual({ minId: 0, floor: 0 });
    expect(await start('groupMsgMaxId')).toEqual({ minId: 70, floor: 70 });
    // Nothing left sending: nothing more is held.
    expect(await t.dao.markSendingAsFailed()).toBe(0);
    expect((await start('groupMsgMaxId')).floor).toBe(70);
  });

  it('holds nothing for a send the service answered', async () => {
    await t.dao.insertMessage(chat, received(100), owner, 'p');
    const sent = echo(1);
    await t.dao.insertMessage(chat, sent, owner, 'p');
    const answer = { ...sent, id: 101, status: 0 };
    await t.dao.compareAndSetPendingSnapshot(
      chat,
      noop,
      pendingMessageSnapshotOf(sent),
      answer,
      1,
      0,
    );
    // The answered send leaves no floor, and its own id 101 doesn't move the start past the
    // received 100.
    expect(await start()).toEqual({ minId: 100, floor: null });
  });
});
