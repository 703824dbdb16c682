// Holds the discover policy of the signed-in session: loaded once per binding (each auth epoch
// of a signed-in status), kept in memory, narrowed when the server refuses a feature.
import type { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/auth_session';
import { ChangeNotifier, provider, type Notifier } from '../../di';
import { ApiException, StaleAuthSessionException } from '../../core/network/api_failures';
import { clockProvider, type Clock } from '../../platform/clock/clock';
import { firstScreenProvider } from '../../ui/first_screen';
import { authStatusProvider, type AuthStatusNotifier } from '../../core/auth/auth_status';
import {
  DiscoverPolicy,
  discoverPolicyRepositoryProvider,
  type DiscoverFeature,
  type DiscoverPolicyLoadOptions,
} from '../../engine/discover';

export const discoverPolicyLoadTimeoutMs = 6_000;

/** Each refusal names what was refused. */
export function discoverRefusalMessage(feature: DiscoverFeature): string {
  return feature === 'hotspot.view'
    ? '当前地区或账号暂不支持热点资讯'
    : '当前地区或账号暂不支持此直播功能';
}

type Loader = (options: DiscoverPolicyLoadOptions) => Promise<DiscoverPolicy>;

class LoadTimeout extends Error {}

/** What screens read of the controller, as one value per change. */
export interface DiscoverPolicyView {
  readonly policy: DiscoverPolicy;
  readonly loading: boolean;
  readonly generation: number;
}

export class DiscoverPolicyController
  extends ChangeNotifier
  implements Notifier<DiscoverPolicyView>
{
  private view: DiscoverPolicyView | null = null;

  private held = DiscoverPolicy.unbound;
  private bound: number | null = null;
  private generationValue = 0;
  private loadingFlag = false;
  private closed = false;
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly auth: Pick<
      AuthSession,
      'data' | 'authEpoch' | 'isLogoutInFlight' | 'subscribe'
    >,
    private readonly status: Pick<AuthStatusNotifier, 'value' | 'subscribe'>,
    private readonly loader: Loader,
    private readonly clock: Clock,
    private readonly platform = 'android',
    /** Loads wait for it (the first screen's draw); at once without it. */
    private readonly loadAfter: Promise<void> | null = null,
  ) {
    super();
    const sync = () => this.synchronize();
    this.unsubscribe = [auth.subscribe(sync), status.subscribe(sync)];
    this.synchronize();
  }

  /** The held policy while the controller owns the current session; else the unbound one. */
  get policy(): DiscoverPolicy {
    return this.ownsSession ? this.held : DiscoverPolicy.unbound;
  }

  get state(): DiscoverPolicyView {
    const policy = this.policy;
    const view = this.view;
    if (
      view &&
      view.policy === policy &&
      view.loading === this.loadingFlag &&
      view.generation === this.generationValue
    ) {
      return view;
    }
    return (this.view = { policy, loading: this.loadingFlag, generation: this.generationValue });
  }

  get generation(): number {
    return this.generationValue;
  }

  get loading(): boolean {
    return this.loadingFlag;
  }

  get boundEpoch(): number | null {
    return this.bound;
  }

  /** Fails before a request the policy does not allow. */
  require(feature: DiscoverFeature): void {
    if (!this.policy.allows(feature)) throw new ApiException(403, discoverRefusalMessage(feature));
  }

  /** A server refused a request that needed the feature: stop offering it until the next binding. */
  acceptDenial(feature: DiscoverFeature, generation: number): void {
    if (!this.ownsSession || generation !== this.generationValue || !this.held.allows(feature))
      return;
    this.held = this.held.denying(feature);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.generationValue += 1;
    for (const off of this.unsubscribe) off();
    super.dispose();
  }

  private get ownsSession(): boolean {
    return (
      !this.closed &&
      !this.auth.isLogoutInFlight &&
      this.status.value === 'loggedIn' &&
      this.auth.data !== null &&
      this.auth.authEpoch === this.bound
    );
  }

  private synchronize(): void {
    const signedIn =
      !this.auth.isLogoutInFlight && this.auth.data !== null && this.status.value === 'loggedIn';
    const key = signedIn ? this.auth.authEpoch : null;
    if (key === this.bound || this.closed) return;
    this.bound = key;
    this.generationValue += 1;
    this.held = DiscoverPolicy.unbound;
    this.loadingFlag = key !== null;
    this.notifyListeners();
    if (key !== null) {
      void this.resolve(this.generationValue, this.auth.data?.isExactDeviceSessionV2 ?? false);
    }
  }

  private async resolve(generation: number, bindSession: boolean): Promise<void> {
    if (this.loadAfter) {
      await this.loadAfter;
      if (this.closed || generation !== this.generationValue) return;
    }
    let ended = false;
    const stillCurrent = () => !ended && generation === this.generationValue && this.ownsSession;
    const ensureCurrent = () => {
      if (!stillCurrent()) throw new StaleAuthSessionException();
    };
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    try {
      const policy = await Promise.race([
        this.loader({ platform: this.platform, bindSession, ensureCurrent }),
        new Promise<never>((_, reject) => {
          timer = this.clock.setTimeout(
            () => reject(new LoadTimeout()),
            discoverPolicyLoadTimeoutMs,
          );
        }),
      ]);
      ensureCurrent();
      this.held = policy;
    } catch {
      // Fails closed: the unbound policy set by the binding stays.
    } finally {
      this.clock.clearTimeout(timer);
      ended = true;
      if (!this.closed && generation === this.generationValue && this.ownsSession) {
        this.loadingFlag = false;
        this.notifyListeners();
      }
    }
  }
}

export const discoverPolicyControllerProvider = provider(
  'discoverPolicyControllerProvider',
  (ref) => {
    const repository = ref.read(discoverPolicyRepositoryProvider);
    const controller = new DiscoverPolicyController(
      ref.read(authSessionProvider),
      ref.read(authStatusProvider),
      (options) => repository.load(options),
      ref.read(clockProvider),
      undefined,
      // The home's first rows do not wait for the policy (its tab shows once it is known); a
      // first screen that needs the session, as a cold start into a discover page does, loads
      // it at once.
      ref.read(firstScreenProvider).sessionWanted,
    );
    ref.onDispose(() => controller.dispose());
    return controller;
  },
);
