/*
 * Drives confirmDependentDiscard against a real dialog host and a dirty notifier, without drawing
 * anything. The helper starts the guard and hands back its pending answer; a test then pops the
 * top dialog and awaits what the guard resolves to, true meaning that the page may close.
 */
import { describe, expect, it } from 'vitest';
import { VnDialogHost } from '../../../design/dialog/vn_dialog_host';
import { ValueNotifier } from '../../../ui/motion/value_notifier';
import {
  confirmDependentDiscard,
  SAVING_NOTICE,
  type DependentGuardState,
} from './dependent_discard';

function guard(page: Partial<DependentGuardState>, dirty: boolean) {
  // The timer calls back at once, so whatever the host delays needs no real waiting.
  const host = new VnDialogHost({ setTimeout: (callback) => callback() });
  const notices: string[] = [];
  const state: DependentGuardState = { busy: false, invalidated: false, dialog: null, ...page };
  const answer = confirmDependentDiscard(
    host,
    { show: (t) => notices.push(t) },
    state,
    new ValueNotifier(dirty),
    () => true,
  );
  return { host, notices, state, answer };
}

describe('the guard of a page above the profile', () => {
  it('refuses while a save runs, and lets an unchanged page or a stale owner go', async () => {
    // Dirty as well as busy: the refusal must come with a notice, ahead of any question.
    const busy = guard({ busy: true }, true);
    expect(await busy.answer).toBe(false);
    expect(busy.notices).toEqual([SAVING_NOTICE]);
    expect(await guard({}, false).answer).toBe(true);
    expect(await guard({ invalidated: true }, true).answer).toBe(true);
  });

  it('asks about unsaved input; keeping on editing refuses, discarding lets go', async () => {
    const keep = guard({}, true);
    expect(keep.host.dialogs).toHaveLength(1);
    keep.host.top!.pop(false);
    expect(await keep.answer).toBe(false);
    // The guard must drop its route afterwards, or an owner change would act on a closed dialog.
    expect(keep.state.dialog).toBeNull();

    const discard = guard({}, true);
    discard.host.top!.pop(true);
    expect(await discard.answer).toBe(true);
  });

  it('counts a dismissed dialog as keeping on editing', async () => {
    const dismissed = guard({}, true);
    // Popped without a result, as distinct from the explicit false above.
    dismissed.host.top!.pop();
    expect(await dismissed.answer).toBe(false);
  });
});
