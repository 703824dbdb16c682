// The one app-wide holder of the published session, and the snapshot provider that
// rebuilds its dependants on every change.
import { ChangeNotifier, provider, type Notifier } from '../../di';
import type { ChatSession } from './chat_session';

/** A change-notifying holder of the current session; only the orchestrator writes it. */
export class ChatSessionNotifier extends ChangeNotifier implements Notifier<ChatSession | null> {
  private current: ChatSession | null = null;

  get state(): ChatSession | null {
    return this.current;
  }

  get value(): ChatSession | null {
    return this.current;
  }

  /** Listeners are told only when the value differs. */
  set value(next: ChatSession | null) {
    if (this.isDisposed || next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}

export const chatSessionNotifierProvider = provider(
  'chatSessionNotifierProvider',
  (ref) => {
    const notifier = new ChatSessionNotifier();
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
