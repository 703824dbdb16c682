// The durable queue of pending revokes and its stored text: every entry's phase, credentials
// kind and times, with any text that breaks a rule read as corrupt rather than guessed at.
import { isJsonObject, type JsonObject } from './json_values';
import type { LoginInfo } from './login_info';
import { isCanonicalUuidV4, isDeviceSessionId } from './patterns';

/** Every rule of the durable logout queue that fails throws this. */
export class CurrentDeviceLogoutStateCorruptException extends Error {
  /**
   * The message is the bare class name, so no part of a refused text, which may hold a token,
   * travels with the error.
   */
  constructor() {
    super('CurrentDeviceLogoutStateCorruptException');
    this.name = 'CurrentDeviceLogoutStateCorruptException';
  }
}

/**
 * The array serves the runtime check in `fromJson`, the type of the same name the compiler.
 * `validated` treats any kind but 'deviceSessionV2' as one that carries no ids, so a kind added
 * here is held to the legacy rule.
 */
export const CurrentDeviceLogoutCredentialKind = ['legacy', 'deviceSessionV2'] as const;
export type CurrentDeviceLogoutCredentialKind = (typeof CurrentDeviceLogoutCredentialKind)[number];

/** Declared in the order of progress. */
export const CurrentDeviceLogoutPhase = ['prepared', 'localPurged', 'remoteAcked'] as const;
export type CurrentDeviceLogoutPhase = (typeof CurrentDeviceLogoutPhase)[number];

/**
 * The position in the array is the rank: 'prepared' 0, 'localPurged' 1, 'remoteAcked' 2.
 * Reordering the array changes each comparison built on it.
 */
export function phaseIndex(phase: CurrentDeviceLogoutPhase): number {
  return CurrentDeviceLogoutPhase.indexOf(phase);
}

/**
 * Checked in `decode` before any entry is read, and again in `replace` for queues built in memory.
 */
export const maxLogoutQueueEntries = 64;
const OPERATION_ID = /^[A-Za-z0-9_-]{32}$/;
/**
 * The zone is mandatory because `Date.parse` takes a date and time without one as local time, so
 * the same text would mean different instants on different devices.
 */
const ISO_INSTANT = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * The return type `never` lets the compiler narrow after `if (...) corrupt();` and allows the call
 * as a value, as in `value : corrupt()`.
 */
function corrupt(): never {
  throw new CurrentDeviceLogoutStateCorruptException();
}

/**
 * Accepts 1 to 8192 visible ASCII characters, codes 33 to 126. Space (32), control characters and
 * DEL (127) fail, and so does anything beyond ASCII, since both halves of a surrogate pair lie far
 * above 126.
 */
function isRevocableToken(token: string): boolean {
  if (token.length < 1 || token.length > 8192) return false;
  for (let i = 0; i < token.length; i++) {
    const unit = token.charCodeAt(i);
    if (unit < 33 || unit > 126) return false;
  }
  return true;
}

/**
 * Brings the text to the one form given to `Date.parse`. '2026-06-01T12:00:00.5+0200' becomes
 * '2026-06-01T12:00:00.500+02:00', which is 10:00:00.500 UTC.
 */
function parseInstant(text: string): number {
  const match = ISO_INSTANT.exec(text);
  if (!match) corrupt();
  // Pads, then cuts without rounding: '5' gives '500', '9996' gives '999', no fraction gives
  // '000'.
  const millis = (match[2] ?? '').padEnd(3, '0').slice(0, 3);
  const zone = match[3] === 'Z' ? 'Z' : match[3]!.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const ms = Date.parse(`${match[1]}.${millis}${zone}`);
  // The pattern checks digits, not ranges, so a month 13 gets this far and is caught as NaN.
  if (Number.isNaN(ms)) corrupt();
  return ms;
}

/**
 * Mirrors the constructor's parameters so that `validated` can check them and spread them on. Keep
 * both in the same order: the two ids have the same type, so the compiler would not notice them
 * swapped.
 */
type EntryFields = [
  operationId: string,
  credentialKind: CurrentDeviceLogoutCredentialKind,
  refreshToken: string,
  sessionId: string | undefined,
  installationId: string | undefined,
  createdAt: number,
  phase: CurrentDeviceLogoutPhase,
];

