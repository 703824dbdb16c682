// The native end of "vesnaro_notification_identity_journal": a durable record of every stable
// notification identity admitted for an owner, so that one identity is never drawn twice and
// work a closed page left undone is found again.
import { MissingPluginException } from '../method_channel/method_channel';
import { alias, ownerAlias, randomHex, readOwner } from './native_ids';
import type { NativeDeps } from './native_local_open';
import type { NativeStore } from './native_store';

export const journalChannel = 'vesnaro_notification_identity_journal';

/**
 * How long a lease holds without progress; once it has run out, isQueued counts the entry as
 * queued again.
 */
const journalLeaseMs = 30_000;

export type JournalState =
  'queued' | 'leased' | 'presenting' | 'displayed' | 'suppressed' | 'ambiguous' | 'cancelled';

export interface JournalEntry {
  readonly scope: string;
  readonly state: JournalState;
  readonly presentationRevision: number;
  readonly occurredAtMs: number;
  readonly expiresAtMs: number;
  /**
   * `until` is the first millisecond at which the lease no longer holds.
   */
  readonly lease?: { readonly leaseId: string; readonly until: number };
}

/**
 * Entries by event id. All of one owner's entries sit in a single record, so each change goes
 * through one store update of the whole map.
 */
type Entries = Record<string, JournalEntry>;

const journalKey = (owner: string) => `journal:${owner}`;

/**
 * Private and group messages share one scope, so they are inspected and reconciled together; the
 * other known kinds are each their own scope.
 */
export function scopeOfKind(kind: unknown): string | undefined {
  switch (kind) {
    case 'privateMessage':
    case 'groupMessage':
      return 'ordinary';
    case 'friendRequest':
    case 'systemMessage':
    case 'rtcPrivate':
    case 'rtcGroup':
      return kind;
    default:
      return undefined;
  }
}

/** Queued, or leased under a lease that ran out. */
const isQueued = (e: JournalEntry, now: number) =>
  e.state === 'queued' ||
  ((e.state === 'leased' || e.state === 'presenting') && (e.lease?.until ?? 0) <= now);

/**
 * An entry whose expiry equals `now` is already gone. The updates start from the pruned map, so
 * expired entries leave the store with the next write.
 */
function prune(entries: Entries | undefined, now: number): Entries {
  return Object.fromEntries(Object.entries(entries ?? {}).filter(([, e]) => e.expiresAtMs > now));
}

export type Admission = 'admitted' | 'duplicate';

/** Admits an event as queued unless the same or a newer presentation of it was settled. */
export async function admitEvent(
  store: NativeStore,
  owner: string,
  eventId: string,
  entry: Omit<JournalEntry, 'state'>,
  now: number,
): Promise<Admission> {
  let answer: Admission = 'admitted';
  await store.update<Entries>(journalKey(owner), (current) => {
    const entries = prune(current, now);
    const existing = entries[eventId];
    // A stored event displayed at revision 2 makes an incoming revision 1 or 2 a duplicate, while
    // revision 3 replaces it and queues again. An entry under a running lease blocks the same
    // revision too, since someone is already working on it.
    if (
      existing &&
      existing.presentationRevision >= entry.presentationRevision &&
      !isQueued(existing, now)
    ) {
      answer = 'duplicate';
      return entries;
    }
    return { ...entries, [eventId]: { ...entry, state: 'queued' } };
  });
  return answer;
}

/**
 * Sets the state by event id alone, without asking for a lease id as the channel's own calls do.
 * The answer is false when the event is unknown or has expired.
 */
export async function settleEvent(
  store: NativeStore,
  owner: string,
  eventId: string,
  state: JournalState,
  now: number,
): Promise<boolean> {
  let changed = false;
  await store.update<Entries>(journalKey(owner), (current) => {
    const entries = prune(current, now);
    const existing = entries[eventId];
    if (!existing) return entries;
    changed = true;
    const next: JournalEntry = { ...existing, state };
    // Without its lease the entry no longer matches the former holder's lease id, so a late call
    // from that holder changes nothing.
    if (state !== 'leased' && state !== 'presenting') delete (next as { lease?: unknown }).lease;
    return { ...entries, [eventId]: next };
  });
  return changed;
}

/**
 * Reads without pruning, so an entry past its expiry can still be returned.
 */
export async function journalEntry(store: NativeStore, owner: string, eventId: string) {
  return (await store.get<Entries>(journalKey(owner)))?.[eventId];
}

async function snapshot(store: NativeStore, owner: string, scope: string, now: number) {
  const entries = prune(await store.get<Entries>(journalKey(owner)), now);
  // Sorting by id makes the token independent of the order in which events were stored.
  const queued = Object.entries(entries)
    .filter(([, e]) => e.scope === scope && isQueued(e, now))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // The token hashes the scope with each queued id and revision, for example
  // `snapshot:ordinary:a@1,b@2`. It changes when an event joins or leaves the queue or gets
  // another revision.
  const token = await alias(
    `snapshot:${scope}:${queued.map(([id, e]) => `${id}@${e.presentationRevision}`).join(',')}`,
  );
  return { entries, queued, token };
}

const record = (args: unknown): Record<string, unknown> =>
  typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};

/**
 * leaseQueued takes an event from queued to leased, beginPresentation to presenting, and complete
 * to a final state, while release puts it back in the queue. The calls after leaseQueued must pass
 * on the eventId, ownerAlias and leaseId it returned.
 */
