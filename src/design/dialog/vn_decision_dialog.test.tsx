/*
 * Covers the decision dialog from its pure layout functions up to the full path through host and
 * layer. The geometry tests call the functions or render the dialog alone; the others open dialogs
 * on a host whose layer is rendered, then follow the promise that carries the chosen value back.
 * The confirmation tests add a running menu action around the opening, to check which dialog it
 * binds to and where focus stays. Opening and popping go through act so that React has drawn the
 * change before the next query.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VnContextConfirmation } from '../context_menu/vn_context_confirmation';
import {
  showVnDecisionDialog,
  showVnDecisionDialogRoute,
  VnDecisionDialog,
  vnDecisionActionLayout,
  vnDecisionDialogWidth,
} from './vn_decision_dialog';
import { VnDialogHost } from './vn_dialog_host';
import { VnDialogLayer } from './vn_dialog_layer';

afterEach(cleanup);

/**
 * Renders a layer for a new host, so no dialog carries over between tests. The input stands for
 * page content that may hold the focus when a dialog opens.
 */
function setup() {
  const host = new VnDialogHost();
  // With exitMs at zero, a test can look at the host's list right after an answer arrives.
  host.exitMs = 0;
  render(
    <VnDialogLayer host={host}>
      <input aria-label="composer" />
    </VnDialogLayer>,
  );
  return host;
}

/**
 * The shared two-option dialog: false for the neutral choice and true for the destructive one, so
 * a dismissal, which answers undefined, can be told from both.
 */
const deleteMoment = (host: VnDialogHost) =>
  showVnDecisionDialog(host, {
    title: '确认删除',
    content: '确定要删除这条朋友圈吗？',
    options: [
      { label: '取消', value: false, role: 'neutral' },
      { label: '删除', value: true, role: 'destructive' },
    ],
  });

describe('decision dialog geometry', () => {
  // The expected widths fit the screen less 48, held between 0 and 360: 320 gives 272, 408 just
  // reaches 360, 1024 is capped, and 30 gives 0 rather than a negative width.
  it.each([
    [320, 272],
    [408, 360],
    [1024, 360],
    [30, 0],
  ])('a %i-wide screen gives a %i-wide dialog', (screenWidth, width) => {
    expect(vnDecisionDialogWidth(screenWidth)).toBe(width);
  });

  // The fourth case is the cut-off: four actions use the layout for three and the last one is
  // dropped.
  it.each([
    [1, 'single', 1],
    [2, 'pair', 2],
    [3, 'pairAndThird', 3],
    [4, 'pairAndThird', 3],
  ] as const)('%i actions lay out as %s showing %i', (count, layout, shownCount) => {
    const result = vnDecisionActionLayout(Array.from({ length: count }, (_, i) => i));
    expect(result.layout).toBe(layout);
    expect(result.shown).toHaveLength(shownCount);
  });

  // The primary action is placed second, so focus on it cannot be explained by the first button
  // simply getting focus.
  it('renders only the first three of four actions, the primary one focused', () => {
    const actions = ['a', 'b', 'c', 'd'].map((label) => ({
      label,
      onPressed: vi.fn(),
      role: label === 'b' ? ('primary' as const) : ('neutral' as const),
    }));
    render(<VnDecisionDialog title="t" content="c" actions={actions} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['a', 'b', 'c']);
    expect(document.activeElement?.textContent).toBe('b');
  });

  // Only the marker attribute is checked, since the spacing itself belongs to the styles. The
  // cleanup in between removes the first dialog before the second is drawn.
  it('starts the content closer under a title than at the top edge', () => {
    render(<VnDecisionDialog content="only content" actions={[]} />);
    expect(screen.getByText('only content').dataset.titled).toBeUndefined();
    cleanup();
    render(<VnDecisionDialog title="t" content="with title" actions={[]} />);
    expect(screen.getByText('with title').dataset.titled).toBe('true');
  });
});

