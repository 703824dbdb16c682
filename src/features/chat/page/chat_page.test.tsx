/*
 * Watches what the chat page puts on screen while it opens, not just where it ends. The first case
 * classifies the DOM at each batch of mutations and demands that no blank state lies between
 * skeleton and ready page. The second records the row that useDrawnRow gives at each commit across
 * a change of row.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, ContainerScope } from '../../../di';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { chatSessionNotifierProvider } from '../../../engine/session/testing/engine_session';
import { useChatStore } from '../../../engine/chat/testing/chat_test_store';
import { chatPageFixture, me } from '../shared/testing/chat_page_fixture';
import { ChatBoxPage, useDrawnRow } from './chat_page';

afterEach(cleanup);

describe('the chat page opened cold', () => {
  const openStore = useChatStore();

  it('keeps its loading skeleton until the page around the conversation is drawn', async () => {
    const f = chatPageFixture(openStore(me));
    const conversation = await f.privateConversation('阿明');
    const container = new Container({ overrides: memoryPlatform().overrides });
    container.read(chatSessionNotifierProvider).value = f.session;
    const shown: string[] = [];
    // The bottom bar outranks the skeleton, so a page that shows both counts as ready. Nothing is
    // recorded until the page is mounted.
    const record = () => {
      const page = document.querySelector('[data-testid="chat-page"]');
      if (page === null) return;
      const skeleton = page.querySelector('[data-testid="vn-list-skeleton"]') !== null;
      // The composer, or the bar that says why the conversation takes no messages.
      const bottom =
        page.querySelector('textarea, [role="textbox"], [data-testid="chat-composer-locked"]') !==
        null;
      shown.push(bottom ? 'page' : skeleton ? 'skeleton' : 'blank');
    };
    const observer = new MutationObserver(record);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    await act(async () => {
      render(
        <ContainerScope container={container}>
          <ChatBoxPage conversationId={conversation.id} />
        </ContainerScope>,
      );
    });
    // An empty act lets work left over from the first one, such as the deferred render, finish.
    await act(async () => {});
    observer.disconnect();
    // disconnect drops mutations not yet delivered, so the final state is recorded by hand.
    record();
    expect(shown).not.toContain('blank');
    expect(shown.at(-1)).toBe('page');
    expect(screen.getByText('阿明')).toBeTruthy();
    // Unmounts first, as the page uses the container until then.
    cleanup();
    container.dispose();
  });
});

describe('the row the page is drawn for', () => {
  it('is never one a rebinding has left, while the new one waits for its deferred render', async () => {
    const drawn: (string | null)[] = [];
    function Probe({ row }: { row: string | null }) {
      const shown = useDrawnRow(row);
      // Has no dependency list, so each commit adds one entry.
      useLayoutEffect(() => void drawn.push(shown));
      return null;
    }
    const view = render(<Probe row="first binding" />);
    // A rebinding replaces the row at once, as a second session's load would.
    await act(async () => view.rerender(<Probe row="second binding" />));
    // The null is the urgent render: the deferred value is still the first binding and no longer
    // equals the row.
    expect(drawn).toEqual(['first binding', null, 'second binding']);
  });
});
