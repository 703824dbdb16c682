/*
 * Checks at run time that a value set through an engine provider shows up in the view the face
 * hands out, and that the view itself refuses writes. Each row pairs the two providers, and both
 * are read from one container, because a write on one side has to reach the other.
 */
import { describe, expect, it } from 'vitest';
import { Container, type Provider } from '../../di';
import {
  chatSessionNotifierProvider,
  chatSessionStoreNotifierProvider,
  sessionStartFailureNotifierProvider,
} from './index';
import * as engine from './testing/engine_session';
import { TestAuth, testSession } from './testing/session_test_fixture';

interface Held<T> {
  readonly value: T | null;
  readonly state: T | null;
  subscribe(listener: () => void): () => void;
}

/**
 * The last element is a factory because the test makes two values per holder, one before the
 * attempts to write through the view and one after.
 */
const holders: [string, Provider<Held<unknown>>, Provider<{ value: unknown }>, () => unknown][] = [
  [
    'the published session',
    chatSessionNotifierProvider,
    engine.chatSessionNotifierProvider,
    () => testSession(new TestAuth()),
  ],
  [
    "the session's store",
    chatSessionStoreNotifierProvider,
    engine.chatSessionStoreNotifierProvider,
    () => testSession(new TestAuth()),
  ],
  [
    'the start failure',
    sessionStartFailureNotifierProvider,
    engine.sessionStartFailureNotifierProvider,
    () => new Error('offline'),
  ],
];

// The orchestrator alone publishes (the face's type test holds the types to it); what the face
// hands out cannot be set at run time either, by a cast or past a type.
describe("the session's face", () => {
  it.each(holders)('hands out %s to read and listen to, not to set', (_, face, held, make) => {
    const container = new Container();
    const view = container.read(face);
    const heard: unknown[] = [];
    view.subscribe(() => heard.push(view.value));
    const first = make();
    container.read(held).value = first;
    // Subscribing reports nothing by itself, and the listener has already run when the assignment
    // returns: one write, one entry.
    expect([view.value, view.state, heard]).toEqual([first, first, [first]]);

    expect(() => ((view as unknown as { value: unknown }).value = null)).toThrow(TypeError);
    // Reflect.set reports a refused write as false, where the plain assignment above throws.
    expect(Reflect.set(view, 'value', null)).toBe(false);
    expect(view).not.toHaveProperty('dispose');
    expect(view.value).toBe(first);

    const next = make();
    container.read(held).value = next;
    expect([view.value, heard]).toEqual([next, [first, next]]);
  });
});
