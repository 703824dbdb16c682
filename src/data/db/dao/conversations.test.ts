/*
 * Exercises the conversation and draft operations against a store opened before each test and
 * closed after it. One suite opens conversations from seeds, changes them through the dao and
 * reads rows, lists, messages and leases back to see what survives hiding, clearing and removal.
 * The other starts from one open conversation and checks how a draft save is accepted or refused
 * by the stored update time. Callbacks that count or throw take the place of ensureCurrent, so the
 * number and position of its calls are part of what is tested.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { msg, noop, owner, seed } from '../testing/fixtures';
import { describeStore, type TestDao } from '../testing/test_store';
import { DraftWriteResult } from './types';

describeStore('conversation rows', (openTestDao) => {
  let t: TestDao;
  beforeEach(async () => {
    t = await openTestDao();
  });
  afterEach(() => t.close());

  // `c` and `b` are pinned with equal times, so the higher id decides and `c` leads. Among the
  // unpinned, `d` at 9_000 comes before `a` at 5_000. Hiding `d` drops it from the visible list
  // only.
  it('lists pinned first, then by last send time, then the newer id', async () => {
    const a = await t.dao.openConversation(seed('PRIVATE', 1), 5_000);
    const b = await t.dao.openConversation({ ...seed('PRIVATE', 2), isTop: true }, 1_000);
    const c = await t.dao.openConversation({ ...seed('PRIVATE', 3), isTop: true }, 1_000);
    const d = await t.dao.openConversation(seed('PRIVATE', 4), 9_000);
    await t.dao.setConversationHidden(d, noop);
    expect((await t.dao.conversationList()).map((x) => x.id)).toEqual([c, b, d, a]);
    const visible = await firstValueFrom(t.dao.watchVisibleConversationPreviews());
    expect(visible.map((x) => x.conversation.id)).toEqual([c, b, a]);
  });

  it('opens an existing conversation without touching its name, and un-hides it', async () => {
    const id = await t.dao.openConversation(seed('GROUP', 9, 'old name'), 1_000);
    await t.dao.setConversationHidden(id, noop);
    // Type and target match the stored row, so the same id comes back. lastSendTime stays at
    // 1_000, which means reopening does not lift the conversation in the list.
    expect(await t.dao.openConversation(seed('GROUP', 9, 'new name'), 2_000)).toBe(id);
    expect(await t.dao.conversationById(id)).toMatchObject({
      showName: 'old name',
      isHidden: false,
      optTime: 2_000,
      lastSendTime: 1_000,
    });
  });

  it('updates only the given metadata', async () => {
    const id = await t.dao.openConversation(seed('SYSTEM', 0, 'n'), 1_000);
    await t.dao.updateConversationMeta(id, { isTop: true });
    expect(await t.dao.conversationById(id)).toMatchObject({
      isTop: true,
      showName: 'n',
      optTime: 1_000,
    });
  });

  it('fails to hide or clear a missing conversation with its id', async () => {
    let calls = 0;
    await expect(t.dao.setConversationHidden(404, () => void calls++)).rejects.toThrow(
      'conversation 404 not found',
    );
    // The check before the update runs, then the missing row throws before the second check is
    // reached.
    expect(calls).toBe(1);
    const other = await t.dao.openConversation(seed('PRIVATE', 1), 1_000);
    await t.dao.insertMessage(other, msg({ id: 1 }), owner, 'p');
    // No message belongs to 404, so the error comes from the last step, the counter update that
    // finds no row.
    await expect(t.dao.cleanMessages(404)).rejects.toThrow('conversation 404 not found');
    expect(await t.dao.allMessages(other)).toHaveLength(1);
  });

  it('clears the history but keeps the row and its draft', async () => {
    const id = await t.dao.openConversation(seed('GROUP', 9), 1_000);
    await t.dao.insertMessage(id, msg({ id: 1, atUserIds: [owner] }), owner, 'p');
    await t.dao.setDraft(id, 'draft', null, noop, { nowMs: 5 });
    await t.dao.cleanMessages(id);
    expect(await t.dao.allMessages(id)).toEqual([]);
    expect(await t.dao.conversationById(id)).toMatchObject({
      lastContent: '',
      unreadCount: 0,
      atMe: false,
      lastAtMessageId: -1,
      lastTimeTip: null,
    });
    expect((await t.dao.draftRowOf(id))?.draftText).toBe('draft');
  });

  it('removes the row with its messages and draft and marks its leases', async () => {
    const id = await t.dao.openConversation(seed('PRIVATE', 8), 1_000);
    const echo = msg({ tmpId: 5, selfSend: true, sendId: owner, status: -1, type: 2 });
    await t.dao.insertMessageWithMediaLease(
      id,
      { userId: owner, relativePath: 'f', raw: '{}', createdAt: 1 },
      echo,
      owner,
      'p',
    );
    await t.dao.setDraft(id, 'draft', null, noop, { nowMs: 5 });
    await t.dao.removeConversation(id);
    expect(await t.dao.conversationById(id)).toBeUndefined();
    expect(await t.dao.allMessages(id)).toEqual([]);
    expect(await t.dao.draftRowOf(id)).toBeUndefined();
    // The lease outlives its conversation: it is listed for release with its path, and suppressAck
    // is now set.
    expect(await t.dao.releasePendingLeases(owner)).toMatchObject([
      { tmpId: 5, suppressAck: true, relativePath: 'f' },
    ]);
    // The same target can be opened again, but as a new row; the removed id is not handed out a
    // second time.
    expect(await t.dao.openConversation(seed('PRIVATE', 8), 2_000)).toBeGreaterThan(id);
  });

  it('rolls a removal back when the caller goes stale after the delete', async () => {
    const id = await t.dao.openConversation(seed('PRIVATE', 8), 1_000);
    await t.dao.insertMessage(id, msg({ id: 1 }), owner, 'p');
    let calls = 0;
    const ensureCurrent = () => {
      calls += 1;
      // For an existing conversation the sixth check is the one right after the row delete: one at
      // the start, four while the messages are retired, then this one. Adding or dropping a check
      // on that path shifts the number.
      if (calls === 6) throw new Error('stale');
    };
    await expect(t.dao.removeConversation(id, { ensureCurrent })).rejects.toThrow('stale');
    expect(await t.dao.allMessages(id)).toHaveLength(1);
  });

  it('gives the latest message a preview can show', async () => {
    const id = await t.dao.openConversation(seed('PRIVATE', 8), 1_000);
    expect(await t.dao.latestPreviewMessage(id)).toBeUndefined();
    await t.dao.insertMessage(id, msg({ id: 1, type: 7 }), owner, 'p');
    await t.dao.insertMessage(id, msg({ id: 2, type: 21 }), owner, 'p');
    await t.dao.insertMessage(id, msg({ id: 3, type: 53 }), owner, 'p');
    // Type 7 lies in the range 0 to 9; 21 and 53 fall outside both previewable ranges, so the two
    // newer messages are passed over.
    expect((await t.dao.latestPreviewMessage(id))?.serverId).toBe(1);
  });
});

describeStore('drafts', (openTestDao) => {
  let t: TestDao;
  let id: number;
  beforeEach(async () => {
    t = await openTestDao();
    id = await t.dao.openConversation(seed('PRIVATE', 8), 1_000);
  });
  afterEach(() => t.close());

  // After the label come the stored version, the expected version, the time of the save, the
  // result and the version left in the row. With 1_200 stored and 1_000 expected the update
  // matches nothing, so 1_200 remains.
  it.each([
    ['a first save', undefined, undefined, 1_000, DraftWriteResult.applied, 1_000],
    ['a second first save', 1_000, undefined, 1_100, DraftWriteResult.stale, 1_000],
    ['a save over the version it saw', 1_000, 1_000, 1_001, DraftWriteResult.applied, 1_001],
    ['a save over a moved version', 1_200, 1_000, 1_300, DraftWriteResult.stale, 1_200],
  ])('%s', async (_label, stored, expected, nowMs, result, version) => {
    if (stored !== undefined) await t.dao.setDraft(id, 'stored', null, noop, { nowMs: stored });
    const save = expected === undefined ? { nowMs } : { nowMs, expectedUpdateTime: expected };
    expect(await t.dao.setDraft(id, 'new', '{"q":1}', noop, save)).toBe(result);
    expect((await t.dao.draftRowOf(id))?.updateTime).toBe(version);
  });

  it('refuses a time that does not move past the expected version', async () => {
    await t.dao.setDraft(id, 'stored', null, noop, { nowMs: 1_000 });
    await expect(
      t.dao.setDraft(id, 'x', null, noop, { expectedUpdateTime: 1_000, nowMs: 1_000 }),
    ).rejects.toThrow('must be greater than expectedUpdateTime');
    expect((await t.dao.draftRowOf(id))?.draftText).toBe('stored');
  });

  it('reports a missing conversation either way', async () => {
    // Without an expected version the insert's EXISTS condition fails; with one, the update finds
    // no draft. Both then look the conversation up and report it missing.
    expect(await t.dao.setDraft(404, 'x', null, noop, { nowMs: 5 })).toBe(
      DraftWriteResult.conversationMissing,
    );
    expect(await t.dao.setDraft(404, 'x', null, noop, { nowMs: 5, expectedUpdateTime: 1 })).toBe(
      DraftWriteResult.conversationMissing,
    );
  });

  it('shows an empty draft as none in the visible list, and calls ensureCurrent twice', async () => {
    let calls = 0;
    await t.dao.setDraft(id, '', null, () => void calls++, { nowMs: 5 });
    expect(calls).toBe(2);
    expect(await t.dao.draftRowOf(id)).toEqual({
      conversationId: id,
      draftText: '',
      composerStateJson: null,
      updateTime: 5,
    });
    const [entry] = await firstValueFrom(t.dao.watchVisibleConversationPreviews());
    // The stored row keeps the empty string; only the list entry turns it into null.
    expect(entry?.draftText).toBeNull();
  });
});
