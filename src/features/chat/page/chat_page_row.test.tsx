import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../data/db/dao/rows';
import { ChatMessageSelectionState } from '../selection/chat_message_selection_controller';
import { ChatPageRow, type ChatPageRowProps } from './chat_page_row';

afterEach(cleanup);

const message = { localId: 7, conversationId: 1, type: 0, status: 1, sendTime: 0 } as Message;

function props(changes: Partial<ChatPageRowProps>): ChatPageRowProps {
  return {
    message,
    displayed: [message],
    index: 0,
    delivered: [message],
    highlighted: false,
    entering: false,
    onEntered: () => {},
    selection: ChatMessageSelectionState.initial,
    selectionBusy: false,
    onToggle: () => {},
    removal: null,
    nowMs: 0,
    row: () => <p data-testid="bubble">第7条</p>,
    wrapBubble: (content) => content,
    ...changes,
  };
}

describe('ChatPageRow', () => {
  it('keeps the bubble’s elements when its entry or its highlight ends', () => {
    const view = render(<ChatPageRow {...props({ entering: true })} />);
    const bubble = view.getByTestId('bubble');
    const steps: Partial<ChatPageRowProps>[] = [
      { entering: false },
      { highlighted: true },
      { highlighted: false },
      { entering: true, highlighted: true },
      {},
    ];
    for (const step of steps) {
      view.rerender(<ChatPageRow {...props(step)} />);
      expect(view.getByTestId('bubble')).toBe(bubble);
    }
  });

  it('ends the entry on its own animation only, not on one inside the bubble', () => {
    const onEntered = vi.fn();
    const view = render(<ChatPageRow {...props({ entering: true, onEntered })} />);
    fireEvent.animationEnd(view.getByTestId('bubble'));
    expect(onEntered).not.toHaveBeenCalled();
    fireEvent.animationEnd(view.getByTestId('bubble').parentElement!);
    expect(onEntered).toHaveBeenCalledTimes(1);
  });
});
