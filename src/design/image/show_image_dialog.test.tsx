/*
 * Opens the picture dialog on a host drawn by a real layer and checks what the caller sees: the
 * wrapper around the picture, the promise settling on close, and the host's stack.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../di';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { VnDialogHost } from '../dialog/vn_dialog_host';
import { VnDialogLayer } from '../dialog/vn_dialog_layer';
import { showImageDialog } from './show_image_dialog';

afterEach(cleanup);

function setup() {
  const host = new VnDialogHost();
  // Zero makes pop drop the entry synchronously; with the default 150 ms it would still be listed
  // as exiting when the length is checked.
  host.exitMs = 0;
  render(
    <ContainerScope overrides={memoryPlatform().overrides}>
      <VnDialogLayer host={host} />
    </ContainerScope>,
  );
  return host;
}

describe('showImageDialog', () => {
  it('shows nothing for an empty address', async () => {
    const host = setup();
    await showImageDialog(host, '');
    expect(host.dialogs).toHaveLength(0);
  });

  it('shows the picture inside the caller’s wrapper and closes from its button', async () => {
    const host = setup();
    let closed!: Promise<void>;
    // Assigned inside act, which runs its callback before returning, so the promise is set and the
    // dialog drawn by the next expectation.
    act(() => {
      closed = showImageDialog(host, 'https://img.example/big.png', {
        cacheOwnerId: 3,
        wrapRoute: (content) => <section aria-label="caller scope">{content}</section>,
      });
    });
    expect(screen.getByRole('region', { name: 'caller scope' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭图片预览' }));
    await expect(closed).resolves.toBeUndefined();
    expect(host.dialogs).toHaveLength(0);
  });
});
