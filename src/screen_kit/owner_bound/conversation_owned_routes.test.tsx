/*
 * Drives owner-bound dialogs through a real host and layer, with stub sessions published by a
 * `ChatSessionNotifier`. One group opens the confirmation and settles its promise by a press, an
 * outside dismissal or a change of session; the other wraps an image dialog in the route boundary
 * and changes the session under it. Writing `notifier.value` is the trigger: the mounted content
 * subscribes to it, finds that its owner no longer matches and has its route popped. Writes made
 * while a dialog is open run inside `act`, so React applies them before the assertions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../di';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { VnDialogHost } from '../../design/dialog/vn_dialog_host';
import { VnDialogLayer } from '../../design/dialog/vn_dialog_layer';
import type { ChatSession } from '../../engine/session/testing/engine_session';
import { ChatSessionNotifier } from '../../engine/session/testing/engine_session';
import { showImageDialog } from '../../design/image/show_image_dialog';
import { ConversationOwnerRouteBoundary } from './conversation_owned_routes';
import { showOwnedConversationConfirmation } from './owned_confirmation';

// `screen` searches the whole document, so a layer left mounted by one test could give the next
// one a second matching button.
afterEach(cleanup);

/**
 * Each call makes a new `chatRepository`, so two calls stand for two owners, while a spread copy
 * of one result shares its repository.
 */
function session(name: string): ChatSession {
  return { chatRepository: { name, ensureCurrent: () => {} } } as unknown as ChatSession;
}

function setup() {
  const host = new VnDialogHost();
  host.exitMs = 0;
  const notifier = new ChatSessionNotifier();
  const owner = session('owner');
  // Published before `ask` runs: a confirmation whose owner is not current on its first render
  // shows no buttons and answers false.
  notifier.value = owner;
  render(<VnDialogLayer host={host}>{null}</VnDialogLayer>);
  const ask = (destructive = true) => {
    // The `!` holds because `act` runs its callback synchronously, so `answer` is assigned before
    // it is returned.
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showOwnedConversationConfirmation(host, notifier, {
        owner,
        title: '删除消息',
        message: '确认删除消息?',
        confirmText: '删除',
        destructive,
      });
    });
    return answer;
  };
  return { host, notifier, ask };
}

describe('showOwnedConversationConfirmation', () => {
  it('answers true for the confirm button, in the destructive role when asked', async () => {
    const { ask } = setup();
    const answer = ask();
    const confirm = screen.getByRole('button', { name: '删除' });
    expect(confirm.dataset.role).toBe('destructive');
    expect(screen.getByRole('button', { name: '取消' }).dataset.role).toBe('neutral');
    fireEvent.click(confirm);
    await expect(answer).resolves.toBe(true);
  });

  it('uses the primary role without the destructive flag', () => {
    const { ask } = setup();
    void ask(false);
    expect(screen.getByRole('button', { name: '删除' }).dataset.role).toBe('primary');
  });

  it('withdraws with false when the owner session is replaced', async () => {
    const { ask, notifier, host } = setup();
    const answer = ask();
    act(() => {
      notifier.value = session('other');
    });
    await expect(answer).resolves.toBe(false);
    expect(host.dialogs).toHaveLength(0);
  });

  it('answers none when dismissed outside', async () => {
    const { ask, host } = setup();
    const answer = ask();
    // Popping without a value stands in for a press outside; `undefined` keeps that apart from the
    // cancel button's false.
    act(() => host.top?.pop(undefined));
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('ConversationOwnerRouteBoundary around a dialog', () => {
  it.each([
    ['replaced', () => session('other')],
    ['signed out', () => null],
  ])('closes a picture of the owner once the session is %s', async (_what, next) => {
    const host = new VnDialogHost();
    host.exitMs = 0;
    const notifier = new ChatSessionNotifier();
    const owner = session('owner');
    notifier.value = owner;
    render(
      <ContainerScope overrides={memoryPlatform().overrides}>
        <VnDialogLayer host={host} />
      </ContainerScope>,
    );
    let closed!: Promise<void>;
    act(() => {
      closed = showImageDialog(host, 'https://img.example/a.jpg', {
        wrapRoute: (content, route) => (
          <ConversationOwnerRouteBoundary owner={owner} notifier={notifier} route={route}>
            {content}
          </ConversationOwnerRouteBoundary>
        ),
      });
    });
    expect(screen.getByTestId('vn-image-dialog')).toBeTruthy();
    // A new snapshot of the same session keeps it.
    act(() => {
      // The spread makes a different object around the same repository, so an owner check by
      // object identity would wrongly close the dialog here.
      notifier.value = { ...owner } as ChatSession;
    });
    expect(host.dialogs).toHaveLength(1);
    // The boundary pops its route in a later animation frame, not in the effect itself, so
    // `closed` has to be awaited before the host is checked.
    await act(async () => {
      notifier.value = next();
      await closed;
    });
    expect(host.dialogs).toHaveLength(0);
  });
});
