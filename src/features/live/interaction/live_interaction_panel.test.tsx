/*
 * Renders the interaction panel from hand-made states and checks what a viewer sees and can do,
 * without a controller or a repository. The harness plays the parent: it holds the comment text
 * and focus that the panel reads and changes through props, and passes callbacks that tests can
 * spy on. The last group calls the text limiter directly, with no rendering. Cases start from one
 * shared ready state and override the fields they are about.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../../di';
import { hapticsProvider } from '../../../platform/haptics/haptics';
import { MemoryHaptics } from '../../../platform/haptics/testing/memory_haptics';
import type { LiveInteractionState } from './live_interaction_controller';
import { LiveInteractionPanel, limitLiveComment } from './live_interaction_panel';
import { LiveRoomSummary, type LiveRoomMessage } from '../../../engine/live';

afterEach(cleanup);

/**
 * A quiet, usable room. Tests spread it and do not modify it, so no case leaks into the next.
 */
const ready: LiveInteractionState = {
  phase: 'ready',
  room: LiveRoomSummary.fromJson({ id: 3, title: '夜谈', anchorName: '阿青' }),
  messages: [],
  viewers: [],
  viewerCount: 2,
  muted: false,
  sendingComment: false,
  liked: false,
  likeCount: 0,
  message: null,
  commentNotice: null,
};

const chat = (id: number, name: string, body: string, isAnchor = false): LiveRoomMessage => ({
  id,
  type: 'chat',
  event: false,
  visible: true,
  body,
  user: { displayName: name, isAnchor },
});

/**
 * Text and focus live here as real state, so typing, blurring and inserting an emoji take effect
 * as they would under a real parent. initialText and focused are read at the first render alone.
 */
function Harness({
  state,
  initialText = '',
  focused = true,
  onSend = () => {},
  onLike = () => {},
  onRetry = () => {},
}: {
  state: LiveInteractionState;
  initialText?: string;
  focused?: boolean;
  onSend?: () => void;
  onLike?: () => void;
  onRetry?: () => void;
}) {
  const [text, setText] = useState(initialText);
  const [hasFocus, setFocus] = useState(focused);
  // The lazy initializer creates one ref and keeps it across renders; a new ref each time would
  // lose its identity.
  const [inputRef] = useState(() => createRef<HTMLTextAreaElement>());
  return (
    <ContainerScope overrides={[hapticsProvider.overrideWithValue(new MemoryHaptics())]}>
      <LiveInteractionPanel
        interaction={state}
        comment={{ text, setText, focused: hasFocus, onFocusChange: setFocus, inputRef }}
        onSendComment={onSend}
        onRetryInteraction={onRetry}
        onLike={onLike}
      />
    </ContainerScope>
  );
}

const input = () => screen.getByTestId<HTMLTextAreaElement>('live-comment-input');

