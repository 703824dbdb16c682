/*
 * Renders the composer surface with inert defaults and checks which controls it offers for a given
 * text, voice phase and mention state, and which callbacks they fire. The mount helper builds the
 * full set of props, lets a test override a few, and returns them with the text controller, so a
 * test can change the text after rendering and then inspect the mocks. Elements are mostly found
 * by role and accessible name, so the Chinese labels are part of what is tested.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../../../di';
import { memoryPlatform } from '../../../../platform/testing/memory_platform';
import {
  ChatBoxComposerSurface,
  type ChatBoxComposerSurfaceProps,
} from './chat_box_composer_surface';
import { ComposerFocusNode, ComposerTextController } from './composer_text';
import { noVoiceLevels } from './testing/voice_fixtures';
import { type ComposerVoiceState } from './voice_waveform';
import { idleVoiceState } from './testing/voice_fixtures';

afterEach(cleanup);

/**
 * The text goes into the controller before the first render, so it is there from the start. The
 * overrides are spread last and win over the defaults; the returned props are the merged ones, so
 * their mocks are those the surface really received.
 */
function mount(props: Partial<ChatBoxComposerSurfaceProps> = {}, text = '') {
  const controller = new ComposerTextController();
  controller.setText(text);
  const all: ChatBoxComposerSurfaceProps = {
    controller,
    focusNode: new ComposerFocusNode(),
    locked: false,
    onSend: vi.fn(),
    onAttach: vi.fn(),
    onPickImage: vi.fn(),
    voiceButton: <button type="button">按住说话</button>,
    voiceState: idleVoiceState,
    voiceLevels: noVoiceLevels,
    onDiscardRecording: vi.fn(),
    onTogglePreviewPlayback: vi.fn(),
    previewPlaying: false,
    mentionOverlay: null,
    mentionOptions: [],
    selectedMentionIds: new Set(),
    mentionListExpanded: false,
    mentionOptionsLoading: false,
    onMentionSelected: vi.fn(),
    onMentionListDragged: vi.fn(),
    onDismissMentions: vi.fn(),
    quote: null,
    onClearQuote: vi.fn(),
    hasMentions: false,
    onEmoji: vi.fn(),
    onUserEdit: vi.fn(),
    richController: null,
    richToolbarVisible: false,
    colorPaletteVisible: false,
    onColorPaletteVisibleChanged: vi.fn(),
    onEditLink: vi.fn(),
    onCloseRichToolbar: vi.fn(),
    ...props,
  };
  const view = render(
    <ContainerScope overrides={memoryPlatform().overrides}>
      <ChatBoxComposerSurface {...all} />
    </ContainerScope>,
  );
  return { ...view, props: all, controller };
}

/**
 * Builds on the idle state, so a test names only the phase and the fields it depends on.
 */
const voice = (phase: ComposerVoiceState['phase'], extra: Partial<ComposerVoiceState> = {}) => ({
  ...idleVoiceState,
  phase,
  ...extra,
});