/** One sign-out whose refresh token the service has still to revoke. Immutable. */
export class CurrentDeviceLogoutEntry {
  /**
   * Private, so an entry comes either from `validated` or from `withPhase`, which copies fields
   * that were already checked.
   */
  private constructor(
    readonly operationId: string,
    readonly credentialKind: CurrentDeviceLogoutCredentialKind,
    readonly refreshToken: string,
    readonly sessionId: string | undefined,
    readonly installationId: string | undefined,
    /** Milliseconds since the epoch, UTC. */
    readonly createdAt: number,
    readonly phase: CurrentDeviceLogoutPhase,
  ) {
    // A shallow freeze is enough, since each field is a text, a number or undefined.
    Object.freeze(this);
  }

  static fromCredentials(
    createdAt: number,
    loginInfo: LoginInfo,
    operationId: string,
  ): CurrentDeviceLogoutEntry {
    // Credentials that are not exact v2 are recorded as legacy and without ids, which is the one
    // combination `validated` accepts for that kind. A token it finds unfit throws here instead of
    // entering the queue.
    const v2 = loginInfo.isExactDeviceSessionV2;
    return CurrentDeviceLogoutEntry.validated(
      operationId,
      v2 ? 'deviceSessionV2' : 'legacy',
      loginInfo.refreshToken,
      v2 ? loginInfo.deviceSessionId : undefined,
      v2 ? loginInfo.installationId : undefined,
      createdAt,
      'prepared',
    );
  }

  /**
   * Keys not read here are ignored and therefore disappear with the next `encode`.
   */
  static fromJson(object: unknown): CurrentDeviceLogoutEntry {
    if (!isJsonObject(object)) corrupt();
    const required = (key: string): string => {
      const value = object[key];
      return typeof value === 'string' && value ? value : corrupt();
    };
    // A missing key and null both mean absent, but an empty text is corrupt, so "no id" has no
    // second spelling.
    const optional = (key: string): string | undefined => {
      const value = object[key];
      if (value === undefined || value === null) return undefined;
      return typeof value === 'string' && value ? value : corrupt();
    };
    const kind = required('credentialKind');
    const phase = required('phase');
    // These two checks are what the casts below rest on; `validated` looks at neither the phase
    // nor whether the kind is a known one.
    if (!(CurrentDeviceLogoutCredentialKind as readonly string[]).includes(kind)) corrupt();
    if (!(CurrentDeviceLogoutPhase as readonly string[]).includes(phase)) corrupt();
    return CurrentDeviceLogoutEntry.validated(
      required('operationId'),
      kind as CurrentDeviceLogoutCredentialKind,
      required('refreshToken'),
      optional('sessionId'),
      optional('installationId'),
      parseInstant(required('createdAt')),
      phase as CurrentDeviceLogoutPhase,
    );
  }

  /**
   * The rules for one entry on its own, shared by new and decoded entries. A v2 entry needs both
   * ids in their exact form, a legacy entry must have neither. Rules between entries belong to
   * `CurrentDeviceLogoutState.replace`.
   */
  private static validated(...fields: EntryFields): CurrentDeviceLogoutEntry {
    const [operationId, kind, token, sessionId, installationId, createdAt] = fields;
    if (!OPERATION_ID.test(operationId)) corrupt();
    if (!isRevocableToken(token)) corrupt();
    // NaN or an infinity would make `toISOString` throw later, when the queue is being saved.
    if (!Number.isFinite(createdAt)) corrupt();
    if (kind === 'deviceSessionV2') {
      if (!isDeviceSessionId(sessionId) || !isCanonicalUuidV4(installationId)) corrupt();
    } else if (sessionId !== undefined || installationId !== undefined) {
      corrupt();
    }
    return new CurrentDeviceLogoutEntry(...fields);
  }

  /** The same entry for new credentials of the same owner, back at `prepared`. */
  restartWith(loginInfo: LoginInfo): CurrentDeviceLogoutEntry {
    const next = CurrentDeviceLogoutEntry.fromCredentials(
      this.createdAt,
      loginInfo,
      this.operationId,
    );
    // For v2 a new token passes as long as session and installation are equal. A legacy owner is
    // its token, so there just the same token passes.
    if (!next.sameOwner(this)) corrupt();
    return next;
  }

  /**
   * Sets the phase as told, backwards too; the order of progress is the caller's to keep. The
   * checks are skipped because nothing they cover changes.
   */
  withPhase(phase: CurrentDeviceLogoutPhase): CurrentDeviceLogoutEntry {
    return new CurrentDeviceLogoutEntry(
      this.operationId,
      this.credentialKind,
      this.refreshToken,
      this.sessionId,
      this.installationId,
      this.createdAt,
      phase,
    );
  }

