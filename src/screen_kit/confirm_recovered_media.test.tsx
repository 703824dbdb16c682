/*
 * Renders the recovered media dialog in a real dialog host and checks its wording and the boolean
 * it resolves to. Each case opens the dialog, checks that it is visible, closes it one way and
 * awaits the answer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VnDialogHost } from '../design/dialog/vn_dialog_host';
import { VnDialogLayer } from '../design/dialog/vn_dialog_layer';
import { confirmRecoveredMedia, recoveredMediaText } from './confirm_recovered_media';

afterEach(cleanup);

function setup() {
  const host = new VnDialogHost();
  host.exitMs = 0;
  render(<VnDialogLayer host={host}>{null}</VnDialogLayer>);
  return host;
}

describe('recovered media dialog', () => {
  it('says how many files came back, then the reset notice on its own line', () => {
    expect(recoveredMediaText(1)).toBe('系统找回了上次选择的1 个媒体文件。');
    expect(recoveredMediaText(3, '未发布的文字和可见范围无法恢复，当前发布页已重置。')).toBe(
      '系统找回了上次选择的3 个媒体文件。\n未发布的文字和可见范围无法恢复，当前发布页已重置。',
    );
  });

  // A dismissal pops the route with undefined, which must come out as false and not as a third
  // answer.
  it.each([
    [
      'the primary button',
      () => fireEvent.click(screen.getByRole('button', { name: '继续使用' })),
      true,
    ],
    ['"放弃"', () => fireEvent.click(screen.getByRole('button', { name: '放弃' })), false],
    ['a dismissal', (host: VnDialogHost) => act(() => host.top?.pop(undefined)), false],
  ])('answers %s with %j', async (_what, close, expected) => {
    const host = setup();
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmRecoveredMedia(host, '继续使用', 2);
    });
    expect(screen.getByTestId('vn-decision-dialog').textContent).toContain(
      '系统找回了上次选择的2 个媒体文件。',
    );
    // The promise settles only after the close, so it is awaited last.
    close(host);
    await expect(answer).resolves.toBe(expected);
  });
});
