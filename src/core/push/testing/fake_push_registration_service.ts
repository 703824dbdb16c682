// The service's side of push registration v2, in memory, for the coordinator's tests: it
// hands out a policy, accepts reports, and revokes with the login or with a revoke secret.
import type { Clock } from '../../../platform/clock/clock';
import type { PushRegistrationV2Client } from '../push_registration_v2_coordinator';
import type {
  PushRegistrationV2PolicyRequest,
  PushRegistrationV2PolicySnapshot,
} from '../push_registration_v2_policy';
import {
  pushRegistrationV2RegistrationIdForSecret,
  type PushRegistrationV2PersistedState,
} from '../push_registration_v2_records';
import {
  PushRegistrationV2RemoteException,
  PushRegistrationV2TransportException,
  type PushRegistrationV2ReportRequest,
  type PushRegistrationV2RevokeRequest,
} from '../push_registration_v2_repository';
import type { PushRegistrationV2StateStore } from '../push_registration_v2_state_store';

/**
 * The id is fixed, while a repeated report changes target and version in place. No method here
 * sets revoked back to false, so an id that was revoked stays revoked even when it is reported
 * again.
 */
export interface ServiceRegistration {
  readonly registrationId: string;
  target: string;
  targetVersion: number;
  revoked: boolean;
}

type Method = 'resolve' | 'report' | 'revokeAuthenticated' | 'revokeWithCapability';

export class FakePushRegistrationService implements PushRegistrationV2Client {
  /**
   * Keyed by registration id. Revoked entries stay in the map, so a test can still inspect them;
   * `live` filters them out.
   */
  readonly registrations = new Map<string, ServiceRegistration>();
  readonly calls: Method[] = [];
  /**
   * The policy snapshot carries providerBindingAlias under 'shadowReport' and leaves the field out
   * under 'cleanupOnly'.
   */
  decision: 'shadowReport' | 'cleanupOnly' = 'shadowReport';
  alias = 'a'.repeat(48);
  leaseSeconds = 3600;
  /** Methods that fail as if the network were down. */
  readonly down = new Set<Method>();

  constructor(private readonly clock: Clock) {}

  /**
   * The call is logged before the outage check, so a failed attempt still shows in `calls`. Each
   * remote method runs this first, so an outage leaves the registrations untouched.
   */
  private enter(method: Method): void {
    this.calls.push(method);
    if (this.down.has(method)) throw new PushRegistrationV2TransportException();
  }

  async resolve(
    request: PushRegistrationV2PolicyRequest,
  ): Promise<PushRegistrationV2PolicySnapshot> {
    this.enter('resolve');
    const now = this.clock.now();
    // The clock counts milliseconds and the service answers in microseconds. With now = 1_000,
    // serverTime is 1_000_000 and expiresAt is (1_000 + 900_000) * 1000 = 901_000_000, which is 15
    // minutes later.
    return {
      valid: true,
      decision: this.decision,
      policyRevision: 'r1',
      userId: request.userId,
      authSessionId: request.authSessionId,
      installationId: request.installationId,
      ...(this.decision === 'shadowReport' ? { providerBindingAlias: this.alias } : {}),
      serverTime: now * 1000,
      expiresAt: (now + 900_000) * 1000,
    };
  }

  async report(
    request: PushRegistrationV2ReportRequest,
    _epoch: number,
    ensureCurrent: () => void,
  ) {
    this.enter('report');
    // Runs before the map is touched, so a caller that is no longer current can throw here and
    // leave no registration behind.
    ensureCurrent();
    // The id has to be the one derived from the secret. Checking this before the previous
    // registration is handled means a mismatched report revokes nothing.
    if (pushRegistrationV2RegistrationIdForSecret(request.revokeSecret) !== request.registrationId)
      throw new PushRegistrationV2RemoteException('registration id does not match its secret');
    // A replacement revokes the old registration only if the capability sent along derives the old
    // id. An unknown previous id or a wrong capability is passed over silently, and the new
    // registration is still accepted.
    if (request.previousRegistrationId) {
      const previous = this.registrations.get(request.previousRegistrationId);
      const capability = request.previousRevokeCapability ?? '';
      if (
        previous &&
        pushRegistrationV2RegistrationIdForSecret(capability) === previous.registrationId
      )
        previous.revoked = true;
    }
    const existing = this.registrations.get(request.registrationId);
    if (existing) {
      existing.target = request.target;
      existing.targetVersion = request.clientTargetVersion;
    } else
      this.registrations.set(request.registrationId, {
        registrationId: request.registrationId,
        target: request.target,
        targetVersion: request.clientTargetVersion,
        revoked: false,
      });
    const now = this.clock.now();
    // Echoes the client's generation and target version as accepted. With now = 0 and the default
    // lease, leaseExpiresAt is 3600 * 1000 * 1000 = 3_600_000_000 microseconds.
    return {
      registrationId: request.registrationId,
      acceptedGeneration: request.clientGeneration,
      acceptedTargetVersion: request.clientTargetVersion,
      serverTime: now * 1000,
      leaseExpiresAt: (now + this.leaseSeconds * 1000) * 1000,
    };
  }

  /**
   * An unknown id is ignored and a second revoke changes nothing, so both revoke methods can be
   * repeated.
   */
  private revoke(id: string): void {
    const r = this.registrations.get(id);
    if (r) r.revoked = true;
  }

  async revokeAuthenticated(
    request: PushRegistrationV2RevokeRequest,
    _epoch: number,
    ensureCurrent: () => void,
  ) {
    this.enter('revokeAuthenticated');
    // This path relies on the login: it checks that the caller is current but does not compare the
    // secret with the id.
    ensureCurrent();
    this.revoke(request.registrationId);
  }

  async revokeWithCapability(request: PushRegistrationV2RevokeRequest) {
    this.enter('revokeWithCapability');
    // Here the secret is the proof, so there is no currency check. A mismatch throws before
    // anything is revoked, while a matching secret for an id never reported still succeeds.
    if (pushRegistrationV2RegistrationIdForSecret(request.revokeSecret) !== request.registrationId)
      throw new PushRegistrationV2RemoteException('HTTP request rejected');
    this.revoke(request.registrationId);
  }

  /** Registrations the service would still push to. */
  get live(): ServiceRegistration[] {
    // The array is new on each read, but its entries are the stored objects, so a later revoke
    // shows in them.
    return [...this.registrations.values()].filter((r) => !r.revoked);
  }
}

/** Keeps every written document, like a store that survives the page. */
export class RecordingStateStore implements PushRegistrationV2StateStore {
  readonly writes: PushRegistrationV2PersistedState[] = [];
  failWrites = false;
  /** Called before each write lands (a test snapshots the service there). */
  beforeWrite: () => void = () => undefined;

  constructor(
    public state: PushRegistrationV2PersistedState,
    private readonly installationId = '11111111-2222-4333-8444-555555555555',
  ) {}

  async load() {
    return { installationId: this.installationId, state: this.state };
  }

  async save(state: PushRegistrationV2PersistedState) {
    // Checked before the hook, so a failing save neither calls beforeWrite nor changes the state
    // or the list of writes.
    if (this.failWrites) throw new Error('disk full');
    // The hook still sees the previous state. If it throws, the save rejects and nothing is
    // recorded.
    this.beforeWrite();
    this.state = state;
    this.writes.push(state);
  }
}
