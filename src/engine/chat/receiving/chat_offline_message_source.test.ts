/*
 * Runs the offline source against a real test store and a fake API, checking both ends of a pull:
 * the request built from the stored watermark, and how the answer is filtered or refused.
 */
import { describe, expect, it } from 'vitest';
import { ChatOfflineMessageSource } from './chat_offline_message_source';
import { FakeChatApi } from '../testing/fake_chat_api';
import { useChatStore } from '../testing/chat_test_store';

describe('offline message source', () => {
  const openDao = useChatStore();

  it('pulls from the watermark and keeps only the maps of the page, in order', async () => {
    const dao = openDao();
    // With no pull floor set, the pull starts at this watermark, so 41 goes out as the string
    // '41'.
    await dao.setWatermark('groupMsgMaxId', 41);
    const api = new FakeChatApi(() => [{ id: 42 }, 'noise', null, { id: 43 }]);
    const source = new ChatOfflineMessageSource(api.asApi(), dao, () => {});
    expect(await source.fetchGroupOffline()).toEqual([{ id: 42 }, { id: 43 }]);
    expect(api.calls[0]).toMatchObject({
      path: '/message/group/loadOfflineMessage',
      params: { minId: '41' },
    });
  });

  // A null answer counts as an empty page, while a lone map rejects the pull.
  it.each([
    ['nothing', null, []],
    ['a map', { id: 1 }, 'must answer a list'],
  ])('reads an answer of %s', async (_name, answer, expected) => {
    const source = new ChatOfflineMessageSource(
      new FakeChatApi(() => answer).asApi(),
      openDao(),
      () => {},
    );
    if (Array.isArray(expected))
      await expect(source.fetchPrivateOffline()).resolves.toEqual(expected);
    else await expect(source.fetchPrivateOffline()).rejects.toThrow(expected);
  });
});
