// The one app-wide holder of the published session, the holder of its store (published
// first, before the repositories exist), and the snapshot provider that rebuilds its
// dependants on every change.
import { ChangeNotifier, provider, type Notifier } from '../../../di';
import type { ChatSession, ChatSessionStore } from './chat_session';

/** A change-notifying holder of one value; only the orchestrator writes it. */
export class SessionValueNotifier<T> extends ChangeNotifier implements Notifier<T | null> {
  private current: T | null = null;

  get state(): T | null {
    return this.current;
  }

  get value(): T | null {
    return this.current;
  }

  /** Listeners are told only when the value differs. */
  set value(next: T | null) {
    if (this.isDisposed || next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** The current session. */
export class ChatSessionNotifier extends SessionValueNotifier<ChatSession> {}

/**
 * The store of the session being started or published: a start's store phase sets it before
 * the session is published, and every published session (or none) replaces it.
 */
export class ChatSessionStoreNotifier extends SessionValueNotifier<ChatSessionStore> {}

/** Why the last start of the session failed, while it waits to start again; none otherwise. */
export class SessionStartFailureNotifier extends SessionValueNotifier<Error> {}

export const sessionStartFailureNotifierProvider = provider(
  'sessionStartFailureNotifierProvider',
  (ref) => {
    const notifier = new SessionStartFailureNotifier();
    ref.onDispose(() => notifier.dispose());
    return notifier;
  },
  { autoDispose: false },
);

export const chatSessionNotifierProvider = provider(
  'chatSessionNotifierProvider',
  (ref) => {
    const notifier = new ChatSessionNotifier();
    ref.onDispose(() => notifier.dispose());
    return notifier;
  },
  { autoDispose: false },
);

export const chatSessionStoreNotifierProvider = provider(
  'chatSessionStoreNotifierProvider',
  (ref) => {
    const notifier = new ChatSessionStoreNotifier();
    ref.onDispose(() => notifier.dispose());
    return notifier;
  },
  { autoDispose: false },
);

export const chatSessionSnapshotProvider = provider<ChatSession | null>(
  'chatSessionSnapshotProvider',
  (ref) => {
    const notifier = ref.watch(chatSessionNotifierProvider);
    const unsubscribe = notifier.subscribe(() => ref.invalidateSelf());
    ref.onDispose(unsubscribe);
    return notifier.value;
  },
);
