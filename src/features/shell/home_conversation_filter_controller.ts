// The conversations tab's one choice: all conversations or only those with unread messages.
// In memory only, app-wide, and back to all whenever a session ends or a new one starts.
import { provider, StateController } from '../../di';
import {
  chatSessionNotifierProvider,
  chatSessionStoreNotifierProvider,
  type ChatSessionNotifier,
  type ChatSessionStoreNotifier,
} from '../../engine/session';

export class HomeConversationFilterController extends StateController<boolean> {
  // Every session start opens its own store, which its published snapshots share; the choice
  // is made on the store's list, before the session itself is published.
  private lastStore: object | null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly sessions: ChatSessionNotifier,
    private readonly stores: ChatSessionStoreNotifier,
  ) {
    super(false);
    this.lastStore = this.currentStore();
    const offSessions = sessions.subscribe(() => this.handleSessionChanged());
    const offStores = stores.subscribe(() => this.handleSessionChanged());
    this.unsubscribe = () => {
      offSessions();
      offStores();
    };
  }

  /** True when the choice changed (the tab plays its haptic only then). */
  selectUnreadOnly(value: boolean): boolean {
    if (value === this.state) return false;
    this.setState(value);
    return true;
  }

  private currentStore(): object | null {
    return (this.sessions.value ?? this.stores.value)?.chatDao ?? null;
  }

  private handleSessionChanged(): void {
    const store = this.currentStore();
    if (store === this.lastStore) return;
    this.lastStore = store;
    if (this.state) this.setState(false);
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}

export const homeConversationFilterControllerProvider = provider(
  'homeConversationFilterControllerProvider',
  (ref) => {
    const controller = new HomeConversationFilterController(
      ref.read(chatSessionNotifierProvider),
      ref.read(chatSessionStoreNotifierProvider),
    );
    ref.onDispose(() => controller.dispose());
    return controller;
  },
);
