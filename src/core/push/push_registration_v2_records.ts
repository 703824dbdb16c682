// The stored state of push registration v2: the installation's current registration, the
// report it still wants accepted, and the write-ahead log of registrations whose revoke the
// service has not yet confirmed. Every stored document is read strictly: one broken rule and
// the whole document is corrupt.
import { hex, sha256 } from '../../protocol/sha256';
import { FormatError } from '../notifications/records/argument_error';
import { formatUtc, parseUtc, type UtcMicros } from './push_registration_v2_time';

export type PushRegistrationV2LocalPhase = 'active' | 'inactive' | 'orphanedReport';

/**
 * A target still waiting for the service's acceptance. The two previous fields name the
 * registration this report replaces and the secret that proves the right to revoke it;
 * intentFromJson refuses one without the other.
 */
export interface PushRegistrationV2ReportIntent {
  readonly target: string;
  readonly targetVersion: number;
  readonly previousRegistrationId?: string;
  readonly previousRevokeCapability?: string;
}

/**
 * One registration of this installation. authSessionId and installationId are stored together or
 * not at all, and hasValidShape limits which phases, accepted fields and intents may occur side by
 * side, so a change to one field often needs a change to another.
 */
export interface PushRegistrationV2LocalRegistration {
  readonly userId: number;
  readonly authSessionId?: string;
  readonly installationId?: string;
  readonly bindingId: string;
  readonly revokeSecret: string;
  readonly generation: number;
  readonly phase: PushRegistrationV2LocalPhase;
  readonly registrationId?: string;
  readonly acceptedTarget?: string;
  /**
   * 0 until a report has been accepted; accepted versions start at 1, which is what isAccepted
   * tests.
   */
  readonly acceptedTargetVersion: number;
  /**
   * Measured on this device's clock: submitIntent adds half the lease to w.nowMicros().
   */
  readonly renewAfter?: UtcMicros;
  readonly reportIntent?: PushRegistrationV2ReportIntent;
}

export interface PushRegistrationV2RevokeWalEntry {
  readonly registrationId: string;
  readonly bindingId: string;
  readonly revokeSecret: string;
  readonly generation: number;
  readonly createdAt: UtcMicros;
}

export interface PushRegistrationV2PersistedState {
  /**
   * The highest generation handed out so far. A new registration takes this number plus one, so it
   * must not fall below the generation of the current registration or of a pending revoke.
   */
  readonly lastGeneration: number;
  readonly current?: PushRegistrationV2LocalRegistration;
  readonly pendingRevokes: readonly PushRegistrationV2RevokeWalEntry[];
}

/**
 * Object.freeze is shallow, so the list is frozen separately. Starting at 0 makes the first
 * generation 1, the lowest one the decoder accepts.
 */
export const emptyPushRegistrationV2State: PushRegistrationV2PersistedState = Object.freeze({
  lastGeneration: 0,
  pendingRevokes: Object.freeze([]),
});

/**
 * decodeState recognises this class by instanceof and rethrows it, while other errors raised
 * during decoding are turned into it.
 */
export class PushRegistrationV2StateCorruptException extends Error {
  constructor(message = 'push registration state is corrupt') {
    super(message);
    this.name = 'PushRegistrationV2StateCorruptException';
  }
}

export const hex32 = /^[0-9a-f]{32}$/;
export const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
export const bindingIdPattern = /^[A-Za-z0-9_-]{16,64}$/;
/**
 * 32 bytes are 256 bits and a base64url character holds 6, so 43 characters are needed and 2 bits
 * of the last one are spare. This pattern cannot see those spare bits; the id derivation checks
 * them.
 */
const secretPattern = /^[A-Za-z0-9_-]{43}$/;
export const aliasPattern = /^[0-9a-f]{48}$/;
/**
 * decodeState calls a longer list corrupt, and salvageState stops adding entries once it has this
 * many.
 */
export const pendingRevokeLimit = 256;

/**
 * The range from ! to ~ is printable ASCII without the space, so blanks, control characters and
 * non-ASCII text are refused.
 */
export const isTarget = (text: unknown): text is string =>
  typeof text === 'string' && text.length >= 1 && text.length <= 512 && /^[!-~]+$/.test(text);

