// The conversations tab's one choice: all conversations or only those with unread messages.
// In memory only, app-wide, and back to all whenever a session ends or a new one starts.
import { provider, StateController } from '../../di';
import type { UserRepository } from '../../engine/user';
import { chatSessionNotifierProvider, type ChatSessionNotifier } from '../../engine/session';

export class HomeConversationFilterController extends StateController<boolean> {
  // Every session start builds a new user repository; republished snapshots share it.
  private lastUserRepository: UserRepository | null;
  private readonly unsubscribe: () => void;

  constructor(private readonly sessions: ChatSessionNotifier) {
    super(false);
    this.lastUserRepository = sessions.value?.userRepository ?? null;
    this.unsubscribe = sessions.subscribe(() => this.handleSessionChanged());
  }

  /** True when the choice changed (the tab plays its haptic only then). */
  selectUnreadOnly(value: boolean): boolean {
    if (value === this.state) return false;
    this.setState(value);
    return true;
  }

  private handleSessionChanged(): void {
    const repository = this.sessions.value?.userRepository ?? null;
    if (repository === this.lastUserRepository) return;
    this.lastUserRepository = repository;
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
    const controller = new HomeConversationFilterController(ref.read(chatSessionNotifierProvider));
    ref.onDispose(() => controller.dispose());
    return controller;
  },
);
