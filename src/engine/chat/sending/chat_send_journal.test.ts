/*
 * Plays a page reload in the middle of a text send. twoStarts builds one repository that journals
 * or sends, and its restart builds a second one on the same message store and page storage, so
 * only stored data passes between them. Each test sets up the entry, draft and row first, then
 * restarts or settles, and reads back what remains. The row, the draft and the journal entry are
 * checked separately because each can be in a different state when the page ends.
 */
import { describe, expect, it } from 'vitest';
import type { ChatDao } from '../../../data/db/chat_dao';
import type { JsonObject } from '../message/chat_wire_message';
import { useChatStore } from '../testing/chat_test_store';
import { ChatSendJournal } from './chat_send_journal';
import {
  answerWithIds,
  groupId,
  me,
  peer,
  repositoryFixture,
  type RepositoryFixture,
} from '../testing/chat_repository_fixture';

/**
 * Assigned inside the describe callback, which runs while tests are collected, so it is set before
 * a test body calls twoStarts.
 */
let openDao: ReturnType<typeof useChatStore>;

/** A session that journals a send, then "the next start": a new repository on the same stores. */
async function twoStarts(type: 'PRIVATE' | 'GROUP' = 'PRIVATE') {
  const dao = openDao(me);
  const first = repositoryFixture(dao);
  first.api.handler = answerWithIds();
  const conversationId =
    type === 'GROUP' ? await first.groupConversation() : await first.privateConversation();
  const targetId = type === 'GROUP' ? groupId : peer;
  // The draft text defaults to the sent text, which is the case where a restore finds the draft
  // unchanged and empties it.
  const sendOf = (text: string, extra: { atUserIds?: number[]; draftText?: string } = {}) => ({
    conversationId,
    chatType: type,
    targetId,
    text,
    atUserIds: extra.atUserIds ?? [],
    draftText: extra.draftText ?? text,
  });
  // What a journaled send keeps before anything is stored, and a page that ends right there.
  const kept = new ChatSendJournal(first.pageStorage, me);
  const journal = (text: string, extra: { atUserIds?: number[]; draftText?: string } = {}) => {
    const tmpId = first.repository.nextTmpId();
    // The journal accepts only a whole number as send time. A fractional clock reading would make
    // the entry unreadable, and the restart would drop it.
    kept.record({ ...sendOf(text, extra), tmpId, sendTime: Math.floor(first.clock.now()) });
    return tmpId;
  };
  const send = (text: string) => first.repository.sendJournaledText(sendOf(text));
  const draft = (text: string) => dao.setDraft(conversationId, text, null, () => {}, { nowMs: 10 });
  // Nothing held in memory by the first repository carries over. Rows left at -1 become -2 before
  // the entries are restored, so a send whose copy was stored also ends as failed.
  const restart = async (): Promise<RepositoryFixture> => {
    const next = repositoryFixture(dao, {}, undefined, first.pageStorage);
    next.api.handler = answerWithIds(5000);
    await dao.markSendingAsFailed();
    await next.repository.restoreInterruptedSends();
    return next;
  };
  // Reduced to three fields so that a full equality check on the list also catches a second row
  // for the same send.
  const rows = async () =>
    (await dao.allMessages(conversationId)).map((m) => ({
      content: m.content,
      status: m.status,
      tmpId: m.tmpId,
    }));
  return { dao, first, conversationId, targetId, journal, send, draft, restart, rows };
}

const storedDraft = async (dao: ChatDao, conversationId: number) =>
  (await dao.draftRowOf(conversationId))?.draftText;

