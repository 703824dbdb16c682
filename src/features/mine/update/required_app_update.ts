import { ChangeNotifier, provider, type Notifier } from '../../../di';
import type { AppUpdateCheckResult } from '../../../core/app_update/app_update_manifest';

/** The release this build must update to before it may be used, app-wide; none at start. */
export class RequiredAppUpdate
  extends ChangeNotifier
  implements Notifier<AppUpdateCheckResult | null>
{
  private held: AppUpdateCheckResult | null = null;

  get state(): AppUpdateCheckResult | null {
    return this.held;
  }

  /**
   * A check's result: a required release is held, any other lifts an earlier requirement;
   * none (a failed check) changes nothing.
   */
  accept(result: AppUpdateCheckResult | null | undefined): void {
    if (!result || this.isDisposed) return;
    const next = result.isRequired ? result : null;
    if (next === this.held) return;
    this.held = next;
    this.notifyListeners();
  }
}

export const requiredAppUpdateProvider = provider(
  'requiredAppUpdateProvider',
  (ref) => {
    const notifier = new RequiredAppUpdate();
    ref.onDispose(() => notifier.dispose());
    return notifier;
  },
  { autoDispose: false },
);
