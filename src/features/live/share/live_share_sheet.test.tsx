/*
 * Renders the share sheet with a recording onCompleted and checks what it hands out, when it locks
 * and unlocks, how the note is limited and how closing works. Each test mounts its own sheet
 * through mount, acts on it with fireEvent and reads either the DOM or the recorded results.
 * Because the sheet calls onCompleted from a promise callback, results are read only after a
 * flush.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Conversation } from '../../../data/db';
import { LiveShareSheet, type LiveShareSheetResult } from './live_share_sheet';

afterEach(cleanup);

const chat = (id: number, type: string, targetId: number, showName: string) =>
  ({ id, type, targetId, showName, headImage: '' }) as Conversation;
const amy = chat(1, 'PRIVATE', 11, 'Amy');
const team = chat(2, 'GROUP', 22, '同事群');

function mount(
  targets: Conversation[],
  more: { allowComplaint?: boolean; fail?: boolean; embedded?: boolean } = {},
) {
  const results: LiveShareSheetResult[] = [];
  const onDismiss = vi.fn();
  let finish: () => void = () => {};
  render(
    <LiveShareSheet
      targets={targets}
      allowComplaint={more.allowComplaint ?? true}
      embedded={more.embedded}
      onDismiss={onDismiss}
      onCompleted={(r) => {
        results.push(r);
        // Without fail the promise stays pending, so the sheet remains busy after its first
        // completion.
        return more.fail
          ? Promise.reject(new Error('offline'))
          : new Promise<void>((resolve) => (finish = resolve));
      }}
    />,
  );
  return { results, onDismiss, finish: () => finish() };
}

const send = () => screen.getByTestId('live-share-send') as HTMLButtonElement;
/**
 * Runs inside act so the deferred onCompleted call, and the state change after a rejection, are
 * applied before the next step.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('the live share sheet', () => {
  it('offers no send without chats, but still copy, more apps and report', async () => {
    const t = mount([]);
    expect(screen.getByText('暂无可分享的最近联系人或群聊')).toBeTruthy();
    expect(send().disabled).toBe(true);
    expect(send().textContent).toBe('选择联系人或群聊');
    expect(screen.getByTestId('live-share-complaint')).toBeTruthy();
    fireEvent.click(screen.getByTestId('live-share-copy'));
    await flush();
    expect(t.results).toEqual([{ action: 'copyLink', targets: [], note: '' }]);
  });

  it('sends to the chosen chats in the order offered, with the note trimmed, once', async () => {
    const t = mount([amy, team]);
    const amyTile = screen.getByTestId('live-share-target-PRIVATE-11');
    fireEvent.click(screen.getByTestId('live-share-target-GROUP-22'));
    fireEvent.click(amyTile);
    expect(send().textContent).toBe('发送给 2 个会话');
    expect(amyTile.getAttribute('aria-label')).toBe('Amy，已选择');
    fireEvent.click(amyTile);
    expect(send().textContent).toBe('发送给 1 个会话');
    // Amy is now the later pick, yet the result lists her first, because the sheet filters its
    // offered chats instead of replaying the taps.
    fireEvent.click(amyTile);
    fireEvent.change(screen.getByTestId('live-share-note'), { target: { value: '  一起看  ' } });
    fireEvent.click(send());
    // fireEvent ignores the pointer-events style, so it is the sheet's busy flag that drops this
    // tap and the one on the system share below.
    fireEvent.click(send()); // a second tap while the first is delivered
    fireEvent.click(screen.getByTestId('live-share-system'));
    await flush();
    expect(t.results).toEqual([{ action: 'send', targets: [amy, team], note: '一起看' }]);
  });

  it('takes input again after a delivery that failed', async () => {
    const t = mount([amy], { fail: true });
    fireEvent.click(screen.getByTestId('live-share-target-PRIVATE-11'));
    fireEvent.change(screen.getByTestId('live-share-note'), { target: { value: '   ' } });
    fireEvent.click(send());
    await flush();
    fireEvent.click(send());
    await flush();
    // Two results show that the rejection released the lock; each note is empty because three
    // spaces trim to nothing.
    expect(t.results.map((r) => r.note)).toEqual(['', '']);
  });

  it('refuses a note past 120 characters, counting emoji as one', () => {
    mount([amy]);
    const note = screen.getByTestId('live-share-note') as HTMLTextAreaElement;
    // Each family emoji is several code points joined into one visible character, so 120 of them
    // are far more than 120 UTF-16 units and still fit.
    const full = '👨‍👩‍👧'.repeat(120);
    fireEvent.change(note, { target: { value: full } });
    expect(note.value).toBe(full);
    // The extra letter would be character 121, so the note stays as it was.
    fireEvent.change(note, { target: { value: `${full}a` } });
    expect(note.value).toBe(full);
  });

  it('keeps what fits of a long paste into the note', () => {
    mount([amy]);
    const note = screen.getByTestId('live-share-note') as HTMLTextAreaElement;
    fireEvent.change(note, { target: { value: '看' } });
    // 201 characters come in and 120 stay: the one already there plus the first 119 pasted.
    fireEvent.change(note, { target: { value: `看${'好'.repeat(200)}` } });
    expect(note.value).toBe(`看${'好'.repeat(119)}`);
  });

  it('closes the keyboard first, then the sheet; no report when not allowed', () => {
    const t = mount([amy], { allowComplaint: false });
    expect(screen.queryByTestId('live-share-complaint')).toBeNull();
    const note = screen.getByTestId('live-share-note');
    note.focus();
    // The note still has focus, so this click only blurs it; the second one finds no focus there
    // and dismisses.
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(t.onDismiss).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(note);
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(t.onDismiss).toHaveBeenCalledTimes(1);
  });

  it('in the side panel has no header and keeps the send button out of the scrolling part', () => {
    mount([amy], { embedded: true });
    expect(screen.queryByText('分享给')).toBeNull();
    const scroll = screen.getByTestId('live-share-embedded-scroll');
    expect(scroll.contains(screen.getByTestId('live-share-target-PRIVATE-11'))).toBe(true);
    expect(scroll.contains(screen.getByTestId('live-share-system'))).toBe(true);
    // Outside the scrolling box, the button stays in view however far the choices scroll.
    expect(scroll.contains(send())).toBe(false);
  });
});