describe('the input bar', () => {
  it('offers the photo and voice buttons for blank text, and send once there is something to send', () => {
    // Three spaces: text made of whitespace alone must count as nothing to send.
    const { controller, props } = mount({}, '   ');
    expect(screen.getByRole('button', { name: '照片' })).toBeTruthy();
    expect(screen.getByText('按住说话')).toBeTruthy();
    // The controller is changed from outside a React event, so act is needed to have the new
    // buttons rendered before the next query.
    act(() => controller.setText('hi'));
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(props.onSend).toHaveBeenCalled();
    expect(screen.queryByText('按住说话')).toBeNull();
  });

  it('keeps the focus in the composer after 发送 from the keyboard, where 照片 takes its place', () => {
    const { controller, container } = mount({}, 'hi');
    const send = screen.getByRole('button', { name: '发送' });
    // A fired click does not move the focus by itself, so the button is focused first, as it would
    // be for a keyboard user.
    send.focus();
    // The click and the emptied text share one act, so 发送 gives way to 照片 while it still holds the
    // focus. The textarea must then have it, or typing on would go nowhere.
    act(() => {
      fireEvent.click(send);
      controller.setText('');
    });
    expect(document.activeElement).toBe(container.querySelector('textarea'));
  });

  it('sends a mention without text, and keeps the voice button while a voice message is handed over', () => {
    // The text is blank, so 发送 can come only from hasMentions. The phase is idle with one message
    // pending, and the voice button has to stay beside it.
    mount({ hasMentions: true, voiceState: voice('idle', { pendingSendCount: 1 }) });
    expect(screen.getByRole('button', { name: '发送' })).toBeTruthy();
    expect(screen.getByText('按住说话')).toBeTruthy();
  });

  it('reports each edit of the plain field', () => {
    const { container, props } = mount();
    const field = container.querySelector('textarea')!;
    fireEvent.input(field, { target: { value: 'ab' } });
    // Only the text of the reported value is pinned; other fields it may carry are left open.
    expect(props.onUserEdit).toHaveBeenCalledWith(expect.objectContaining({ text: 'ab' }));
  });

  it('shows the quote bar and clears it', () => {
    const { props } = mount({ quote: { sender: '李雷', text: '明天见' } });
    fireEvent.click(screen.getByRole('button', { name: '取消引用' }));
    expect(props.onClearQuote).toHaveBeenCalled();
  });
});

describe('a voice recording', () => {
  it('covers the input row in preview, with playback and delete', () => {
    const { container, props } = mount({ voiceState: voice('preview', { elapsedSeconds: 75 }) });
    // The textarea stays mounted during a preview but sits under an aria-hidden ancestor. Role
    // queries skip such elements, hence the lookup by tag.
    expect(container.querySelector('textarea')!.closest('[aria-hidden="true"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '播放录音' }));
    expect(props.onTogglePreviewPlayback).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '删除录音' }));
    expect(props.onDiscardRecording).toHaveBeenCalled();
    // At 75 elapsed seconds the label is expected to read 1:00, not 1:15, so the raw count must
    // not reach it unchanged.
    expect(screen.getByLabelText('录音时长 1:00')).toBeTruthy();
  });

  it('cannot be deleted while it is being processed', () => {
    mount({ voiceState: voice('stopping') });
    expect(screen.getByText('正在处理')).toBeTruthy();
    // The button remains in place in the stopping phase but is disabled, so the recording cannot
    // be dropped halfway through processing.
    expect(screen.getByRole('button', { name: '删除录音' })).toHaveProperty('disabled', true);
  });
});

describe('mention suggestions', () => {
  // The entry for all members, 全体成员, travels in the same list as real members, under the id -1.
  const options = [
    { userId: -1, displayName: '全体成员', avatarUrl: null },
    { userId: 2, displayName: 'Alice', avatarUrl: null },
    { userId: 3, displayName: 'Bob', avatarUrl: null },
  ];

  it('are never built in a private chat', () => {
    // mentionOverlay keeps its default of null here, and that alone must keep the list out of the
    // DOM although candidates are passed.
    const { container } = mount({ mentionOptions: options });
    expect(container.querySelector('[data-vn-key="chat-mention-suggestions"]')).toBeNull();
  });

  it('list the candidates, an already mentioned one checked and not tappable', () => {
    const { props } = mount({
      mentionOverlay: { shown: true },
      mentionOptions: options,
      selectedMentionIds: new Set([2]),
    });
    const alice = screen.getByRole('option', { name: '提及 Alice' });
    // Alice is user 2, the one id in selectedMentionIds, so her entry is still listed but
    // disabled.
    expect(alice).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('option', { name: '提及 Bob' }));
    // The callback receives the whole option, not just its id.
    expect(props.onMentionSelected).toHaveBeenCalledWith(options[2]);
  });

  it('say when nothing matches and when members are loading', () => {
    mount({ mentionOverlay: { shown: true }, mentionOptions: [] });
    expect(screen.getByText('没有匹配的成员')).toBeTruthy();
    // Unmounts the first surface before the second is rendered; screen searches the whole document
    // and would otherwise see both.
    cleanup();
    mount({ mentionOverlay: { shown: true }, mentionOptionsLoading: true });
    expect(screen.getByRole('status', { name: '正在加载群成员' })).toBeTruthy();
  });
});
