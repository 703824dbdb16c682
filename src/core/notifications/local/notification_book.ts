// What the local-notification service remembers of the notifications it drew: the newest order
// admitted per slot, the presentation each id shows, presentations that may be on screen
// although their show was never confirmed, the exact cancellations in force, and its own ids.
import type { MessageNotification } from '../open/local_notification_route';

export interface MessageNotificationIdentity {
  readonly eventId: string;
  readonly notificationKey: string;
  readonly userId: number;
  readonly authEpoch: number;
}

export interface MessageNotificationGeneration {
  readonly identity: MessageNotificationIdentity;
  readonly presentationRevision: number;
}

export const identityKey = (i: MessageNotificationIdentity) =>
  JSON.stringify([i.eventId, i.notificationKey, i.userId, i.authEpoch]);

export const sameIdentity = (a: MessageNotificationIdentity, b: MessageNotificationIdentity) =>
  identityKey(a) === identityKey(b);

const generationKey = (g: MessageNotificationGeneration) =>
  `${identityKey(g.identity)}#${g.presentationRevision}`;

export const generationOf = (n: MessageNotification): MessageNotificationGeneration => ({
  identity: {
    eventId: n.eventId,
    notificationKey: n.notificationKey,
    userId: n.userId,
    authEpoch: n.authEpoch,
  },
  presentationRevision: n.presentationRevision,
});

const slot = (id: number, slotKey: string) => `${id}|${slotKey}`;

export const cancellationLimit = 4096;

export class NotificationBook {
  private readonly latestOrders = new Map<string, number>();
  readonly current = new Map<number, MessageNotificationGeneration>();
  private readonly ambiguous = new Map<number, Map<string, MessageNotificationGeneration>>();
  private readonly cancellations = new Map<string, number>();
  readonly owned = new Set<number>();

  /** Forgets everything of the session (not the owned ids: clearing cancels those). */
  resetSession(): void {
    this.latestOrders.clear();
    this.current.clear();
    this.ambiguous.clear();
    this.cancellations.clear();
  }

  latestOrder(n: Pick<MessageNotification, 'id' | 'slotKey'>): number | undefined {
    return this.latestOrders.get(slot(n.id, n.slotKey));
  }

  setLatestOrder(n: Pick<MessageNotification, 'id' | 'slotKey'>, order: number): void {
    this.latestOrders.set(slot(n.id, n.slotKey), order);
  }

  removeLatestOrder(n: Pick<MessageNotification, 'id' | 'slotKey'>): void {
    this.latestOrders.delete(slot(n.id, n.slotKey));
  }

  /** Drops every slot's order of the id, or only those not above `upTo`. */
  clearOrdersOf(id: number, upTo = Number.POSITIVE_INFINITY): void {
    for (const [key, order] of this.latestOrders)
      if (key.startsWith(`${id}|`) && order <= upTo) this.latestOrders.delete(key);
  }

  ambiguousOf(id: number): MessageNotificationGeneration[] {
    return [...(this.ambiguous.get(id)?.values() ?? [])];
  }

  hasAmbiguous(id: number): boolean {
    return (this.ambiguous.get(id)?.size ?? 0) > 0;
  }

  recordAmbiguous(id: number, ...generations: (MessageNotificationGeneration | undefined)[]): void {
    let set = this.ambiguous.get(id);
    if (!set) this.ambiguous.set(id, (set = new Map()));
    for (const g of generations) if (g) set.set(generationKey(g), g);
  }

  dropAmbiguous(id: number, upToRevision = Number.POSITIVE_INFINITY): void {
    const set = this.ambiguous.get(id);
    if (!set) return;
    for (const [key, g] of set) if (g.presentationRevision <= upToRevision) set.delete(key);
    if (set.size === 0) this.ambiguous.delete(id);
  }

  /** A shown presentation now owns the id. */
  shown(n: MessageNotification): void {
    this.owned.add(n.id);
    this.ambiguous.delete(n.id);
    this.current.set(n.id, generationOf(n));
  }

  forget(id: number, clearOrder: boolean): void {
    this.owned.delete(id);
    this.current.delete(id);
    this.ambiguous.delete(id);
    if (clearOrder) this.clearOrdersOf(id);
  }

  /** True while an unexpired exact cancellation names the identity (expired ones are purged). */
  isCancelled(identity: MessageNotificationIdentity, now: number): boolean {
    const key = identityKey(identity);
    const expiry = this.cancellations.get(key);
    if (expiry === undefined) return false;
    if (expiry > now) return true;
    this.cancellations.delete(key);
    return false;
  }

  /** Registers a cancellation until its expiry; false when expired or the registry is full. */
  registerCancellation(
    identity: MessageNotificationIdentity,
    expiresAtMs: number,
    now: number,
  ): boolean {
    for (const [key, expiry] of this.cancellations)
      if (expiry <= now) this.cancellations.delete(key);
    if (now >= expiresAtMs) return false;
    const key = identityKey(identity);
    if (!this.cancellations.has(key) && this.cancellations.size >= cancellationLimit) return false;
    this.cancellations.set(key, expiresAtMs);
    return true;
  }
}
