/*
 * Checks that the chat repository comes with a working sticker catalog and rich-text reader,
 * whether its factories come from the container's loader or from the defaults. Both cases run the
 * same path over a fake API and a test database: load the albums, queue a private text, then look
 * at the body that was posted.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../../di';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { MemoryAppFileSystem } from '../../../platform/files/testing/memory_app_file_system';
import { me } from '../../chat/testing/chat_repository_fixture';
import { useChatStore } from '../../chat/testing/chat_test_store';
import { FakeChatApi, TestSessionIdentity } from '../../chat/testing/fake_chat_api';
import { defaultSessionFactories } from './session_default_factories';
import {
  sessionRepositoryFactoriesProvider,
  type SessionRepositoryFactories,
} from './session_repository_factories';

describe('the chat repository of a session', () => {
  const openDao = useChatStore();
  const platform = memoryPlatform();

  // Each row holds a name for the title and a loader. The first goes through the provider and its
  // dynamic import; the second wraps the defaults in a promise, so the test can await both alike.
  it.each<[string, () => Promise<SessionRepositoryFactories>]>([
    [
      "the app's",
      () =>
        new Container({ overrides: platform.overrides }).read(sessionRepositoryFactoriesProvider)(),
    ],
    ['the defaults', () => Promise.resolve(defaultSessionFactories(new MemoryAppFileSystem()))],
  ])(
    'is built by %s factories with the real sticker catalog and rich-text reader',
    async (_, load) => {
      // Answers by path: one album for the catalog, the posted body with id 1000 and status 0 for
      // a send, and null for the rest.
      const api = new FakeChatApi((call) =>
        call.path === '/sticker/albums'
          ? [{ id: 1, name: '圆圆', logoUrl: 'https://a.cn/l.png' }]
          : call.path === '/message/private/send'
            ? { ...(call.data as object), id: 1000, status: 0 }
            : null,
      );
      const dao = openDao(me);
      const repository = (await load()).chat(
        api.asApi(),
        dao,
        { show: () => {}, showBlocking: () => {} },
        me,
        new TestSessionIdentity() as never,
        platform.clock,
      );
      await repository.loadStickerAlbums();
      expect(repository.stickerAlbums).toEqual([
        { id: 1, name: '圆圆', logoUrl: 'https://a.cn/l.png' },
      ]);
      const richContent = JSON.stringify({
        version: 1,
        delta: [{ insert: 'hi', attributes: { bold: true } }, { insert: '\n' }],
      });
      const conversationId = await dao.openConversation(
        { type: 'PRIVATE', targetId: 8, showName: 'c', headImage: '', isDnd: false, isTop: false },
        1,
      );
      // The inner await yields the handle of the queued text, the outer one its send outcome. Only
      // after the second is the post there to be inspected.
      await (
        await repository.enqueuePrivateText(conversationId, 8, 'hi', { richContent })
      ).outcome;
      expect((api.posts()[0]?.data as Record<string, unknown>)['richContent']).toBeDefined();
    },
  );
});
