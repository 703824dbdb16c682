// Push registration v2 over the service's API: the policy read, the report, the signed-in
// revoke, and the revoke without any login that presents the registration's revoke secret.
// An answer that does not prove the requested effect is a protocol failure, never a success.
import type { AxiosInstance } from 'axios';
import type { ApiClient } from '../network/api_client';
import {
  invalidPolicySnapshot,
  isWellFormedRequest,
  type PushRegistrationV2PolicyRequest,
  type PushRegistrationV2PolicySnapshot,
  type PushRegistrationV2Route,
} from './push_registration_v2_policy';
import { aliasPattern, hex32 } from './push_registration_v2_records';
import { parseUtc, type UtcMicros } from './push_registration_v2_time';

/**
 * Thrown when a capability revoke may or may not have taken effect: the post failed, or the status
 * settles nothing, as with 503 or 429. retryPendingRevokes ends its pass on it and leaves the
 * entry owed.
 */
export class PushRegistrationV2TransportException extends Error {
  constructor() {
    super('push registration request did not get through');
    this.name = 'PushRegistrationV2TransportException';
  }
}

/**
 * A definite refusal by the service, as opposed to a failed trip. The replay keeps the entry and
 * goes on to the next one.
 */
export class PushRegistrationV2RemoteException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushRegistrationV2RemoteException';
  }
}

/**
 * Raised when an answer was read but lacks the proof asked for, and also before sending when a
 * capability revoke has an empty secret.
 */
export class PushRegistrationV2ProtocolException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushRegistrationV2ProtocolException';
  }
}

export interface PushRegistrationV2ReportRequest {
  readonly installationId: string;
  readonly registrationId: string;
  readonly route: PushRegistrationV2Route;
  readonly bindingId: string;
  readonly target: string;
  readonly revokeSecret: string;
  readonly clientGeneration: number;
  readonly clientTargetVersion: number;
  readonly previousRegistrationId?: string;
  readonly previousRevokeCapability?: string;
}

export function reportRequestJson(r: PushRegistrationV2ReportRequest): Record<string, unknown> {
  const json: Record<string, unknown> = {
    registrationId: r.registrationId,
    installationId: r.installationId,
    platform: r.route.platform,
    provider: r.route.provider,
    environment: r.route.environment,
    bindingId: r.bindingId,
    target: r.target,
    revokeSecret: r.revokeSecret,
    clientGeneration: r.clientGeneration,
    clientTargetVersion: r.clientTargetVersion,
  };
  // Each optional key is tested on its own, so one can be present without the other, and an
  // undefined value leaves no key in the object at all.
  if (r.previousRegistrationId !== undefined)
    json['previousRegistrationId'] = r.previousRegistrationId;
  if (r.previousRevokeCapability !== undefined)
    json['previousRevokeCapability'] = r.previousRevokeCapability;
  return json;
}

export interface PushRegistrationV2RevokeRequest {
  readonly registrationId: string;
  readonly bindingId: string;
  readonly clientGeneration: number;
  readonly revokeSecret: string;
}

/**
 * What parseReceipt has checked: both counters are at least 1, and the lease ends strictly after
 * the service's own time, so the lease length is positive.
 */
export interface PushRegistrationV2Receipt {
  readonly registrationId: string;
  readonly acceptedGeneration: number;
  readonly acceptedTargetVersion: number;
  readonly leaseExpiresAt: UtcMicros;
  readonly serverTime: UtcMicros;
}

/**
 * Arrays and null also give typeof 'object', so both have to be ruled out before fields are read.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Number.isSafeInteger rejects NaN, fractions and values above 2^53 - 1, where neighbouring
 * generations could no longer be told apart. Zero is refused as well.
 */
const isPositive = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 1;

/**
 * Builds a snapshot marked valid, so a single missing or mistyped field throws instead of being
 * filled with a default.
 */
