/*
 * Drives VnContextMenuState without React or a page: setup stands in for the layer by supplying
 * the config and the host callbacks, and the cases call request, update and select directly. The
 * first group holds a request open on a promise, changes something meanwhile and then checks
 * whether the menu may still appear. The second follows a chosen item through to the backdrop,
 * which outlives the menu when a confirmed action has bound a dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { VnDialogHost } from '../dialog/vn_dialog_host';
import { VnContextConfirmation } from './vn_context_confirmation';
import {
  VnContextMenuState,
  type VnContextAction,
  type VnContextMenuConfig,
} from './vn_context_menu_state';

const AT = { x: 10, y: 10 };

/**
 * Builds a state whose subject is valid and offers one action. Overrides are spread last and
 * replace these defaults; a case that overrode isValid would cut setValid off from the state.
 */
function setup(overrides: Partial<VnContextMenuConfig> = {}) {
  // Counts how often the open handlers are put up and taken down, and keeps the hide callback that
  // the layer would call on Escape or a back press.
  const handlers = { registered: 0, removed: 0, hide: null as null | (() => void) };
  let valid = true;
  const config: VnContextMenuConfig = {
    identity: ['repo', 'chat-1', 'msg-1'],
    // Reads the variable at call time, so setValid takes effect even on a request already under
    // way.
    isValid: () => valid,
    actionsBuilder: () => [action('复制')],
    ...overrides,
  };
  const state = new VnContextMenuState(config, {
    routeIsCurrent: () => true,
    keyboardUp: () => false,
    registerOpenHandlers: (hide) => {
      handlers.registered++;
      handlers.hide = hide;
      return () => handlers.removed++;
    },
    changed: () => {},
  });
  return { state, handlers, config, setValid: (v: boolean) => (valid = v) };
}

function action(label: string, extra: Partial<VnContextAction> = {}): VnContextAction {
  return { label, icon: 0xe14d, onSelected: () => {}, ...extra };
}

describe('opening the menu', () => {
  it('never opens when the subject changed while the actions were on their way', async () => {
    let release!: (a: VnContextAction[]) => void;
    // The promise hands out its resolver when the builder runs. The case calls release without
    // awaiting first, so request has to call the builder synchronously.
    const { state, config } = setup({ actionsBuilder: () => new Promise((r) => (release = r)) });
    const request = state.request(AT);
    // Same builder and validity, with just the last identity value changed, so the refusal can
    // come from nothing but the identity.
    state.update({ ...config, identity: ['repo', 'chat-1', 'msg-2'] });
    release([action('复制')]);
    await expect(request).resolves.toBe(false);
    expect(state.shown).toBeNull();
  });

  it('never opens when it became invalid meanwhile, nor for an empty or failing builder', async () => {
    let release!: (a: VnContextAction[]) => void;
    const a = setup({ actionsBuilder: () => new Promise((r) => (release = r)) });
    const request = a.state.request(AT);
    a.setValid(false);
    release([action('复制')]);
    await expect(request).resolves.toBe(false);

    await expect(setup({ actionsBuilder: () => [] }).state.request(AT)).resolves.toBe(false);
    // A builder that throws makes the request resolve to false; the error does not reach the
    // caller as a rejection.
    const failing = setup({
      actionsBuilder: () => {
        throw new Error('boom');
      },
    });
    await expect(failing.state.request(AT)).resolves.toBe(false);
  });

  // The menu key on a row drawn before its session is there.
  it.each([
    ['opens once the subject can act', true, () => {}, true],
    ['drops it when the subject never will', false, () => {}, false],
    ['drops it for another subject meanwhile', true, 'another', false],
    ['drops it when the app left the foreground meanwhile', true, 'away', false],
    ['drops it when the key’s piece lost the focus meanwhile', true, 'unwanted', false],
  ] as const)('holds a request made before the subject can act: %s', async (...row) => {
    // The first entry of a row serves the title alone. In the fourth row, for instance, the
    // subject becomes usable (true) but 'away' happened meanwhile, so the menu must stay closed.
    const [, usable, meanwhile, opens] = row;
    let ready!: (usable: boolean) => void;
    let wanted = true;
    const { state, config, setValid } = setup({
      usableLater: () => new Promise((r) => (ready = r)),
    });
    setValid(false);
    // The subject is invalid at this moment, yet the ask is let through because usableLater may
    // still make it usable.
    expect(state.allows(AT, true)).toBe(true);
    // The callback is handed over rather than its value, so losing the focus during the wait still
    // counts.
    const request = state.request(AT, () => wanted);
    if (meanwhile === 'another') state.update({ ...config, identity: ['repo', 'chat-2'] });
    if (meanwhile === 'away') state.invalidateAndClose();
    if (meanwhile === 'unwanted') wanted = false;
    // Valid again in every row, so a dropped request is down to the row's own cause and not to
    // isValid.
    setValid(true);
    ready(usable);
    await expect(request).resolves.toBe(opens);
    expect(state.shown?.actions.map((a) => a.label) ?? null).toEqual(opens ? ['复制'] : null);
  });

  it('drops a request made while the subject cannot act and never will', async () => {
    // Returning null from usableLater means there is nothing to wait for, and the request fails as
    // it does without the callback.
    const { state, setValid } = setup({ usableLater: () => null });
    setValid(false);
    await expect(state.request(AT)).resolves.toBe(false);
    const without = setup();
    without.setValid(false);
    expect(without.state.allows(AT, true)).toBe(false);
    await expect(without.state.request(AT)).resolves.toBe(false);
  });

  it('uses the actions for the pressed location when given', async () => {
    const { state } = setup({ actionsAt: (p) => (p.x > 100 ? [action('右')] : null) });
    // The location decides here, not the area: x 5 is refused though inside it, while x 200 is
    // accepted though outside, because actionsAt returns actions just for x above 100.
    expect(state.allows({ x: 5, y: 0 }, true)).toBe(false);
    expect(state.allows({ x: 200, y: 0 }, false)).toBe(true);
    await state.request({ x: 200, y: 0 });
    // The default builder would have given 复制, so this label proves that the actions came from
    // actionsAt.
    expect(state.shown?.actions.map((x) => x.label)).toEqual(['右']);
  });

  it('closes an open menu when the row is rebuilt for another subject', async () => {
    const onOpen = vi.fn();
    const { state, config, handlers } = setup({ onOpen });
    await state.request(AT);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(handlers.registered).toBe(1);
    state.update({ ...config, identity: ['repo', 'chat-1', 'msg-9'] });
    expect(state.shown).toBeNull();
    // Closing through update has to undo the handlers as well, or the page's back and Escape would
    // stay captured by a menu that is gone.
    expect(handlers.removed).toBe(1);
  });

  it('hides on back or Escape without running anything', async () => {
    const selected = vi.fn();
    const { state, handlers } = setup({
      actionsBuilder: () => [action('删除', { onSelected: selected })],
    });
    await state.request(AT);
    // Takes the same way out as Escape and a back press do in the layer.
    handlers.hide?.();
    expect(state.shown).toBeNull();
    expect(state.backdrop).toBe(false);
    expect(handlers.removed).toBe(1);
    expect(selected).not.toHaveBeenCalled();
  });

  it('closes when the app leaves the foreground', async () => {
    const { state } = setup();
    await state.request(AT);
    state.invalidateAndClose();
    expect(state.shown).toBeNull();
  });
});