describe('text sends journaled until their local copy is stored', () => {
  openDao = useChatStore();
  it('a reload before the local copy was stored leaves a failed message, which resends under its id', async () => {
    const t = await twoStarts();
    await t.draft('早上好');
    const tmpId = t.journal('早上好');
    const next = await t.restart();
    // Only the journal entry existed before the restart, so this row was built from it, with the
    // same client id and status -2.
    expect(await t.rows()).toEqual([{ content: '早上好', status: -2, tmpId }]);
    // The status has to be in the raw JSON as well as in the row's own column. The normal local
    // copy has no status in its raw map; the restore adds it.
    expect(JSON.parse((await t.dao.messageByTmpId(t.conversationId, tmpId))!.raw)).toMatchObject({
      tmpId: String(tmpId),
      recvId: peer,
      status: -2,
      selfSend: true,
    });
    expect(await storedDraft(t.dao, t.conversationId)).toBe('');
    expect(t.first.pageStorage.items.size).toBe(0);
    expect(next.api.posts()).toEqual([]);
    // Once more: nothing left to restore.
    await next.repository.restoreInterruptedSends();
    expect(await t.rows()).toHaveLength(1);

    // The resend passes the old client id, so the post and the row stay one message: the same id
    // goes out as a string and the row turns from -2 to 0 in place.
    await next.repository.resendFailed({
      chatType: 'PRIVATE',
      content: '早上好',
      conversationId: t.conversationId,
      targetId: peer,
      tmpId,
    });
    expect(next.api.posts().map((c) => (c.data as JsonObject)['tmpId'])).toEqual([String(tmpId)]);
    expect((await t.rows())[0]).toMatchObject({ status: 0, tmpId });
  });

  it.each([
    ['sent', true],
    ['still sending', false],
  ])(
    'a reload after the local copy was stored (%s) keeps that one row and empties the draft',
    async (_label, answered) => {
      const t = await twoStarts();
      await t.draft('只一条');
      const tmpId = t.journal('只一条');
      // This promise never settles, so the row is stored but stays unanswered. It must be in place
      // before the enqueue, because the post may start right after.
      if (!answered) t.first.api.handler = () => new Promise(() => {});
      const handle = await t.first.repository.enqueuePrivateText(t.conversationId, peer, '只一条', {
        tmpId,
      });
      expect(handle.tmpId).toBe(tmpId);
      // Awaiting the outcome in the unanswered case would hang the test.
      if (answered) await handle.outcome;
      await t.restart();
      // The restore finds a row with this client id and stores nothing, so an answered send keeps
      // status 0 instead of being overwritten with -2.
      expect(await t.rows()).toEqual([{ content: '只一条', status: answered ? 0 : -2, tmpId }]);
      expect(await storedDraft(t.dao, t.conversationId)).toBe('');
    },
  );

  it('keeps a draft the user changed since the send', async () => {
    const t = await twoStarts();
    // The entry remembers the draft as it was at the send. The stored draft differs from it by the
    // time of the restart, so it is newer writing and must survive.
    t.journal('发出的', { draftText: '发出的' });
    await t.draft('后来写的');
    await t.restart();
    expect((await t.rows()).map((r) => r.content)).toEqual(['发出的']);
    expect(await storedDraft(t.dao, t.conversationId)).toBe('后来写的');
  });

  it('restores a group text with its mentions as the send would have stored it', async () => {
    const t = await twoStarts('GROUP');
    // The journal keeps mention ids without names. The label is looked up at restore time, so the
    // member row must exist before the restart.
    await t.dao.upsertGroupMembersIfNewer([
      { group_id: groupId, user_id: 9, show_nick_name: '小九', raw: '{}', version: 1 },
    ]);
    const tmpId = t.journal('开会', { atUserIds: [9] });
    await t.restart();
    const row = await t.dao.messageByTmpId(t.conversationId, tmpId);
    expect([row?.content, row?.status, row?.atUserIds]).toEqual(['开会 @小九', -2, '[9]']);
    // A journal entry has no receipt field, so the true value comes from the restore and not from
    // the entry.
    expect(JSON.parse(row!.raw)).toMatchObject({ groupId, receipt: true, readedCount: 0 });
  });

  it('drops an entry whose conversation is gone, and one that does not read as a send', async () => {
    const t = await twoStarts();
    t.journal('没处放');
    await t.dao.removeConversation(t.conversationId);
    // The key has this account's prefix, but tmpId is a string and the other fields are absent, so
    // the entry is removed. The next key belongs to another user id, so it is not listed and
    // stays, even though its text is not JSON.
    t.first.pageStorage.items.set(`vesnaro.textSend.${me}.99`, '{"tmpId":"x"}');
    t.first.pageStorage.items.set(`vesnaro.textSend.${me + 1}.5`, 'another account');
    await t.restart();
    expect([...t.first.pageStorage.items.keys()]).toEqual([`vesnaro.textSend.${me + 1}.5`]);
    expect(await t.dao.allMessages(t.conversationId)).toEqual([]);
  });

  it('a later send of the conversation replaces the entry, and settling the earlier one keeps it', async () => {
    const t = await twoStarts();
    // Entries are keyed by conversation, so the second send overwrites the first one's entry.
    // Settling the first compares client ids, finds the second's and leaves it; otherwise a reload
    // could lose the later text.
    const earlier = await t.send('一');
    const later = await t.send('二');
    earlier.settle();
    expect(t.first.pageStorage.items.size).toBe(1);
    later.settle();
    expect(t.first.pageStorage.items.size).toBe(0);
  });
});