export function parsePolicy(data: unknown): PushRegistrationV2PolicySnapshot {
  const invalid = () => new PushRegistrationV2ProtocolException('invalid policy response');
  if (!isMap(data)) throw invalid();
  const { decision, policyRevision, authSessionId, installationId, userId, providerBindingAlias } =
    data;
  // An unknown decision is an error. It is not quietly read as cleanupOnly, which would retire a
  // registration on an answer nobody understood.
  if (decision !== 'cleanupOnly' && decision !== 'shadowReport') throw invalid();
  if (
    typeof policyRevision !== 'string' ||
    typeof authSessionId !== 'string' ||
    typeof installationId !== 'string'
  )
    throw invalid();
  // A user id sent as a string, such as "7", is refused rather than converted.
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) throw invalid();
  // Reporting depends on the alias, so shadowReport without one that matches aliasPattern is
  // refused here.
  if (
    decision === 'shadowReport' &&
    (typeof providerBindingAlias !== 'string' || !aliasPattern.test(providerBindingAlias))
  )
    throw invalid();
  // The reverse rule: cleanupOnly must not carry an alias. A JSON null counts as absent, while an
  // empty string does not and throws.
  if (
    decision === 'cleanupOnly' &&
    providerBindingAlias !== undefined &&
    providerBindingAlias !== null
  )
    throw invalid();
  // parseUtc gives undefined for a time without a zone designator. With one, 12:00:00+02:00 reads
  // as 10:00 UTC, in microseconds.
  const serverTime = parseUtc(data['serverTime']);
  const expiresAt = parseUtc(data['expiresAt']);
  if (serverTime === undefined || expiresAt === undefined) throw invalid();
  // The alias key is spread in for shadowReport alone, so a null alias sent with cleanupOnly does
  // not reach the snapshot.
  return {
    valid: true,
    decision,
    policyRevision,
    userId,
    authSessionId,
    installationId,
    ...(decision === 'shadowReport'
      ? { providerBindingAlias: providerBindingAlias as string }
      : {}),
    serverTime,
    expiresAt,
  };
}

/**
 * Shared by both revoke paths. The answer must name the same registration and say exactly true, so
 * a truthy 1 or "true" fails. The time is checked for being readable and then dropped.
 */
function parseRevoke(data: unknown, registrationId: string): void {
  if (
    !isMap(data) ||
    data['registrationId'] !== registrationId ||
    data['revoked'] !== true ||
    parseUtc(data['serverTime']) === undefined
  )
    throw new PushRegistrationV2ProtocolException('invalid revoke response');
}

export function parseReceipt(data: unknown, registrationId: string): PushRegistrationV2Receipt {
  const invalid = () => new PushRegistrationV2ProtocolException('invalid report response');
  if (!isMap(data)) throw invalid();
  const id = data['registrationId'];
  // The id must equal the one reported, so a receipt for another registration cannot be stored
  // against this one.
  if (typeof id !== 'string' || !hex32.test(id) || id !== registrationId) throw invalid();
  const { acceptedGeneration, acceptedTargetVersion } = data;
  if (!isPositive(acceptedGeneration) || !isPositive(acceptedTargetVersion)) throw invalid();
  const leaseExpiresAt = parseUtc(data['leaseExpiresAt']);
  const serverTime = parseUtc(data['serverTime']);
  // Both times come from the service, so the device clock plays no part in this comparison. A
  // lease that ends at serverTime itself is refused too.
  if (leaseExpiresAt === undefined || serverTime === undefined || leaseExpiresAt <= serverTime)
    throw invalid();
  return {
    registrationId: id,
    acceptedGeneration,
    acceptedTargetVersion,
    leaseExpiresAt,
    serverTime,
  };
}

/**
 * Timeout in milliseconds for each of the four requests below. Sign-out waits less than this, 600
 * ms, for its authenticated revoke.
 */
const boundMs = 4_000;

/**
 * Three methods go through the signed-in api and let its errors pass unchanged.
 * revokeWithCapability uses the other client and sorts its failures into the exception classes
 * above, which the replay relies on.
 */
