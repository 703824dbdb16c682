/*
 * Renders the retry status on its own with a fixed set of props that each case overrides in part.
 * The cases cover the resend button, its blocked form, and the sending label, which depends on
 * status, retry flag, sender and placement together.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageRetryStatus, ChatMessageRetryStatusPlacement } from './message_retry_status';

/**
 * An own failed message (status -2) that may be resent, placed beside the bubble. Cases change
 * only what they are about, so "retrying" below keeps the -2 without which the flag has no effect.
 */
const base = {
  messageId: 3,
  isSelf: true,
  status: -2,
  isRetrying: false,
  canRetry: true,
  blockedLabel: '发送状态待确认',
  onRetry: () => {},
  placement: ChatMessageRetryStatusPlacement.leadingAction,
  sendingLabel: '正在发送 •••',
};

describe('retry status', () => {
  afterEach(cleanup);

  it('offers a resend for a retryable failure and calls back on a tap', () => {
    const onRetry = vi.fn();
    render(<ChatMessageRetryStatus {...base} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: '重新发送' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows a disabled button with the blocked reason', () => {
    render(<ChatMessageRetryStatus {...base} canRetry={false} />);
    const button = screen.getByRole('button', { name: '发送状态待确认' });
    expect(button).toHaveProperty('disabled', true);
    // The key carries the messageId from the base props, 3.
    expect(button.getAttribute('data-key')).toBe('message-retry-blocked-3');
  });

  it.each([
    ['sending', { status: -1 }, ChatMessageRetryStatusPlacement.belowBubble, '正在发送 •••'],
    ['retrying', { isRetrying: true }, ChatMessageRetryStatusPlacement.belowBubble, '正在发送 •••'],
    ['sent', { status: 0 }, ChatMessageRetryStatusPlacement.belowBubble, null],
    [
      'retrying beside the bubble',
      { isRetrying: true },
      ChatMessageRetryStatusPlacement.leadingAction,
      null,
    ],
    [
      'another sender',
      { isSelf: false, status: -1 },
      ChatMessageRetryStatusPlacement.belowBubble,
      null,
    ],
  ])('shows the label only while %s below the bubble', (_name, fields, placement, label) => {
    const { container } = render(
      <ChatMessageRetryStatus {...base} {...fields} placement={placement} />,
    );
    // A component that returns null leaves an empty container, so empty text is turned into null
    // to match the table.
    expect(container.textContent === '' ? null : container.textContent).toBe(label);
  });
});
