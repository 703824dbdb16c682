// The one app-wide holder of the published session, the holder of its store (published
// first, before the repositories exist), and the snapshot provider that rebuilds its
// dependants on every change; and the views of the holders that the session's face hands out.
import { ChangeNotifier, provider, type Notifier, type Provider } from '../../../di';
import type { ChatSession, ChatSessionStore } from './chat_session';

/** A holder as read past the session engine's face: its value and its listeners, no setter. */
export interface SessionValueReads<T> extends Notifier<T | null> {
  readonly value: T | null;
}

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

/** A holder read through, frozen: setting its value throws, and there is nothing to dispose. */
function readsOf<T>(holder: SessionValueNotifier<T>): SessionValueReads<T> {
  return Object.freeze({
    get state() {
      return holder.state;
    },
    get value() {
      return holder.value;
    },
    subscribe: (listener: () => void) => holder.subscribe(listener),
  });
}

function readsProvider<T>(
  holder: Provider<SessionValueNotifier<T>>,
): Provider<SessionValueReads<T>> {
  return provider(`${holder.name} (read)`, (ref) => readsOf(ref.watch(holder)), {
    autoDispose: false,
  });
}

// What the face hands out for the holders above: the orchestrator alone sets them.
export const chatSessionReadsProvider = readsProvider(chatSessionNotifierProvider);
export const chatSessionStoreReadsProvider = readsProvider(chatSessionStoreNotifierProvider);
export const sessionStartFailureReadsProvider = readsProvider(sessionStartFailureNotifierProvider);

export const chatSessionSnapshotProvider = provider<ChatSession | null>(
  'chatSessionSnapshotProvider',
  (ref) => {
    const notifier = ref.watch(chatSessionNotifierProvider);
    const unsubscribe = notifier.subscribe(() => ref.invalidateSelf());
    ref.onDispose(unsubscribe);
    return notifier.value;
  },
);
