/*
 * Renders the card with and without a tap handler and checks what assistive technology is told,
 * then passes message texts through the parser that chat rows use.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveShareEnvelope } from './live_share';
import { LiveShareCard, liveShareViews } from './live_share_card';

afterEach(cleanup);

const envelope = new LiveShareEnvelope(12, '晚风弹唱', '林小满', '快来');

describe('the live share card', () => {
  it('opens the room when the row lets it, announced as one button', () => {
    const open = vi.fn();
    render(<LiveShareCard envelope={envelope} onTap={open} trailing={<i>✓</i>} />);
    // The visible spans are aria-hidden, so the button's name comes from its aria-label alone;
    // textContent still includes the hidden text.
    const card = screen.getByRole('button', { name: '林小满的直播，晚风弹唱' });
    expect(card.textContent).toContain('点击进入直播间');
    expect(card.textContent).toContain('快来');
    fireEvent.click(card);
    expect(open).toHaveBeenCalledOnce();
  });

  it('is no button without a way in, and reads a share text from a message', () => {
    // A null onTap renders a group, found by a test id built from the room id.
    render(<LiveShareCard envelope={new LiveShareEnvelope(12, '晚风', '小满', '')} onTap={null} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('live-share-card-12').textContent).toContain('直播间');
    expect(liveShareViews.tryParse(envelope.encode())).toEqual(envelope);
    expect(liveShareViews.tryParse('你好')).toBeUndefined();
  });
});
