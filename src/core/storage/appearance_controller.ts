// The day or night choice of the whole app, restored once at start and kept per installation
// in the secure store, so a sign-out does not lose it.
import { VnAppearance } from './vn_appearance';
import { secureStoreProvider, type SecureStore } from '../../platform/secure_store/secure_store';
import { ChangeNotifier, provider, type Notifier } from '../../di';

/**
 * The app-wide appearance choice, kept under "appearance" per installation (sign-out keeps it).
 * A choice made while the start-up read runs wins over the value read.
 */
export class AppearanceController extends ChangeNotifier implements Notifier<VnAppearance> {
  private currentAppearance: VnAppearance = 'day';
  private closed = false;
  private generation = 0;
  private restoring: Promise<void> | undefined;
  private writeTail: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: SecureStore) {
    super();
  }

  get appearance(): VnAppearance {
    return this.currentAppearance;
  }

  /** The same value, for the container's React hooks. */
  get state(): VnAppearance {
    return this.currentAppearance;
  }

  /** Reads the stored choice once; later calls answer the same operation. */
  restore(): Promise<void> {
    this.restoring ??= this.read();
    return this.restoring;
  }

  /** Applies the choice at once, then stores it behind earlier writes; true when stored. */
  select(appearance: VnAppearance): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    this.generation += 1;
    this.currentAppearance = appearance;
    this.notifyListeners();
    const write = this.writeTail.then(() => this.store.writeAppearance(appearance));
    this.writeTail = write.catch(() => undefined);
    return write.then(
      () => true,
      (error: unknown) => {
        console.warn(
          `[appearance] choice not stored (${error instanceof Error ? error.name : typeof error})`,
        );
        return false;
      },
    );
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  private async read(): Promise<void> {
    const generation = this.generation;
    let text: string | null;
    try {
      text = await this.store.readAppearance();
    } catch {
      return; // keeps day, or the user's newer choice
    }
    if (this.closed || generation !== this.generation) return;
    this.currentAppearance = VnAppearance.fromStored(text);
    this.notifyListeners();
  }
}

/** Lives for the whole app; the first frames show day until the stored choice is read. */
export const appearanceControllerProvider = provider('appearanceControllerProvider', (ref) => {
  const controller = new AppearanceController(ref.read(secureStoreProvider));
  void controller.restore(); // not awaited: the root view rebuilds when it lands
  return controller;
});
