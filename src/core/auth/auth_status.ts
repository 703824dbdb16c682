// The sign-in state of the app frame: restoring at start, then signed in or out. The
// bootstrap's restore sets it once, logouts set it to signed out, the sign-in pages to signed in.
import { ChangeNotifier, provider, type Notifier } from '../../di';

export type AuthStatus = 'restoring' | 'loggedIn' | 'loggedOut';

export class AuthStatusNotifier extends ChangeNotifier implements Notifier<AuthStatus> {
  private current: AuthStatus = 'restoring';

  get state(): AuthStatus {
    return this.current;
  }

  get value(): AuthStatus {
    return this.current;
  }

  /** Listeners hear of real changes only. */
  set value(next: AuthStatus) {
    if (next === this.current || this.isDisposed) return;
    this.current = next;
    this.notifyListeners();
  }
}

export const authStatusProvider = provider('authStatusProvider', (ref) => {
  const notifier = new AuthStatusNotifier();
  ref.onDispose(() => notifier.dispose());
  return notifier;
});
