/*
 * Runs the recovery scans and the policy snapshot against a store that is opened before each test
 * and closed after it. One private, one group and one system conversation are set up first, and
 * put stores a message in one of them and yields its local id. The assertions compare those ids,
 * so the order of the inserts is part of each scan test: a later insert has a higher local id and
 * comes out first on a tie. The closing cases cover argument refusals and the snapshot's flags,
 * counts and empty result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { msg, owner, seed } from '../testing/fixtures';
import { describeStore, type TestDao } from '../testing/test_store';
import type { NotificationRecoveryTimeCursor } from './types';

describeStore('notification recovery scans', (openTestDao) => {
  let t: TestDao;
  let chat: number;
  let group: number;
  let system: number;
  beforeEach(async () => {
    t = await openTestDao();
    chat = await t.dao.openConversation(seed('PRIVATE', 8), 1);
    group = await t.dao.openConversation(seed('GROUP', 5), 1);
    system = await t.dao.openConversation(seed('SYSTEM', 0), 1);
  });
  afterEach(() => t.close());

  const put = (conversationId: number, fields: Parameters<typeof msg>[0]) =>
    t.dao.insertMessage(conversationId, msg(fields), owner, 'p').then((o) => o.localId);

  it('walks newest first in bounded pages that resume from their cursor', async () => {
    const a = await put(chat, { id: 1, sendTime: 3_000 });
    const b = await put(chat, { id: 2, sendTime: 3_000 });
    const c = await put(system, { id: 3, seqNo: 1, sendTime: 2_500 });
    await put(chat, { id: 4, sendTime: 1_000 });
    const seen: number[][] = [];
    const scanned: number[] = [];
    let before: NotificationRecoveryTimeCursor | null = null;
    for (;;) {
      const page = await t.dao.notificationRecoveryCandidatePage(before, 2, 2_000);
      seen.push(page.candidates.map((x) => x.localId));
      scanned.push(page.scannedCount);
      // The cursor is taken before the exhausted check, so after the loop it still describes the
      // last page.
      before = page.nextBefore;
      if (page.exhausted) break;
    }
    // Page one fills its limit of 2 with b before a, because equal send times fall back to the
    // higher local id. Page two reads only the system row, which is scanned but is no candidate,
    // and 1 row under a limit of 2 ends the walk. The row at 1_000 lies below the 2_000 bound and
    // is not read.
    expect(seen).toEqual([[b, a], []]);
    expect(scanned).toEqual([2, 1]);
    // The cursor rests on the dropped system row, so a page without candidates still makes
    // progress.
    expect(before).toEqual({ sendTime: 2_500, localId: c });
  });

  it('backfills down by local id, counting but not returning rows in the window', async () => {
    const old = await put(group, { id: 1, sendTime: 1_000 });
    await put(group, { id: 2, sendTime: 5_000 });
    await put(chat, { sendTime: 1_000, id: undefined });
    const page = await t.dao.notificationRecoveryBackfillCandidatePage(null, 128, 2_000);
    expect(page.candidates.map((x) => [x.localId, x.conversationType, x.targetId])).toEqual([
      [old, 'GROUP', 5],
    ]);
    // All three rows are counted, though one lies in the window and one has no server id. The
    // first insert has the lowest local id, so it is also where the next page would resume.
    expect(page).toMatchObject({ scannedCount: 3, nextBeforeLocalId: old, exhausted: true });
    // Nothing lies below the first row, and an empty page hands the given start back instead of
    // null.
    const after = await t.dao.notificationRecoveryBackfillCandidatePage(old, 5, 2_000);
    expect(after).toMatchObject({ scannedCount: 0, nextBeforeLocalId: old, exhausted: true });
  });

  it('finds system notices in the window or without a send time', async () => {
    const inWindow = await put(system, { id: 1, seqNo: 1, sendTime: 5_000 });
    const noTime = await put(system, { id: 2, seqNo: 2, sendTime: 0 });
    await put(system, { id: 3, seqNo: 3, sendTime: 10 });
    await put(system, { seqNo: 4, sendTime: 5_000, id: undefined });
    const rows = await t.dao.systemNotificationRecoveryCandidates(null, 10, 2_000);
    // The row at 10 has a real time below the bound and drops out, as does the one without server
    // id. Order is by local id alone, so the notice with time 0 comes first.
    expect(rows.map((r) => r.localId)).toEqual([noTime, inWindow]);
  });

  // Calls are wrapped in closures because the table is built before beforeEach has assigned t.
  it.each([
    [
      'a source time of 0',
      () => t.dao.notificationRecoveryCandidatePage(null, 1, 0),
      'sourceAfterMs',
    ],
    ['a limit of 0', () => t.dao.notificationRecoveryCandidatePage(null, 0, 1), 'limit'],
    [
      'a limit of 129',
      () => t.dao.notificationRecoveryBackfillCandidatePage(null, 129, 1),
      'limit',
    ],
    [
      'a cursor before the window',
      () => t.dao.notificationRecoveryCandidatePage({ sendTime: 1, localId: 5 }, 1, 2),
      'before',
    ],
    [
      'a cursor at local id 0',
      () => t.dao.notificationRecoveryCandidatePage({ sendTime: 5, localId: 0 }, 1, 2),
      'before',
    ],
    [
      'a backfill start of 0',
      () => t.dao.notificationRecoveryBackfillCandidatePage(0, 1, 1),
      'beforeLocalId',
    ],
    [
      'a system start of 0',
      () => t.dao.systemNotificationRecoveryCandidates(0, 1, 1),
      'beforeLocalId',
    ],
  ])('refuses %s', async (_label, call, name) => {
    await expect(call()).rejects.toMatchObject({ argumentName: name });
  });

  // These are the inclusive ends of the range whose outer neighbours, 0 and 129, are refused
  // above.
  it('accepts the limits 1 and 128', async () => {
    await expect(t.dao.notificationRecoveryCandidatePage(null, 1, 1)).resolves.toBeDefined();
    await expect(t.dao.notificationRecoveryCandidatePage(null, 128, 1)).resolves.toBeDefined();
  });

  describe('policy snapshot', () => {
    it.each([
      [
        'a sender who is no friend',
        'PRIVATE',
        [],
        { targetDnd: false, targetPresent: true, groupQuit: false },
      ],
      [
        'a friend on do not disturb',
        'PRIVATE',
        ['friendDnd'],
        { targetDnd: true, targetPresent: true, groupQuit: false },
      ],
      [
        'a group without its row',
        'GROUP',
        [],
        { targetDnd: false, targetPresent: false, groupQuit: false },
      ],
      [
        'a group the account quit',
        'GROUP',
        ['groupQuit'],
        { targetDnd: false, targetPresent: true, groupQuit: true },
      ],
    ] as const)('of a message from %s', async (_label, type, setup, expected) => {
      // Ids 8 and 5 equal the target ids of the seeded conversations, which is what the snapshot
      // joins on. The casts are for the type checker only: across the differing tuples the
      // parameter of includes narrows to never.
      if (setup.includes('friendDnd' as never))
        await t.dao.upsertFriends([{ id: 8, raw: '{}', is_dnd: 1 }]);
      if (setup.includes('groupQuit' as never))
        await t.dao.upsertGroups([{ id: 5, raw: '{}', quit: 1 }]);
      const localId = await put(type === 'GROUP' ? group : chat, { id: 40 });
      const snapshot = await t.dao.notificationRecoveryPolicySnapshot(localId);
      expect(snapshot.candidate).toMatchObject(expected);
      expect(snapshot).toMatchObject({ identityCount: 1, isLatest: true });
    });

    it('counts the identity across conversations of one type and sees later rows', async () => {
      const first = await put(chat, { id: 40 });
      const other = await t.dao.openConversation(seed('PRIVATE', 9), 1);
      await put(other, { id: 40 });
      // Any later row in the conversation ends the first message's latest mark, even an own row of
      // type 21.
      await put(chat, { id: 41, type: 21, selfSend: true });
      expect(await t.dao.notificationRecoveryPolicySnapshot(first)).toMatchObject({
        identityCount: 2,
        isLatest: false,
      });
    });

    it('is empty for a notice, a row without server id or an unknown id', async () => {
      const notice = await put(system, { id: 1, seqNo: 1 });
      const pending = await put(chat, { id: undefined, tmpId: 3, selfSend: true });
      for (const localId of [notice, pending, 9_999]) {
        expect(await t.dao.notificationRecoveryPolicySnapshot(localId)).toEqual({
          candidate: null,
          identityCount: 0,
          isLatest: false,
        });
      }
      // This refusal is thrown before a promise is returned, unlike the scan refusals above, so it
      // needs a wrapped call and not rejects.
      expect(() => t.dao.notificationRecoveryPolicySnapshot(0)).toThrow(
        expect.objectContaining({ argumentName: 'localId' }),
      );
    });
  });
});