describe('choosing an item', () => {
  it('runs only the first of two quick choices', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { state } = setup({
      actionsBuilder: () => [
        action('置顶', { onSelected: first }),
        action('免打扰', { onSelected: second }),
      ],
    });
    await state.request(AT);
    // Both actions are picked up before either runs, since shown becomes null once a choice is
    // made.
    const [a, b] = state.shown!.actions;
    // The second select starts before the first has been awaited, as with two taps in quick
    // succession.
    await Promise.all([state.select(a!), state.select(b!)]);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('keeps the backdrop of a confirmed item until its dialog is popped', async () => {
    const host = new VnDialogHost();
    // With no exit time, the pop further down needs no clock, just two turns of the microtask
    // queue.
    host.exitMs = 0;
    let dialogShown = false;
    const { state } = setup({
      actionsBuilder: () => [
        action('删除', {
          destructive: true,
          confirm: true,
          onSelected: () => {
            // Has to be read while the action runs, because run takes the confirmation off the
            // ambient stack once the action settles.
            const c = VnContextConfirmation.current;
            const route = host.show({}, () => null);
            c?.bind(route);
            dialogShown = true;
          },
        }),
      ],
    });
    await state.request(AT);
    await state.select(state.shown!.actions[0]!);
    expect(dialogShown).toBe(true);
    expect(state.shown).toBeNull();
    // The menu is gone and the action has finished, but the bound route has not completed, so the
    // backdrop stays.
    expect(state.backdrop).toBe(true);
    host.top?.pop(undefined);
    // Popping settles the route's completion; these turns let the code waiting on it run before
    // the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.backdrop).toBe(false);
  });

  it('drops the backdrop when a confirmed action opens no dialog, or fails', async () => {
    // The default onSelected opens nothing, so no route is bound and there is no dismissal to wait
    // for.
    const a = setup({ actionsBuilder: () => [action('删除', { confirm: true })] });
    await a.state.request(AT);
    await a.state.select(a.state.shown!.actions[0]!);
    expect(a.state.backdrop).toBe(false);

    const b = setup({
      actionsBuilder: () => [
        action('删除', {
          confirm: true,
          onSelected: async () => {
            throw new Error('network');
          },
        }),
      ],
    });
    await b.state.request(AT);
    // The action's error reaches the caller of select, and the backdrop must still come down, or
    // the page would stay blurred.
    await expect(b.state.select(b.state.shown!.actions[0]!)).rejects.toThrow('network');
    expect(b.state.backdrop).toBe(false);
  });

  it('removes the backdrop at once for an unconfirmed item', async () => {
    const { state } = setup({ actionsBuilder: () => [action('隐藏对话')] });
    await state.request(AT);
    await state.select(state.shown!.actions[0]!);
    expect(state.backdrop).toBe(false);
    // The layer marks a kept backdrop from this flag, so it must be clear too.
    expect(state.keepBackdrop).toBe(false);
  });
});