/**
 * Builds a whole new state: a current registration that is not passed in is dropped, not carried
 * over. The list is copied before it is frozen, so the caller's own array stays changeable and
 * later changes to it do not reach the state.
 */
export function replaceState(
  current: PushRegistrationV2LocalRegistration | undefined,
  lastGeneration: number,
  pendingRevokes: readonly PushRegistrationV2RevokeWalEntry[],
): PushRegistrationV2PersistedState {
  const state: PushRegistrationV2PersistedState = {
    lastGeneration,
    pendingRevokes: Object.freeze([...pendingRevokes]),
  };
  // The key is left out when there is no registration, so the state has the same form as the empty
  // one.
  return current ? { ...state, current } : state;
}

// ---- registration credentials ------------------------------------------------------------

/** The label shared with the service, which derives the same id to check a revoke. */
export const registrationIdLabel = 'vesnaro:push-registration-v2:';

const base64url = (bytes: Uint8Array) => {
  // btoa takes one character per byte, with codes 0 to 255, hence the string built byte by byte.
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  // For 32 bytes btoa gives 44 characters ending in one equals sign; dropping it leaves the 43
  // that secretPattern expects.
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

function fromBase64url(text: string): Uint8Array | undefined {
  try {
    // atob gets its standard alphabet and padding back. A 43-character text has remainder 3, so
    // one equals sign is added; the outer remainder turns 4 into 0 when the length already divides
    // by four.
    const raw = atob(
      text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4),
    );
    return Uint8Array.from(raw, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** 32 secure random bytes, base64url without padding: 43 characters. */
export function securePushRegistrationV2RevokeSecret(
  random: (length: number) => Uint8Array,
): string {
  // The number of bytes returned is not checked here. Any count but 32 gives a text of another
  // length, which secretPattern refuses when the id is derived.
  return base64url(random(32));
}

/**
 * Hashes the label, one zero byte and the 32 secret bytes, and keeps the first 16 bytes of the
 * digest as 32 hex digits. The same secret therefore gives the same id, which lets commitsTo check
 * a stored pair without asking the service. Throws FormatError for a malformed secret.
 */
export function pushRegistrationV2RegistrationIdForSecret(secret: string): string {
  const invalid = () => new FormatError('invalid push registration revoke secret');
  if (!secretPattern.test(secret)) throw invalid();
  const bytes = fromBase64url(secret);
  // Encoding the bytes again catches a second spelling of the same secret. Two texts that differ
  // only in a final A or B decode to the same bytes, because only the spare bits differ; just the
  // one ending in A comes back unchanged and passes.
  if (!bytes || bytes.length !== 32 || base64url(bytes) !== secret) throw invalid();
  const label = new TextEncoder().encode(registrationIdLabel);
  // A new Uint8Array is filled with zeros, and the extra byte between label and secret is left
  // that way as a separator. Writing the secret at label.length instead would change the derived
  // ids.
  const input = new Uint8Array(label.length + 1 + 32);
  input.set(label);
  input.set(bytes, label.length + 1);
  return hex(sha256(input).slice(0, 16));
}

/** Whether the id is the one the secret derives; a malformed secret commits to nothing. */
export function commitsTo(registrationId: string, secret: string): boolean {
  try {
    return pushRegistrationV2RegistrationIdForSecret(secret) === registrationId;
  } catch (error) {
    // Only the malformed secret means no; an unexpected failure must not pass for a mismatch.
    if (error instanceof FormatError) return false;
    throw error;
  }
}

// ---- predicates and copies ---------------------------------------------------------------

export const isAccepted = (r: PushRegistrationV2LocalRegistration) =>
  r.registrationId !== undefined &&
  r.acceptedTarget !== undefined &&
  r.acceptedTargetVersion >= 1 &&
  r.renewAfter !== undefined;

/**
 * Not the opposite of isAccepted. A registration with an accepted target but no renewAfter
 * satisfies neither, and hasValidShape refuses it for that reason.
 */
const neverAccepted = (r: PushRegistrationV2LocalRegistration) =>
  r.acceptedTarget === undefined && r.renewAfter === undefined && r.acceptedTargetVersion === 0;

/**
 * The two undefined checks matter because undefined equals undefined: without them a registration
 * stored without identity would match a session that has none either.
 */
export function belongsToSession(
  r: PushRegistrationV2LocalRegistration,
  installationId: string | undefined,
  authSessionId: string | undefined,
  userId: number,
): boolean {
  return (
    r.userId === userId &&
    r.authSessionId !== undefined &&
    r.installationId !== undefined &&
    r.authSessionId === authSessionId &&
    r.installationId === installationId
  );
}

/**
 * Returns a copy and leaves the original alone. Retiring an unanswered registration to inactive
 * needs clearIntent, since the inactive shape of a never accepted registration allows no intent;
 * moving to orphanedReport must keep the intent, since that shape requires one.
 */
export function withPhase(
  r: PushRegistrationV2LocalRegistration,
  phase: PushRegistrationV2LocalPhase,
  clearIntent = false,
): PushRegistrationV2LocalRegistration {
  const next: PushRegistrationV2LocalRegistration = { ...r, phase };
  if (clearIntent) delete (next as { reportIntent?: unknown }).reportIntent;
  return next;
}

export const withIntent = (
  r: PushRegistrationV2LocalRegistration,
  intent: PushRegistrationV2ReportIntent,
) => ({
  ...r,
  reportIntent: intent,
});

/**
 * Records the accepted target and removes the intent it answers. Phase, generation, registration
 * id and secret stay as they were, so the result counts as accepted only if the registration
 * already had its id.
 */
export function accept(
  r: PushRegistrationV2LocalRegistration,
  renewAfter: UtcMicros,
  acceptedTarget: string,
  acceptedTargetVersion: number,
): PushRegistrationV2LocalRegistration {
  const next: PushRegistrationV2LocalRegistration = {
    ...r,
    renewAfter,
    acceptedTarget,
    acceptedTargetVersion,
  };
  delete (next as { reportIntent?: unknown }).reportIntent;
  return next;
}

// ---- JSON ----------------------------------------------------------------------------------

export function intentToJson(i: PushRegistrationV2ReportIntent): Record<string, unknown> {
  const json: Record<string, unknown> = { target: i.target, targetVersion: i.targetVersion };
  // An undefined field is written as a missing key, because optionalText calls a key that is
  // present without a non-empty text corrupt.
  if (i.previousRegistrationId !== undefined)
    json['previousRegistrationId'] = i.previousRegistrationId;
  if (i.previousRevokeCapability !== undefined)
    json['previousRevokeCapability'] = i.previousRevokeCapability;
  return json;
}

export function registrationToJson(
  r: PushRegistrationV2LocalRegistration,
): Record<string, unknown> {
  const json: Record<string, unknown> = {
    userId: r.userId,
    bindingId: r.bindingId,
    revokeSecret: r.revokeSecret,
    generation: r.generation,
    phase: r.phase,
    acceptedTargetVersion: r.acceptedTargetVersion,
  };
  if (r.authSessionId !== undefined) json['authSessionId'] = r.authSessionId;
  if (r.installationId !== undefined) json['installationId'] = r.installationId;
  if (r.registrationId !== undefined) json['registrationId'] = r.registrationId;
  if (r.acceptedTarget !== undefined) json['acceptedTarget'] = r.acceptedTarget;
  // The time is stored as text and read back through parseUtc. A bare number here would fail
  // requiredText.
  if (r.renewAfter !== undefined) json['renewAfter'] = formatUtc(r.renewAfter);
  if (r.reportIntent !== undefined) json['reportIntent'] = intentToJson(r.reportIntent);
  return json;
}

export const revokeEntryToJson = (e: PushRegistrationV2RevokeWalEntry) => ({
  registrationId: e.registrationId,
  bindingId: e.bindingId,
  revokeSecret: e.revokeSecret,
  generation: e.generation,
  createdAt: formatUtc(e.createdAt),
});

/**
 * Nothing is validated here, so a state that breaks one of decodeState's rules is noticed only
 * when it is read again. A new field needs its reader as well, and 1 is the only schemaVersion
 * that decodeState accepts.
 */
export function encodeState(state: PushRegistrationV2PersistedState): string {
  const json: Record<string, unknown> = { schemaVersion: 1, lastGeneration: state.lastGeneration };
  if (state.current) json['current'] = registrationToJson(state.current);
  json['pendingRevokes'] = state.pendingRevokes.map(revokeEntryToJson);
  return JSON.stringify(json);
}

/**
 * Typed never, so it can stand as a branch of an expression. A plain call to it does not narrow
 * types for the compiler, which is why the readers below still need casts after their checks.
 */
const corrupt = (): never => {
  throw new PushRegistrationV2StateCorruptException();
};

type Json = Record<string, unknown>;

/**
 * typeof also says object for null and for arrays, so both are ruled out by hand.
 */
const object = (v: unknown): Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : corrupt();
/**
 * An empty text counts as missing, and therefore as corrupt.
 */
const requiredText = (o: Json, k: string) =>
  typeof o[k] === 'string' && (o[k] as string) !== '' ? (o[k] as string) : corrupt();
/**
 * Only a missing key gives undefined. A key that is present with null, a number or an empty text
 * makes the document corrupt.
 */
const optionalText = (o: Json, k: string) => (k in o ? requiredText(o, k) : undefined);
/**
 * Beyond the safe range neighbouring integers can no longer be told apart, which would undermine
 * the comparisons of generations and versions.
 */
const integer = (o: Json, k: string, min: number) =>
  typeof o[k] === 'number' && Number.isSafeInteger(o[k]) && (o[k] as number) >= min
    ? (o[k] as number)
    : corrupt();
/**
 * The ?? operator lets a time of 0 through; with || it would be refused, and salvageState can
 * write a createdAt of 0.
 */
const utc = (o: Json, k: string) => parseUtc(requiredText(o, k)) ?? corrupt();

export function intentFromJson(value: unknown): PushRegistrationV2ReportIntent {
  const o = object(value);
  const target = requiredText(o, 'target');
  if (!isTarget(target)) corrupt();
  const targetVersion = integer(o, 'targetVersion', 1);
  const previousRegistrationId = optionalText(o, 'previousRegistrationId');
  const previousRevokeCapability = optionalText(o, 'previousRevokeCapability');
  // The id says which registration is replaced and the capability authorises it, so half a pair is
  // corrupt.
  if ((previousRegistrationId === undefined) !== (previousRevokeCapability === undefined))
    corrupt();
  if (previousRegistrationId !== undefined && !hex32.test(previousRegistrationId)) corrupt();
  if (previousRevokeCapability !== undefined && !secretPattern.test(previousRevokeCapability))
    corrupt();
  const intent: PushRegistrationV2ReportIntent = { target, targetVersion };
  return previousRegistrationId === undefined
    ? intent
    : { ...intent, previousRegistrationId, previousRevokeCapability };
}

/**
 * Reads the fields first, then checks pairs and patterns, and last the combination as a whole. Any
 * failure throws; decodeState gives up on the document, while salvageState only goes without its
 * current registration.
 */
export function registrationFromJson(value: unknown): PushRegistrationV2LocalRegistration {
  const o = object(value);
  const userId = integer(o, 'userId', 1);
  const authSessionId = optionalText(o, 'authSessionId');
  const installationId = optionalText(o, 'installationId');
  const bindingId = requiredText(o, 'bindingId');
  const revokeSecret = requiredText(o, 'revokeSecret');
  const generation = integer(o, 'generation', 1);
  const phase = requiredText(o, 'phase');
  if (phase !== 'active' && phase !== 'inactive' && phase !== 'orphanedReport') corrupt();
  const registrationId = optionalText(o, 'registrationId');
  const acceptedTarget = optionalText(o, 'acceptedTarget');
  // 0 is allowed here, unlike for an intent's version, because a registration not yet accepted
  // stores 0.
  const acceptedTargetVersion = integer(o, 'acceptedTargetVersion', 0);
  const renewAfter = 'renewAfter' in o ? utc(o, 'renewAfter') : undefined;
  const reportIntent = 'reportIntent' in o ? intentFromJson(o['reportIntent']) : undefined;
  // This must come before the pattern check below, which relies on installationId being present
  // whenever authSessionId is.
  if ((authSessionId === undefined) !== (installationId === undefined)) corrupt();
  if (authSessionId !== undefined && (!hex32.test(authSessionId) || !uuidV4.test(installationId!)))
    corrupt();
  if (!bindingIdPattern.test(bindingId) || !secretPattern.test(revokeSecret)) corrupt();
  if (registrationId !== undefined && !hex32.test(registrationId)) corrupt();
  if (acceptedTarget !== undefined && !isTarget(acceptedTarget)) corrupt();
  // Optional fields are spread in only when present, so missing ones do not turn into keys holding
  // undefined.
  const r: PushRegistrationV2LocalRegistration = {
    userId,
    bindingId,
    revokeSecret,
    generation,
    phase: phase as PushRegistrationV2LocalPhase,
    acceptedTargetVersion,
    ...(authSessionId !== undefined ? { authSessionId, installationId } : {}),
    ...(registrationId !== undefined ? { registrationId } : {}),
    ...(acceptedTarget !== undefined ? { acceptedTarget } : {}),
    ...(renewAfter !== undefined ? { renewAfter } : {}),
    ...(reportIntent !== undefined ? { reportIntent } : {}),
  };
  // The fields can be fine one by one and still contradict each other, for example an inactive
  // registration that was never accepted yet carries an intent.
  if (!hasValidShape(r)) corrupt();
  return r;
}

/** One of the four shapes a stored registration may have. */
function hasValidShape(r: PushRegistrationV2LocalRegistration): boolean {
  const intent = r.reportIntent;
  if (isAccepted(r)) {
    if (r.phase === 'orphanedReport') return false;
    if (!intent) return true;
    // Naming a predecessor belongs to the first report of a new registration. Once that is
    // accepted the replacement is done, so a renewal may not name one.
    if (intent.previousRegistrationId !== undefined) return false;
    // The same rule as renewedTargetVersion. With target a accepted at version 3, an intent for a
    // must carry 3 again and an intent for b must carry 4; changing one function alone would make
    // freshly written states unreadable.
    const expected =
      intent.target === r.acceptedTarget ? r.acceptedTargetVersion : r.acceptedTargetVersion + 1;
    return intent.targetVersion === expected;
  }
  // Refuses a half accepted registration, such as one with a target but version 0.
  if (!neverAccepted(r)) return false;
  switch (r.phase) {
    case 'active':
      // The first report is still unanswered. The id may be missing here; reconcileReport then
      // moves such a registration to orphanedReport.
      return (
        intent !== undefined &&
        intent.targetVersion === 1 &&
        (r.registrationId === undefined || commitsTo(r.registrationId, r.revokeSecret))
      );
    case 'inactive':
      // Retired before any acceptance. Its id must follow from its secret, because a revoke is all
      // that is left to do with it.
      return (
        intent === undefined &&
        r.registrationId !== undefined &&
        commitsTo(r.registrationId, r.revokeSecret)
      );
    case 'orphanedReport':
      // Without an id there is nothing to revoke by, so only the unanswered intent remains.
      return intent !== undefined && intent.targetVersion === 1 && r.registrationId === undefined;
  }
}

/**
 * Throws on the first broken rule. In decodeState one bad entry therefore condemns the document,
 * whereas salvageState catches the error per entry and keeps the others.
 */
export function revokeEntryFromJson(value: unknown): PushRegistrationV2RevokeWalEntry {
  const o = object(value);
  const registrationId = requiredText(o, 'registrationId');
  const bindingId = requiredText(o, 'bindingId');
  const revokeSecret = requiredText(o, 'revokeSecret');
  if (
    !hex32.test(registrationId) ||
    !bindingIdPattern.test(bindingId) ||
    !secretPattern.test(revokeSecret)
  )
    corrupt();
  return {
    registrationId,
    bindingId,
    revokeSecret,
    generation: integer(o, 'generation', 1),
    createdAt: utc(o, 'createdAt'),
  };
}

/** Whether a number of the JSON text has a fraction or an exponent (the document has none). */
function hasNonIntegerNumber(text: string): boolean {
  // The raw text is scanned because JSON.parse turns 1.0 and 1e0 into plain 1, after which the
  // difference is gone. Only a dot or e directly after a digit counts, so the e in true or false
  // does not.
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (inString) {
      // Skips the escaped character, so an escaped quote does not end the string and expose its
      // contents to the number check.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if ((c === '.' || c === 'e' || c === 'E') && /[0-9]/.test(text[i - 1] ?? '')) return true;
  }
  return false;
}

export function decodeState(text: string): PushRegistrationV2PersistedState {
  if (hasNonIntegerNumber(text)) return corrupt();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return corrupt();
  }
  try {
    const o = object(parsed);
    if (o['schemaVersion'] !== 1) corrupt();
    const lastGeneration = integer(o, 'lastGeneration', 0);
    const current = 'current' in o ? registrationFromJson(o['current']) : undefined;
    const list = o['pendingRevokes'];
    // The length is checked before the entries are decoded, so an oversized list costs no further
    // work.
    if (!Array.isArray(list) || list.length > pendingRevokeLimit) corrupt();
    const pendingRevokes = (list as unknown[]).map(revokeEntryFromJson);
    // Were lastGeneration 4 beside a current generation of 5, the next registration would be given
    // 5 a second time.
    if (current && lastGeneration < current.generation) corrupt();
    if (pendingRevokes.some((e) => e.generation > lastGeneration)) corrupt();
    // Revokes are looked up by registration id, so two entries with the same id would be
    // ambiguous. The set is smaller than the list as soon as one repeats.
    if (new Set(pendingRevokes.map((e) => e.registrationId)).size !== pendingRevokes.length)
      corrupt();
    return replaceState(current, lastGeneration, pendingRevokes);
  } catch (error) {
    // Callers meet a single kind of error, whatever went wrong while decoding.
    if (error instanceof PushRegistrationV2StateCorruptException) throw error;
    return corrupt();
  }
}

/**
 * createdAt is left out on purpose of the comparison: two entries that differ only in time stand
 * for the same revoke.
 */
export const sameRevoke = (
  a: PushRegistrationV2RevokeWalEntry,
  b: PushRegistrationV2RevokeWalEntry,
) =>
  a.registrationId === b.registrationId &&
  a.bindingId === b.bindingId &&
  a.generation === b.generation &&
  a.revokeSecret === b.revokeSecret;

/**
 * What can still be read of a corrupt document: every pending revoke that decodes on its own,
 * and the revoke owed for a current registration that decodes with its registration id; the
 * generations stay above everything seen.
 */
export function salvageState(text: string): PushRegistrationV2PersistedState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Text that is not JSON yields nothing to recover, and generations start again from 0.
    return emptyPushRegistrationV2State;
  }
  const o =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Json) : {};
  const entries: PushRegistrationV2RevokeWalEntry[] = [];
  // Keeps the first entry for an id and ignores later ones, and stops at the limit. decodeState
  // refuses duplicates and longer lists, so the salvaged state can be written and read again.
  const add = (entry: PushRegistrationV2RevokeWalEntry) => {
    if (
      entries.length < pendingRevokeLimit &&
      !entries.some((e) => e.registrationId === entry.registrationId)
    )
      entries.push(entry);
  };
  for (const element of Array.isArray(o['pendingRevokes'])
    ? (o['pendingRevokes'] as unknown[])
    : []) {
    try {
      add(revokeEntryFromJson(element));
    } catch {
      // an entry that does not decode cannot be revoked
    }
  }
  // A missing or unreadable current registration throws and is passed over. A readable one with an
  // id becomes a revoke entry; as it has no creation time, renewAfter stands in, or 0 if it was
  // never accepted.
  try {
    const current = registrationFromJson(o['current']);
    if (current.registrationId !== undefined && current.phase !== 'orphanedReport')
      add({
        registrationId: current.registrationId,
        bindingId: current.bindingId,
        revokeSecret: current.revokeSecret,
        generation: current.generation,
        createdAt: current.renewAfter ?? 0,
      });
  } catch {
    // no readable current registration
  }
  const stored = o['lastGeneration'];
  // With a stored 3 and entries of generations 5 and 2 the result is 5, so the next registration
  // gets 6. A stored value that is not a positive safe integer counts as 0 and the entries alone
  // decide.
  const last = Math.max(
    typeof stored === 'number' && Number.isSafeInteger(stored) && stored > 0 ? stored : 0,
    ...entries.map((e) => e.generation),
  );
  // The current registration is not kept, only its revoke, so a later report starts with new
  // credentials.
  return replaceState(undefined, last, entries);
}
