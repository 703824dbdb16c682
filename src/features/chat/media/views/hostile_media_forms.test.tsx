// Content that the service refuses today may still be in a store from before: each draws as
// its broken or unsized form, never as a number nobody can read or a box nobody can see.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../../../di';
import type { Message } from '../../../../data/db';
import { memoryPlatform } from '../../../../platform/testing/memory_platform';
import { ChatImageBubble } from '../../render/rows/content_bubbles';
import { chatMediaViewsProvider } from '../../render/rows/chat_media_views';
import { ChatFileBubble } from './file_views';
import { mediaChatViews } from './media_chat_views';
import { VideoBubble } from './video_bubble';

// Unmounts the tree after each test, so a query does not find nodes of the previous case.
afterEach(cleanup);

/**
 * Builds a received message row (selfSend false, no tmpId); the cast allows the fields these
 * bubbles do not need to be left out.
 */
const message = (type: number, content: object): Message =>
  ({
    localId: 4,
    conversationId: 1,
    serverId: 10,
    tmpId: null,
    sendId: 2,
    selfSend: false,
    type,
    status: 0,
    content: JSON.stringify(content),
    raw: '{}',
  }) as Message;

/**
 * Draws through the in-memory platform and the real media views, so a row's slot resolves to the
 * same components as in the app.
 */
function mount(node: React.ReactNode) {
  return render(
    <ContainerScope
      overrides={[
        ...memoryPlatform().overrides,
        chatMediaViewsProvider.overrideWithValue(mediaChatViews),
      ]}
    >
      {node}
    </ContainerScope>,
  );
}

describe('hostile media content', () => {
  // Sizes out of range fall to 0B; the fractional 1536.7 is still readable, as 1536.7 / 1024 is
  // about 1.5.
  it.each([
    [1e30, '0B'],
    [-5, '0B'],
    [1536.7, '1.5KB'],
  ])('a file of size %d shows %s', (size, label) => {
    mount(
      <ChatFileBubble
        message={message(2, { name: 'a.txt', size, url: 'https://h/a.txt' })}
        myUserId={1}
        indicator={null}
      />,
    );
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(`文件 a.txt ${label}`);
  });

  // Numbers that are valid but absurd in ratio are treated like missing ones; scaling them would
  // leave a bubble a fraction of a pixel high.
  it('a video of 99999 by 1 is drawn in the box of a video without sizes', () => {
    const { container } = mount(
      <VideoBubble
        message={message(4, { videoUrl: 'https://h/v.mp4', coverUrl: '', width: 99999, height: 1 })}
        myUserId={1}
        onOpen={() => {}}
      />,
    );
    const bubble = container.querySelector<HTMLElement>('[data-vn-key^="video-message-surface-"]')!;
    // 192 is the fallback height that videoBubbleSize passes on.
    expect(parseFloat(bubble.style.height)).toBe(192);
  });

  it('a picture at an address that cannot be loaded is the broken image at its own size', async () => {
    const { container } = mount(
      <ChatImageBubble
        message={message(1, { thumbUrl: 'javascript:alert(1)', width: 400, height: 345 })}
        myUserId={1}
        onOpen={() => {}}
      />,
    );
    // The broken form appears after an asynchronous failure, so the test has to wait for it.
    await waitFor(() =>
      expect(container.querySelector('[data-vn-key="image-broken"]')).not.toBeNull(),
    );
    const frame = container.querySelector('[data-vn-key="image-broken"]')!.parentElement!;
    // Empty inline sizes show that the 400 by 345 from the content was not forced on the broken
    // image.
    expect(frame.style.height).toBe('');
    expect(frame.style.width).toBe('');
  });
});