  /**
   * Legacy entries are compared by token, v2 entries by both ids and not by token, so a rotated
   * token does not make a second owner.
   */
  sameOwner(other: CurrentDeviceLogoutEntry): boolean {
    if (this.credentialKind !== other.credentialKind) return false;
    if (this.credentialKind === 'legacy') return this.refreshToken === other.refreshToken;
    return this.sessionId === other.sessionId && this.installationId === other.installationId;
  }

  /** True when these credentials are the ones this entry revokes. */
  targets(loginInfo: LoginInfo): boolean {
    // Compares fields without building an entry, so a token that `fromCredentials` would refuse
    // gives an answer here and not an exception.
    if (this.credentialKind === 'deviceSessionV2') {
      return (
        loginInfo.isExactDeviceSessionV2 &&
        loginInfo.raw.sessionId === this.sessionId &&
        loginInfo.raw.installationId === this.installationId
      );
    }
    // Credentials that name a protocol never match a legacy entry, even when the token is equal.
    return loginInfo.authProtocol === undefined && loginInfo.refreshToken === this.refreshToken;
  }

  /**
   * Absent ids are written as null because `JSON.stringify` would drop undefined members. Unlike
   * `toString`, the result holds the refresh token.
   */
  toJson(): JsonObject {
    return {
      operationId: this.operationId,
      credentialKind: this.credentialKind,
      refreshToken: this.refreshToken,
      sessionId: this.sessionId ?? null,
      installationId: this.installationId ?? null,
      createdAt: new Date(this.createdAt).toISOString(),
      phase: this.phase,
    };
  }

  /** Never the refresh token. */
  toString(): string {
    return `CurrentDeviceLogoutEntry(${this.operationId}, ${this.credentialKind}, ${this.phase})`;
  }
}

/** The durable queue: at most 64 entries in queue order, unique by operation id and by owner. */
export class CurrentDeviceLogoutState {
  /**
   * `replace` returns this same instance for an empty list, so callers may compare by identity.
   */
  static readonly empty = new CurrentDeviceLogoutState([]);

  readonly entries: readonly CurrentDeviceLogoutEntry[];

  private constructor(entries: readonly CurrentDeviceLogoutEntry[]) {
    // The copy keeps later changes to the caller's array out, and keeps that array from being
    // frozen along with ours.
    this.entries = Object.freeze([...entries]);
    Object.freeze(this);
  }

  /**
   * Checks the rules between entries, whether they were decoded or built in memory, and throws
   * before a state exists, so no state holds a broken queue.
   */
  static replace(entries: readonly CurrentDeviceLogoutEntry[]): CurrentDeviceLogoutState {
    if (entries.length > maxLogoutQueueEntries) corrupt();
    const ids = new Set<string>();
    entries.forEach((entry, i) => {
      if (ids.has(entry.operationId)) corrupt();
      ids.add(entry.operationId);
      // An owner has no single key to put in a set, so each entry is compared with the ones before
      // it. A full queue of 64 takes at most 64 × 63 / 2 = 2016 comparisons.
      if (entries.slice(0, i).some((earlier) => earlier.sameOwner(entry))) corrupt();
    });
    return entries.length === 0
      ? CurrentDeviceLogoutState.empty
      : new CurrentDeviceLogoutState(entries);
  }

  /**
   * Uses nothing of this state: the list given is the whole new queue, not an addition, and the
   * old state stays as it was.
   */
  replace(entries: readonly CurrentDeviceLogoutEntry[]): CurrentDeviceLogoutState {
    return CurrentDeviceLogoutState.replace(entries);
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  byOperationId(operationId: string): CurrentDeviceLogoutEntry | undefined {
    return this.entries.find((entry) => entry.operationId === operationId);
  }

  /**
   * `decode` accepts no version but 1, so raising the number here alone would make saved queues
   * read as corrupt.
   */
  encode(): string {
    return JSON.stringify({ schemaVersion: 1, entries: this.entries.map((e) => e.toJson()) });
  }

  /**
   * Goes from the outside in: JSON, version, list length, each entry, then the entries against
   * each other. One bad entry refuses the whole queue, so a pending revoke is never dropped
   * silently.
   */
  static decode(text: string): CurrentDeviceLogoutState {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      corrupt();
    }
    if (!isJsonObject(decoded) || decoded.schemaVersion !== 1) corrupt();
    const list = decoded.entries;
    if (!Array.isArray(list) || list.length > maxLogoutQueueEntries) corrupt();
    return CurrentDeviceLogoutState.replace(
      list.map((item) => CurrentDeviceLogoutEntry.fromJson(item)),
    );
  }
}
