/*
 * Resolves the session's repository factories from a memory app's container, builds a chat
 * repository over a fake API, and checks that an album answered by the API comes out of the
 * repository's sticker list.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../di';
import { sessionRepositoryFactoriesProvider } from '../../engine/session';
import { me } from '../../engine/chat/testing/chat_repository_fixture';
import { useChatStore } from '../../engine/chat/testing/chat_test_store';
import { FakeChatApi, TestSessionIdentity } from '../../engine/chat/testing/fake_chat_api';
import { memoryApp } from '../memory_app';

describe('the chat repository of a session', () => {
  const openDao = useChatStore();

  it('is built with the real sticker catalog and rich-text reader', async () => {
    const app = memoryApp();
    const container = new Container({ overrides: app.overrides });
    // Answers the album path alone; other calls get null, so the list can only fill from this
    // request.
    const api = new FakeChatApi((call) =>
      call.path === '/sticker/albums'
        ? [{ id: 1, name: '圆圆', logoUrl: 'https://a.cn/l.png' }]
        : null,
    );
    // The provider holds an async function, so it is called and awaited before a repository can be
    // built.
    const factories = await container.read(sessionRepositoryFactoriesProvider)();
    const repository = factories.chat(
      api.asApi(),
      openDao(me),
      { show: () => {}, showBlocking: () => {} },
      me,
      new TestSessionIdentity() as never,
      app.clock,
    );
    await repository.loadStickerAlbums();
    expect(repository.stickerAlbums).toEqual([
      { id: 1, name: '圆圆', logoUrl: 'https://a.cn/l.png' },
    ]);
  });
});