export class PushRegistrationV2Repository {
  constructor(
    private readonly api: Pick<ApiClient, 'request'>,
    /** Sends without the user's credentials; answers every HTTP status. */
    private readonly capabilityClient: Pick<AxiosInstance, 'post'>,
  ) {}

  async resolve(
    request: PushRegistrationV2PolicyRequest,
  ): Promise<PushRegistrationV2PolicySnapshot> {
    // A malformed request is answered locally with the invalid snapshot. No request is sent and
    // nothing is thrown.
    if (!isWellFormedRequest(request)) return invalidPolicySnapshot;
    const data = await this.api.request('/user/push-registrations/v2:policy', 'GET', {
      silent: true,
      timeout: boundMs,
      authEpoch: request.authEpoch,
      params: {
        bindingId: request.bindingId,
        platform: request.platform,
        provider: request.provider,
        environment: request.environment,
      },
    });
    return parsePolicy(data);
  }

  async report(
    request: PushRegistrationV2ReportRequest,
    authEpoch: number,
    ensureCurrent: () => void,
    policyRevision: string,
  ): Promise<PushRegistrationV2Receipt> {
    // The policy revision travels as a query parameter and is not part of the JSON body.
    // ensureCurrent is the caller's check that this work still applies.
    const data = await this.api.request('/user/push-registrations/v2:report', 'POST', {
      silent: true,
      data: reportRequestJson(request),
      params: { policyRevision },
      timeout: boundMs,
      authEpoch,
      ensureCurrent,
    });
    return parseReceipt(data, request.registrationId);
  }

  async revokeAuthenticated(
    request: PushRegistrationV2RevokeRequest,
    authEpoch: number,
    ensureCurrent: () => void,
  ): Promise<void> {
    // The revoke secret stays out of this request, which relies on the session named by authEpoch.
    const data = await this.api.request(
      `/user/push-registrations/v2/${request.registrationId}`,
      'DELETE',
      {
        silent: true,
        data: { bindingId: request.bindingId, clientGeneration: request.clientGeneration },
        timeout: boundMs,
        authEpoch,
        ensureCurrent,
      },
    );
    parseRevoke(data, request.registrationId);
  }

  async revokeWithCapability(request: PushRegistrationV2RevokeRequest): Promise<void> {
    if (request.revokeSecret === '')
      throw new PushRegistrationV2ProtocolException('capability revoke requires a secret');
    let response: { status: number; data: unknown };
    try {
      response = await this.capabilityClient.post(
        `/push-registrations/v2/${request.registrationId}:revoke`,
        {
          bindingId: request.bindingId,
          clientGeneration: request.clientGeneration,
          revokeSecret: request.revokeSecret,
        },
        { timeout: boundMs, validateStatus: () => true },
      );
    } catch {
      // validateStatus accepts every status, so an HTTP error status does not make axios throw.
      // What lands here is a post that brought back no usable response, such as a timeout.
      throw new PushRegistrationV2TransportException();
    }
    const status = response.status;
    if (status === 200) {
      const body = response.data;
      if (!isMap(body)) throw new PushRegistrationV2ProtocolException('invalid response');
      // The body has a code of its own inside HTTP 200. Only when both are 200 is the data
      // examined; a body code of 500 becomes a remote exception.
      if (body['code'] === 200) {
        parseRevoke(body['data'], request.registrationId);
        return;
      }
      throw new PushRegistrationV2RemoteException(
        typeof body['message'] === 'string' ? body['message'] : '',
      );
    }
    // A 4xx is taken as final, except 408, 425 and 429, which speak of timing or load. So 404 is a
    // refusal, while 429, 503 and even 204 fall through to the transport exception.
    if (status >= 400 && status <= 499 && status !== 408 && status !== 425 && status !== 429)
      throw new PushRegistrationV2RemoteException('HTTP request rejected');
    throw new PushRegistrationV2TransportException();
  }
}
