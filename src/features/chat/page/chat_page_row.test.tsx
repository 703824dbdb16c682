/*
 * Renders the timeline row in two ways: directly, with its flags given as props, and through the
 * wrapper that reads them from a timeline. Both groups compare the bubble's DOM node by identity,
 * because a remount would give equal markup but lose state inside the bubble. A hand-made flag
 * source stands for the timeline and notifies its listeners on demand.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../data/db';
import { ChatMessageSelectionState } from '../selection/chat_message_selection_controller';
import {
  ChatPageRow,
  TimelineChatPageRow,
  type ChatPageRowProps,
  type ChatRowFlagSource,
} from './chat_page_row';

afterEach(cleanup);

const message = { localId: 7, conversationId: 1, type: 0, status: 1, sendTime: 0 } as Message;

/**
 * Defaults for a plain row; `changes` is spread last and so wins over them.
 */
function props(changes: Partial<ChatPageRowProps>): ChatPageRowProps {
  return {
    message,
    previous: null,
    delivered: [message],
    highlighted: false,
    entering: false,
    onEntered: () => {},
    selection: ChatMessageSelectionState.initial,
    selectionBusy: false,
    onToggle: () => {},
    removal: null,
    nowMs: 0,
    // Ignores the wrapper it is given, so the tests see a bare bubble without a menu or removal
    // view.
    row: () => <p data-testid="bubble">第7条</p>,
    wrapBubble: (content) => content,
    ...changes,
  };
}

describe('ChatPageRow', () => {
  it('keeps the bubble’s elements when its entry or its highlight ends', () => {
    const view = render(<ChatPageRow {...props({ entering: true })} />);
    const bubble = view.getByTestId('bubble');
    // Turns each flag on and off, then both on together and, with the empty step, both off at
    // once.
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

  // `animationend` bubbles in the DOM, so an animation inside the bubble also reaches the entry
  // wrapper, which must tell the two apart. The bubble's parent is that wrapper, and only its own
  // event counts.
  it('ends the entry on its own animation only, not on one inside the bubble', () => {
    const onEntered = vi.fn();
    const view = render(<ChatPageRow {...props({ entering: true, onEntered })} />);
    fireEvent.animationEnd(view.getByTestId('bubble'));
    expect(onEntered).not.toHaveBeenCalled();
    fireEvent.animationEnd(view.getByTestId('bubble').parentElement!);
    expect(onEntered).toHaveBeenCalledTimes(1);
  });
});

describe('TimelineChatPageRow', () => {
  it('follows the timeline’s highlight and entry without being drawn again by the list', () => {
    const listeners = new Set<() => void>();
    const shown = { highlighted: null as number | null, entering: new Set<number>([7]) };
    const timeline: ChatRowFlagSource = {
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      presentation: {
        // A getter, so each snapshot reads the present value of `shown` rather than the one at
        // creation.
        get highlightedLocalId() {
          return shown.highlighted;
        },
        isBubbleEntering: (localId) => shown.entering.has(localId),
      },
    };
    // `act` flushes the updates the listeners cause before the assertions run.
    const publish = () => act(() => listeners.forEach((listener) => listener()));
    const rowProps = props({});
    const view = render(<TimelineChatPageRow {...rowProps} timeline={timeline} />);
    const highlight = () => view.container.querySelector('[data-vn-key="message-highlight-7"]');
    const bubble = view.getByTestId('bubble');
    expect(highlight()).toBeNull();
    // [step, highlighted message, entering messages, shows the highlight]
    const steps: [string, number | null, number[], boolean][] = [
      ['another message located', 8, [7], false],
      ['this message located', 7, [], true],
      ['the highlight expired', null, [], false],
    ];
    // For row 7 the flags go from 2 (entering) through 2 again, as message 8 is the located one,
    // to 1 (highlighted) and then 0. The row is never rerendered from outside; only `publish`
    // moves it.
    for (const [step, highlighted, entering, visible] of steps) {
      shown.highlighted = highlighted;
      shown.entering = new Set(entering);
      publish();
      expect(highlight() !== null, step).toBe(visible);
      expect(view.getByTestId('bubble'), step).toBe(bubble);
    }
  });
});
