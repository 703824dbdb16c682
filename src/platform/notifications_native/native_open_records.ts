// The durable side of taps and swipes: the tap route deposited for every notification before
// it is drawn (a ticket), and the opened and dismissed receipts waiting for the app to claim
// them under a lease. The page and the service worker both write here.
import type { NativeStore } from './native_store';
import { alias, ownerAlias, randomHex, type NativeOwner } from './native_ids';

export const ticketsKey = 'open:tickets';
export const openedKey = 'open:opened';
export const dismissedKey = 'open:dismissed';

/** A receipt not claimed for this long is dropped. */
export const receiptKeepMs = 7 * 86_400_000;
/** A claim that was neither acknowledged nor released is offered again after this. */
export const leaseMs = 30_000;
const ticketKeepMs = 7 * 86_400_000;
const ticketLimit = 512;

export interface OpenTicket {
  readonly notificationId: number;
  readonly eventId: string;
  readonly notificationKey: string;
  readonly owner: NativeOwner;
  readonly presentationRevision: number;
  readonly payload: string;
  readonly createdAt: number;
}

export interface Receipt {
  readonly envelopeId: string;
  readonly ownerAlias: string;
  readonly eventAlias: string;
  readonly notificationKeyAlias: string;
  readonly presentationRevision: number;
  /** The tap route (opened) or the notification id (dismissed). */
  readonly payload?: string;
  readonly notificationId?: number;
  readonly createdAt: number;
  readonly lease?: { readonly leaseId: string; readonly until: number };
}

type Tickets = Record<string, OpenTicket>;

export async function depositTicket(
  store: NativeStore,
  ticket: OpenTicket,
  now: number,
): Promise<string> {
  const id = randomHex(32);
  await store.update<Tickets>(ticketsKey, (current) => {
    const kept = Object.entries(current ?? {})
      .filter(([, t]) => now - t.createdAt < ticketKeepMs)
      .slice(-(ticketLimit - 1));
    return { ...Object.fromEntries(kept), [id]: ticket };
  });
  return id;
}

export async function ticketOf(store: NativeStore, id: string): Promise<OpenTicket | undefined> {
  return (await store.get<Tickets>(ticketsKey))?.[id];
}

export async function dropTicketsOf(store: NativeStore, notificationId: number): Promise<void> {
  await store.update<Tickets>(ticketsKey, (current) =>
    Object.fromEntries(
      Object.entries(current ?? {}).filter(([, t]) => t.notificationId !== notificationId),
    ),
  );
}

async function receiptFor(ticket: OpenTicket, now: number) {
  return {
    envelopeId: randomHex(16),
    ownerAlias: await ownerAlias(ticket.owner),
    eventAlias: await alias(`event:${ticket.eventId}`),
    notificationKeyAlias: await alias(`key:${ticket.notificationKey}`),
    presentationRevision: ticket.presentationRevision,
    createdAt: now,
  };
}

/** A tap on the ticket's notification, kept until the app claims and settles it. */
export async function recordOpened(store: NativeStore, ticket: OpenTicket, now: number) {
  const receipt: Receipt = { ...(await receiptFor(ticket, now)), payload: ticket.payload };
  await store.update<Receipt[]>(openedKey, (list) => [...live(list, now), receipt]);
}

/** A swipe of the ticket's notification. */
export async function recordDismissed(store: NativeStore, ticket: OpenTicket, now: number) {
  const receipt: Receipt = {
    ...(await receiptFor(ticket, now)),
    notificationId: ticket.notificationId,
  };
  await store.update<Receipt[]>(dismissedKey, (list) => [...live(list, now), receipt]);
}

const live = (list: Receipt[] | undefined, now: number) =>
  (list ?? []).filter((r) => now - r.createdAt < receiptKeepMs);

export type ClaimAnswer = { status: 'empty' } | ({ status: 'claimed' } & Record<string, unknown>);

/** The oldest receipt of the owner that is not under a running lease, now leased. */
export async function claimReceipt(
  store: NativeStore,
  key: string,
  owner: NativeOwner,
  now: number,
): Promise<ClaimAnswer> {
  const wanted = await ownerAlias(owner);
  const leaseId = randomHex(16);
  let claimed: Receipt | undefined;
  await store.update<Receipt[]>(key, (list) =>
    live(list, now).map((r) => {
      if (claimed || r.ownerAlias !== wanted || (r.lease && r.lease.until > now)) return r;
      claimed = { ...r, lease: { leaseId, until: now + leaseMs } };
      return claimed;
    }),
  );
  if (!claimed) return { status: 'empty' };
  const common = {
    status: 'claimed' as const,
    envelopeId: claimed.envelopeId,
    leaseId,
    ownerAlias: claimed.ownerAlias,
    eventAlias: claimed.eventAlias,
    notificationKeyAlias: claimed.notificationKeyAlias,
    presentationRevision: claimed.presentationRevision,
  };
  return key === openedKey
    ? { ...common, payload: claimed.payload }
    : { ...common, notificationId: claimed.notificationId };
}

/** Acknowledges (removes) or releases the leased receipt; false when the lease is not held. */
export async function settleReceipt(
  store: NativeStore,
  key: string,
  envelopeId: unknown,
  leaseId: unknown,
  acknowledge: boolean,
  now: number,
): Promise<boolean> {
  let held = false;
  await store.update<Receipt[]>(key, (list) =>
    live(list, now).flatMap((r) => {
      if (r.envelopeId !== envelopeId || r.lease?.leaseId !== leaseId) return [r];
      held = true;
      if (acknowledge) return [];
      const released: Receipt = { ...r };
      delete (released as { lease?: unknown }).lease;
      return [released];
    }),
  );
  return held;
}
