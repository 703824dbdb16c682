/*
 * Runs loadGroupReaders against a chat store holding one group message, with a fake reader lookup
 * and a fake owner guard. Each case builds its own fixture, calls the loader, then checks both the
 * returned split and the stored row, since the loader's write-back matters as much as its result.
 * The cases cover a normal load, a recall that lands before the write, and the early exits that
 * must leave the row untouched.
 */
import { describe, expect, it } from 'vitest';
import { chatStoreWrites } from '../../../../engine/chat/testing/chat_store_writes';
import { ChangeNotifier } from '../../../../di';
import { msg, seed } from '../../../../data/db/testing/fixtures';
import type { ChatSession } from '../../../../engine/session';
import type { ChatSessionOwnerGuard } from '../../../../engine/session';
import { ChatSessionOwnerInvalidatedException } from '../../../../engine/session';
import { useChatStore } from '../../../../engine/chat/testing/chat_test_store';
import { CompactSheetOwnerBinding, loadGroupReaders } from './group_readed_sheet';

type Write = (...args: unknown[]) => Promise<unknown>;

const me = 7;
const group = 30;

/**
 * Plays both the session guard and the page's notifier. Setting invalidated notifies no listener,
 * which is enough here because the loader calls ensureCurrent around its steps and does not
 * subscribe.
 */
class FakeGuard extends ChangeNotifier {
  invalidated = false;
  ensureCurrent = () => {
    if (this.invalidated) throw ChatSessionOwnerInvalidatedException.instance;
  };
}

describe('loading who read a group message', () => {
  const openDao = useChatStore();

  // Seeds a group of users 7, 2, 3, 4 and 5 and message 500, sent by 7 with a count of 0. The
  // readers argument is what the fake lookup will answer, and may name users outside the group.
  async function fixture(readers: number[]) {
    const dao = openDao(me);
    const conversationId = await dao.openConversation(seed('GROUP', group), 1);
    await dao.upsertGroupMembersIfNewer(
      [me, 2, 3, 4, 5].map((userId) => ({
        group_id: group,
        user_id: userId,
        show_nick_name: `m${userId}`,
        raw: '{}',
        version: 1,
      })),
    );
    await dao.insertMessage(
      conversationId,
      msg({
        id: 500,
        groupId: group,
        sendId: me,
        selfSend: true,
        raw: { receipt: true, readedCount: 0 },
      }),
      me,
      '',
    );
    // Read back from the store, so the message has the row's own form. It stays a snapshot: later
    // writes to the row do not change it, which the recall case relies on.
    const message = (await dao.messageByServerId(conversationId, 500))!;
    const guard = new FakeGuard();
    const binding = new CompactSheetOwnerBinding(
      guard as unknown as ChatSessionOwnerGuard,
      new FakeGuard(),
      () => true,
    );
    // Holds only the parts the loader touches. The writes go to the same dao the assertions read
    // from.
    const session = {
      chatDao: dao,
      chatRepository: { findReadedUsers: async () => readers, ...chatStoreWrites(dao) },
    } as unknown as ChatSession;
    return { dao, conversationId, message, guard, binding, session };
  }

  it('splits the members without the sender and writes the number of readers back', async () => {
    const f = await fixture([2, 3, 99]);
    const split = await loadGroupReaders(f.binding, f.conversationId, f.message, f.session);
    expect(split?.read.map((m) => m.userId)).toEqual([2, 3]);
    expect(split?.unread.map((m) => m.userId)).toEqual([4, 5]);
    // The lookup named three users, but 99 is not a member, so the stored count is 2: it follows
    // the split, not the raw answer. The receipt flag beside it must survive the write.
    const row = await f.dao.messageByServerId(f.conversationId, 500);
    expect(JSON.parse(row!.raw)).toMatchObject({ readedCount: 2, receipt: true });
  });

  it('leaves a message recalled while the readers were counted recalled', async () => {
    const f = await fixture([2, 3]);
    // The sender recalls it elsewhere: the recall lands just before the sheet's write.
    const repository = f.session.chatRepository as unknown as Record<string, Write>;
    // Wraps each store write by name, so the recall comes first whichever one the loader uses. The
    // original function is taken before the replacement, otherwise the wrapper would call itself.
    for (const name of Object.keys(chatStoreWrites(f.dao))) {
      const write = repository[name]!;
      repository[name] = async (...args) => {
        const tip = '你撤回了一条消息';
        await f.dao.applyRecall(f.conversationId, tip, tip, true, 20_000, 2, 500);
        return write(...args);
      };
    }
    const split = await loadGroupReaders(f.binding, f.conversationId, f.message, f.session);
    expect(split?.read.map((m) => m.userId)).toEqual([2, 3]);
    const row = await f.dao.messageByServerId(f.conversationId, 500);
    expect([row?.status, row?.type, row?.content]).toEqual([2, 21, '你撤回了一条消息']);
    // The count is the one field the sheet writes: the recalled row keeps the map it had.
    expect(row?.raw).toBe(f.message.raw);
  });

  it('shows nothing for a message still being sent, or an owner that went away', async () => {
    const f = await fixture([2]);
    expect(
      await loadGroupReaders(
        f.binding,
        f.conversationId,
        { ...f.message, serverId: null },
        f.session,
      ),
    ).toBeUndefined();
    // The first call stopped at the missing server id, before any owner check. This one has a
    // server id and stops at the first ensureCurrent, before the lookup. The count still being 0
    // shows that neither wrote.
    f.guard.invalidated = true;
    expect(
      await loadGroupReaders(f.binding, f.conversationId, f.message, f.session),
    ).toBeUndefined();
    const row = await f.dao.messageByServerId(f.conversationId, 500);
    expect(JSON.parse(row!.raw)['readedCount']).toBe(0);
  });
});
