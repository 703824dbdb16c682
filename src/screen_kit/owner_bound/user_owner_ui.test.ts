/*
 * Checks which session still counts as the signed-in owner, and how a dialog or page of a stale
 * one is closed. Pages go through a Navigator with a hand-advanced ticker, dialogs of the dialog
 * layer are plain objects. Closing is put off by a zero timeout, so the outcome is read after a
 * later one.
 */
import { describe, expect, it } from 'vitest';
import { manualTickerPerTest } from '../../ui/animation/testing/manual_ticker_per_test';
import { Navigator } from '../../ui/navigator';
import { PageRoute } from '../../ui/navigator/testing/page_route';
import { TestAuth, testSession } from '../../engine/session/testing/session_test_fixture';
import { dismissCurrentOwnedDialog, isCurrentUserOwner } from './user_owner_ui';

const ticker = manualTickerPerTest();
const page = (name: string) => new PageRoute<unknown>(() => null, { name }, { forward: 0 });
/**
 * Timers of equal delay fire in the order they were set, so call this after the dismissal it waits
 * for.
 */
const afterFrame = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the user owner rule', () => {
  it('holds only for the same user repository under the current sign-in', async () => {
    const auth = new TestAuth();
    const owner = testSession(auth);
    expect(isCurrentUserOwner(owner, owner)).toBe(true);
    // A copy of the session (a new profile) shares the repository.
    expect(isCurrentUserOwner(owner, owner.withMe({ id: 7, nickName: '新' }))).toBe(true);
    expect(isCurrentUserOwner(null, owner)).toBe(false);
    expect(isCurrentUserOwner(owner, null)).toBe(false);
    // The same user signed in again: a new repository.
    expect(isCurrentUserOwner(owner, testSession(auth))).toBe(false);
    // Both arguments are the same object, so the false here can come only from the repository's
    // isCurrent.
    auth.bump();
    expect(isCurrentUserOwner(owner, owner)).toBe(false);
    const next = testSession(auth);
    await next.userRepository.dispose();
    expect(isCurrentUserOwner(next, next)).toBe(false);
  });
});

describe('dismissing an owned dialog', () => {
  it('pops it on top, removes it in place under another route, and leaves a closed one', async () => {
    const nav = new Navigator();
    nav.push(page('/'));
    const dialog = page('dialog');
    const closed = nav.push(dialog);
    ticker.advance(10);
    dismissCurrentOwnedDialog(dialog, false);
    expect(nav.routes).toHaveLength(2); // only after the frame
    await afterFrame();
    expect(await closed).toBe(false);

    // Active but not on top, this route takes the removeRoute branch, and its push future still
    // gets the result.
    const under = page('under');
    const result = nav.push(under);
    const above = page('above');
    void nav.push(above);
    ticker.advance(10);
    dismissCurrentOwnedDialog(under, false);
    await afterFrame();
    expect(await result).toBe(false);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', 'above']);

    // The first call finds the route already gone when its timer fires; the null one sets no
    // timer.
    dismissCurrentOwnedDialog(under, false);
    dismissCurrentOwnedDialog(null);
    await afterFrame();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', 'above']);
  });

  it('pops a dialog of the dialog layer that is still open', async () => {
    const popped: unknown[] = [];
    // Not a Route instance, so only isActive and pop matter; the cast lets the partial object
    // through.
    const dialog = { id: 1, isActive: true, pop: (r?: unknown) => popped.push(r) } as never;
    dismissCurrentOwnedDialog(dialog, false);
    await afterFrame();
    expect(popped).toEqual([false]);
    dismissCurrentOwnedDialog({ id: 2, isActive: false, pop: () => popped.push('no') } as never);
    await afterFrame();
    expect(popped).toEqual([false]);
  });
});