export function nativeJournalHandler(deps: NativeDeps) {
  // Compares the lease id and applies the change inside one store update, so no other writer comes
  // between the two. The lease's end is not checked here: a late holder still succeeds until
  // another caller has leased the event.
  const leaseChange = async (
    a: Record<string, unknown>,
    change: (e: JournalEntry, now: number) => JournalEntry | undefined,
  ) => {
    const now = deps.now();
    let done = false;
    await deps.store.update<Entries>(journalKey(String(a['ownerAlias'])), (current) => {
      const entries = prune(current, now);
      const existing = entries[String(a['eventId'])];
      if (!existing || existing.lease?.leaseId !== a['leaseId']) return entries;
      const next = change(existing, now);
      if (!next) return entries;
      done = true;
      return { ...entries, [String(a['eventId'])]: next };
    });
    return done;
  };
  return async (method: string, args: unknown): Promise<unknown> => {
    const a = record(args);
    const now = deps.now();
    switch (method) {
      case 'activateOwner':
        // Only checks that the owner is well formed; nothing is stored.
        return readOwner(a) !== undefined;
      case 'leaseQueued': {
        const owner = readOwner(a);
        if (!owner) return { outcome: 'retryable' };
        const ownerId = await ownerAlias(owner);
        const eventId = String(a['eventId']);
        let outcome = 'duplicate';
        const leaseId = randomHex(16);
        await deps.store.update<Entries>(journalKey(ownerId), (current) => {
          const entries = prune(current, now);
          const existing = entries[eventId];
          if (!existing) {
            // Pruning has removed an expired entry by now, so the caller's own expiry tells an
            // expired event from one the journal does not hold.
            outcome = (a['expiresAtMs'] as number) <= now ? 'expired' : 'duplicate';
            return entries;
          }
          if (!isQueued(existing, now)) {
            outcome =
              existing.state === 'leased' || existing.state === 'presenting'
                ? 'inFlight'
                : 'duplicate';
            return entries;
          }
          // Leased at 100000, the event is held until 130000. Another leaseQueued at 129999 gets
          // `inFlight`; at 130000 it gets a new lease id, and the first holder's id stops
          // matching.
          outcome = 'queued';
          return {
            ...entries,
            [eventId]: {
              ...existing,
              state: 'leased',
              lease: { leaseId, until: now + journalLeaseMs },
            },
          };
        });
        return outcome === 'queued'
          ? { outcome, eventId, ownerAlias: ownerId, leaseId }
          : { outcome };
      }
      case 'beginPresentation':
        // Works only from leased, so a repeated call answers false. The lease id stays the same
        // while its time starts afresh.
        return leaseChange(a, (e, t) =>
          e.state === 'leased'
            ? {
                ...e,
                state: 'presenting',
                lease: { leaseId: e.lease!.leaseId, until: t + journalLeaseMs },
              }
            : undefined,
        );
      case 'release':
        return leaseChange(a, (e) => {
          const next: JournalEntry = { ...e, state: 'queued' };
          delete (next as { lease?: unknown }).lease;
          return next;
        });
      case 'complete': {
        const terminal = a['terminal'];
        if (terminal !== 'displayed' && terminal !== 'suppressed' && terminal !== 'ambiguous')
          return false;
        return leaseChange(a, (e) => {
          const next: JournalEntry = { ...e, state: terminal };
          delete (next as { lease?: unknown }).lease;
          return next;
        });
      }
      case 'inspectQueued': {
        const owner = readOwner(a);
        if (!owner) return { outcome: 'retryable' };
        const { queued, token, entries } = await snapshot(
          deps.store,
          await ownerAlias(owner),
          String(a['scope']),
          now,
        );
        const ids = Array.isArray(a['eventIds']) ? (a['eventIds'] as unknown[]) : [];
        // candidateIndex is the position in the caller's list, which stays correct although ids
        // that are not queued in this scope are left out.
        const matches = ids.flatMap((id, candidateIndex) => {
          const e = entries[String(id)];
          return e && e.scope === a['scope'] && isQueued(e, now)
            ? [
                {
                  candidateIndex,
                  presentationRevision: e.presentationRevision,
                  expiresAtMs: e.expiresAtMs,
                },
              ]
            : [];
        });
        const floor = queued.reduce(
          (min, [, e]) => Math.min(min, e.occurredAtMs),
          Number.POSITIVE_INFINITY,
        );
        return {
          outcome: 'ready',
          queuedCount: queued.length,
          sourceAfterMs: queued.length === 0 ? null : Math.max(1, floor),
          snapshotToken: token,
          matches,
        };
      }
      case 'reconcileQueuedAbsent': {
        const owner = readOwner(a);
        if (!owner) return { outcome: 'retryable' };
        const ownerId = await ownerAlias(owner);
        const scope = String(a['scope']);
        const { token } = await snapshot(deps.store, ownerId, scope, now);
        // The queue changed since inspectQueued issued the token, so the caller's list may be out
        // of date; nothing is suppressed and the caller has to inspect again.
        if (token !== a['snapshotToken']) return { outcome: 'retryable' };
        const present = new Set((Array.isArray(a['eventIds']) ? a['eventIds'] : []).map(String));
        let suppressedCount = 0;
        let queuedRemaining = 0;
        await deps.store.update<Entries>(journalKey(ownerId), (current) =>
          Object.fromEntries(
            Object.entries(prune(current, now)).map(([id, e]) => {
              // Other scopes, running leases and settled events pass through untouched. With a, b
              // and c queued and only b in the caller's list, a and c are suppressed and
              // queuedRemaining is 1.
              if (e.scope !== scope || !isQueued(e, now)) return [id, e];
              if (present.has(id)) {
                queuedRemaining++;
                return [id, e];
              }
              suppressedCount++;
              return [id, { ...e, state: 'suppressed' as const }];
            }),
          ),
        );
        return { outcome: 'ready', suppressedCount, queuedRemaining };
      }
      default:
        throw new MissingPluginException(`${method} is not implemented`);
    }
  };
}
