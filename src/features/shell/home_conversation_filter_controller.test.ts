/*
 * Drives the unread-only choice through a real container by assigning the session and store
 * notifiers by hand and reading the filter back. What counts as a new session is the identity of
 * its chat store, so the cases differ in whether an assignment brings the same store, another one
 * or none.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../di';
import {
  chatSessionNotifierProvider,
  chatSessionStoreNotifierProvider,
} from '../../engine/session/testing/engine_session';
import { TestAuth, testSession } from '../../engine/session/testing/session_test_fixture';
import { homeConversationFilterControllerProvider } from './home_conversation_filter_controller';

function setup() {
  const container = new Container();
  const sessions = container.read(chatSessionNotifierProvider);
  const auth = new TestAuth();
  sessions.value = testSession(auth);
  // Read after the session is published, so the controller starts out with that session's store as
  // its last one.
  const filter = container.read(homeConversationFilterControllerProvider);
  let notified = 0;
  filter.subscribe(() => notified++);
  return { container, sessions, auth, filter, notified: () => notified };
}

describe('unread-only filter', () => {
  it('starts with all conversations; selecting the value already held changes nothing', () => {
    const { filter, notified } = setup();
    expect(filter.state).toBe(false);
    expect(filter.selectUnreadOnly(false)).toBe(false);
    expect(notified()).toBe(0);
    expect(filter.selectUnreadOnly(true)).toBe(true);
    expect(filter.selectUnreadOnly(true)).toBe(false);
    expect(notified()).toBe(1);
  });

  it('stays on through a republished snapshot of the same session', () => {
    const { filter, sessions } = setup();
    filter.selectUnreadOnly(true);
    // The new snapshot carries the same store, so the change handler returns before it touches the
    // choice.
    sessions.value = sessions.value!.withReady(true).bumpReconnectSeq();
    expect(filter.state).toBe(true);
  });

  it('falls back to all at sign-out and at any new session start', () => {
    const { filter, sessions, auth } = setup();
    filter.selectUnreadOnly(true);
    sessions.value = null;
    expect(filter.state).toBe(false);
    // With no session the last store is null, so the choice holds until the next start brings a
    // store.
    filter.selectUnreadOnly(true);
    sessions.value = testSession(auth); // the same account, started anew
    expect(filter.state).toBe(false);
  });

  it('keeps a choice made on the store of a start through the publication of its session', () => {
    const container = new Container();
    const stores = container.read(chatSessionStoreNotifierProvider);
    const sessions = container.read(chatSessionNotifierProvider);
    const filter = container.read(homeConversationFilterControllerProvider);
    const session = testSession(new TestAuth());
    stores.value = session;
    filter.selectUnreadOnly(true);
    // The filter already took this store from the first notifier, so publishing its session is no
    // change.
    sessions.value = session;
    expect(filter.state).toBe(true);
    // The lookup falls back to the store notifier, which still holds the same store; the reset
    // comes when that one is cleared too.
    sessions.value = null;
    stores.value = null;
    expect(filter.state).toBe(false);
  });

  it('never turns itself on, and survives its readers', () => {
    const { container, filter, sessions, auth } = setup();
    sessions.value = testSession(auth);
    expect(filter.state).toBe(false);
    expect(container.read(homeConversationFilterControllerProvider)).toBe(filter);
  });
});