describe('the interaction panel', () => {
  it('lists the newest comment last with the trimmed room description on top', () => {
    const room = LiveRoomSummary.fromJson({
      id: 3,
      title: 't',
      anchorName: 'a',
      description: '  欢迎来玩  ',
    });
    render(
      <Harness
        state={{
          ...ready,
          room,
          messages: [chat(1, '小艾', '早'), chat(2, '阿青', '大家好', true)],
        }}
      />,
    );
    // The stream is laid out bottom up: its first child is the newest message.
    const items = [...screen.getByTestId('live-comment-stream').children].map((e) => e.textContent);
    // Name and body are joined by two spaces. The description comes last in the DOM, which is the
    // top of the bottom-up layout, and its outer spaces are gone.
    expect(items).toEqual(['阿青  大家好', '小艾  早', '欢迎来玩']);
  });

  // The slot depends on the text, the phase and a pending send. While a send is pending the text
  // is empty, yet the sending slot must show rather than the empty one.
  it.each([
    ['blank text', { text: '   ', state: ready }, { slot: 'live-comment-send-empty' }],
    ['a text', { text: '你好', state: ready }, { slot: 'live-comment-send', enabled: true }],
    [
      'a send in flight',
      { text: '', state: { ...ready, sendingComment: true } },
      { slot: 'live-comment-sending' },
    ],
    [
      'loading',
      { text: '你好', state: { ...ready, phase: 'loading' as const } },
      { slot: 'live-comment-send', enabled: false },
    ],
  ])('shows the send slot for %s', (_, given, expected) => {
    render(<Harness state={given.state} initialText={given.text} />);
    const slot = screen.getByTestId(expected.slot);
    // Rows without an enabled value check just that the slot exists, which getByTestId does by
    // throwing when it is missing.
    if ('enabled' in expected) expect((slot as HTMLButtonElement).disabled).toBe(!expected.enabled);
  });

  // The field starts focused, so clearing it leaves a disabled send button; the blur is what
  // switches to the empty slot.
  it('keeps the send slot after the text is cleared until the field loses focus', () => {
    render(<Harness state={ready} initialText="a" />);
    fireEvent.change(input(), { target: { value: '' } });
    expect(screen.getByTestId<HTMLButtonElement>('live-comment-send').disabled).toBe(true);
    fireEvent.blur(input());
    expect(screen.getByTestId('live-comment-send-empty')).toBeTruthy();
  });

  // The hint and the status line carry different texts: the hint follows muted, the status line
  // shows commentNotice.
  it('says a mute in the hint and refuses input, with the notice in the status line', () => {
    render(<Harness state={{ ...ready, muted: true, commentNotice: '你已被主播禁言' }} />);
    expect(input().placeholder).toBe('你已被禁言');
    expect(input().disabled).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>('live-comment-emoji').disabled).toBe(true);
    expect(screen.getByTestId('live-interaction-message').textContent).toBe('你已被主播禁言');
  });

  it('offers a retry when interaction is unavailable', () => {
    const retry = vi.fn();
    render(
      <Harness
        state={{ ...ready, phase: 'error', message: '网络连接异常，请稍后重试' }}
        onRetry={retry}
      />,
    );
    expect(screen.getByTestId('live-interaction-notice').textContent).toContain('直播互动暂不可用');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  it('inserts an emoji whole at the caret, replacing a selection', () => {
    render(<Harness state={ready} initialText="你好吗" />);
    fireEvent.click(screen.getByTestId('live-comment-emoji'));
    // Selects the second character, '好', once the picker is open. The emoji takes its place, so
    // '你' and '吗' remain on either side. It consists of several joined code points, and a partial
    // insert would fail the comparison.
    input().setSelectionRange(1, 2);
    fireEvent.click(screen.getByTestId('live-comment-emoji-17'));
    expect(input().value).toBe('你😶‍🌫️吗');
  });

  // A liked room still reports both taps, so the panel must not filter them itself.
  it('asks on every like tap; the controller decides', () => {
    const like = vi.fn();
    render(<Harness state={{ ...ready, liked: true }} onLike={like} />);
    const button = screen.getByTestId('live-like');
    expect(button.getAttribute('aria-label')).toBe('已点赞');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(like).toHaveBeenCalledTimes(2);
  });
});

describe('comment and count texts', () => {
  it('refuses an edit that passes 500 characters as people count them', () => {
    const full = '好'.repeat(499);
    // 499 characters plus one joined emoji make exactly 500 and pass, although the string's length
    // is 505. One more letter makes 501, and the previous text comes back.
    expect(limitLiveComment(full, full + '😶‍🌫️')).toBe(full + '😶‍🌫️');
    expect(limitLiveComment(full + '😶‍🌫️', full + '😶‍🌫️a')).toBe(full + '😶‍🌫️');
    // Deleting from an over-long text pasted earlier is always allowed.
    expect(limitLiveComment('a'.repeat(600), 'a'.repeat(599))).toBe('a'.repeat(599));
  });

  // The first paste would give 2 + 600 characters, so 498 of the pasted ones are kept. The second
  // starts at 498 and has room for two of the five family emoji, which must stay whole rather than
  // be cut between their parts.
  it.each([
    [
      'a long paste into a short text',
      '开头',
      `开头${'字'.repeat(600)}`,
      `开头${'字'.repeat(498)}`,
    ],
    [
      'a paste of emoji past the limit',
      '好'.repeat(498),
      `${'好'.repeat(498)}${'👨‍👩‍👧'.repeat(5)}`,
      `${'好'.repeat(498)}👨‍👩‍👧👨‍👩‍👧`,
    ],
  ])('keeps what fits of %s', (_, before, after, kept) => {
    expect(limitLiveComment(before, after)).toBe(kept);
  });
});
