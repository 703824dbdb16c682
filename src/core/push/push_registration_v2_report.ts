// What one report is made of: the policy request of the owner's device session, a new
// registration with its report intent, the request the service gets, and the checks that its
// receipt and the registration still on record are the ones reported.
import type {
  PushRegistrationV2PolicyRequest,
  PushRegistrationV2Route,
  PushRegistrationV2SessionOwner,
} from './push_registration_v2_policy';
import {
  bindingIdPattern,
  commitsTo,
  hex32,
  uuidV4,
  type PushRegistrationV2LocalRegistration,
  type PushRegistrationV2ReportIntent,
} from './push_registration_v2_records';
import type {
  PushRegistrationV2Receipt,
  PushRegistrationV2ReportRequest,
} from './push_registration_v2_repository';

export function policyRequestFor(
  owner: PushRegistrationV2SessionOwner,
  installationId: string,
  bindingId: string,
  platform: string,
): PushRegistrationV2PolicyRequest {
  return {
    userId: owner.userId,
    authEpoch: owner.authEpoch,
    authSessionId: owner.authSessionId!,
    installationId,
    bindingId,
    platform,
    provider: 'mpaas',
    environment: 'production',
  };
}

/** The target version a renewal of `current` reports `target` under. */
export function renewedTargetVersion(
  current: PushRegistrationV2LocalRegistration,
  target: string,
): number {
  const fresh =
    current.registrationId === undefined ||
    current.acceptedTarget === undefined ||
    current.acceptedTargetVersion < 1 ||
    current.renewAfter === undefined;
  return fresh
    ? 1
    : current.acceptedTarget === target
      ? current.acceptedTargetVersion
      : current.acceptedTargetVersion + 1;
}

/**
 * A new registration of `owner` reporting `target`; it replaces `previous` when there is one.
 * None when the credentials made for it break their rules.
 */
export function newRegistration(args: {
  readonly owner: PushRegistrationV2SessionOwner;
  readonly bindingId: string;
  readonly secret: string;
  readonly registrationId: string;
  readonly generation: number;
  readonly target: string;
  readonly previous: PushRegistrationV2LocalRegistration | undefined;
}): PushRegistrationV2LocalRegistration | undefined {
  const { owner, previous, target, secret, registrationId } = args;
  const intent: PushRegistrationV2ReportIntent = previous
    ? {
        target,
        targetVersion: 1,
        previousRegistrationId: previous.registrationId!,
        previousRevokeCapability: previous.revokeSecret,
      }
    : { target, targetVersion: 1 };
  const made: PushRegistrationV2LocalRegistration = {
    userId: owner.userId,
    bindingId: args.bindingId,
    revokeSecret: secret,
    generation: args.generation,
    phase: 'active',
    acceptedTargetVersion: 0,
    authSessionId: owner.authSessionId,
    installationId: owner.installationId,
    registrationId,
    reportIntent: intent,
  };
  if (
    !hex32.test(made.authSessionId ?? '') ||
    !uuidV4.test(made.installationId ?? '') ||
    !bindingIdPattern.test(made.bindingId) ||
    !commitsTo(registrationId, secret)
  )
    return undefined;
  return made;
}

export function reportRequestFor(
  installationId: string,
  registrationId: string,
  route: PushRegistrationV2Route,
  registration: PushRegistrationV2LocalRegistration,
  intent: PushRegistrationV2ReportIntent,
): PushRegistrationV2ReportRequest {
  return {
    installationId,
    registrationId,
    route,
    bindingId: registration.bindingId,
    target: intent.target,
    revokeSecret: registration.revokeSecret,
    clientGeneration: registration.generation,
    clientTargetVersion: intent.targetVersion,
    ...(intent.previousRegistrationId !== undefined
      ? {
          previousRegistrationId: intent.previousRegistrationId,
          previousRevokeCapability: intent.previousRevokeCapability,
        }
      : {}),
  };
}

/** Whether the service accepted exactly what was reported. */
export function receiptMatches(
  receipt: PushRegistrationV2Receipt,
  registration: PushRegistrationV2LocalRegistration,
  intent: PushRegistrationV2ReportIntent,
): boolean {
  return !(
    receipt.acceptedGeneration !== registration.generation ||
    receipt.acceptedTargetVersion !== intent.targetVersion ||
    receipt.registrationId !== registration.registrationId ||
    (intent.previousRegistrationId !== undefined &&
      receipt.registrationId === intent.previousRegistrationId)
  );
}

/** Whether the registration on record is still the one submitted with `intent`. */
export function sameCandidate(
  current: PushRegistrationV2LocalRegistration,
  submitted: PushRegistrationV2LocalRegistration,
  intent: PushRegistrationV2ReportIntent,
): boolean {
  const i = current.reportIntent;
  return (
    current.generation === submitted.generation &&
    current.authSessionId === submitted.authSessionId &&
    current.installationId === submitted.installationId &&
    current.bindingId === submitted.bindingId &&
    current.revokeSecret === submitted.revokeSecret &&
    current.registrationId === submitted.registrationId &&
    i !== undefined &&
    i.target === intent.target &&
    i.targetVersion === intent.targetVersion &&
    i.previousRegistrationId === intent.previousRegistrationId &&
    i.previousRevokeCapability === intent.previousRevokeCapability
  );
}