describe('showVnDecisionDialog', () => {
  it('answers the chosen option and closes', async () => {
    const host = setup();
    let answer!: Promise<boolean | undefined>;
    // The promise is stored, not awaited, inside act: it settles only after a button is pressed
    // further down.
    act(() => {
      answer = deleteMoment(host);
    });
    expect(screen.getByText('确定要删除这条朋友圈吗？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await expect(answer).resolves.toBe(true);
    expect(host.dialogs).toHaveLength(0);
  });

  it('answers undefined when dismissed by Escape or the barrier', async () => {
    const host = setup();
    let first!: Promise<boolean | undefined>;
    act(() => {
      first = deleteMoment(host);
    });
    // Sent to the focused element, so that the key bubbles up from where a real key press would
    // start.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await expect(first).resolves.toBeUndefined();

    let second!: Promise<boolean | undefined>;
    act(() => {
      second = deleteMoment(host);
    });
    // Popped through the host, which shows that the value handed to pop is what the caller's
    // promise receives.
    act(() => host.top?.pop(undefined));
    await expect(second).resolves.toBeUndefined();
  });

  it('keeps a barrier-locked dialog open on an outside press', () => {
    const host = setup();
    act(() => {
      // The route's promise is left unawaited on purpose, because nothing in this test closes the
      // dialog.
      void showVnDecisionDialogRoute(host, {
        barrierDismissible: false,
        builder: () => <VnDecisionDialog title="需要麦克风权限" actions={[]} />,
      });
    });
    fireEvent.pointerDown(screen.getByTestId('vn-dialog-barrier'));
    expect(host.top).not.toBeNull();
  });
});

describe('dialogs opened by a confirmed menu action', () => {
  // Follows one confirmation through its whole life: the action opens two dialogs, the first is
  // bound, and popping that one settles both the dialog's answer and the dismissal promise.
  it('bind once to the confirmation and report when the bound dialog is gone', async () => {
    const host = setup();
    const onBind = vi.fn();
    const confirmation = new VnContextConfirmation(onBind, false);
    let answer!: Promise<boolean | undefined>;
    const running = confirmation.run(async () => {
      act(() => {
        answer = deleteMoment(host);
      });
      // Puts the second dialog after an await but still inside the running action, so the single
      // bind expected below covers both openings.
      await Promise.resolve();
      act(() => {
        void deleteMoment(host); // a second dialog in the same action does not rebind
      });
    });
    await running;
    expect(onBind).toHaveBeenCalledTimes(1);
    // Index 0 is the dialog opened first; the ids show that the second did not replace it.
    expect(confirmation.route?.id).toBe(host.dialogs[0]?.route.id);
    // The current confirmation is shared by the whole class, so it must be empty once the run has
    // ended, or a later unrelated dialog could bind to it.
    expect(VnContextConfirmation.current).toBeNull();
    const dismissed = confirmation.dismissed;
    act(() => host.dialogs[0]?.route.pop(false));
    await expect(answer).resolves.toBe(false);
    await expect(dismissed).resolves.toBeUndefined();
  });

  // The true given to the confirmation says that the keyboard was up, in which case the dialog
  // must not take the focus from the field.
  it('leave the keyboard field focused when the keyboard was up', async () => {
    const host = setup();
    const field = screen.getByRole('textbox', { name: 'composer' });
    field.focus();
    const confirmation = new VnContextConfirmation(() => {}, true);
    let answer!: Promise<boolean | undefined>;
    await confirmation.run(() => {
      act(() => {
        answer = deleteMoment(host);
      });
    });
    expect(document.activeElement).toBe(field);
    // fireEvent returns false when a handler called preventDefault. Cancelling mousedown is what
    // keeps a browser from moving focus to the pressed button, and the click still goes through.
    const press = fireEvent.mouseDown(screen.getByRole('button', { name: '取消' }));
    expect(press).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(answer).resolves.toBe(false);
    expect(document.activeElement).toBe(field);
  });

  // Calls bind directly with a route from a host that has no layer, since only the confirmation's
  // own refusal is tested. With nothing bound there is no dismissal to wait for, hence null.
  it('a cancelled confirmation binds nothing', () => {
    const onBind = vi.fn();
    const confirmation = new VnContextConfirmation(onBind, false);
    confirmation.cancel();
    confirmation.bind(new VnDialogHost().show({}, () => null));
    expect(onBind).not.toHaveBeenCalled();
    expect(confirmation.dismissed).toBeNull();
  });
});

describe('without a dialog layer', () => {
  // A null host must not leave the caller waiting: the promise still resolves, and the single
  // console warning is the only sign. The spy also keeps that warning out of the test output.
  it('shows nothing and answers undefined', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(showVnDecisionDialogRoute(null, { builder: () => null })).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
