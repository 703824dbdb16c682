// The warm players beside the room that plays: a preview grant and a prewarmed source of the
// runtime for each of the next rooms of the page's window, kept while their grants are fresh,
// marked ready on their first frame and dropped when they fail, expire or leave the window. The
// session owns the runtime and the serial chain; the pool runs its work on that chain and asks
// the session whether it may still warm.
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import type { LiveRoomSummary } from './live_models';
import type { EnsureCurrent, LiveRepository } from './live_repository';
import type { LivePlayerRuntime } from './live_player_runtime';

/** Warm rooms kept beside the one playing. */
export const LIVE_WARM_ROOMS = 3;
/**
 * After a warm room is swapped in, new warm players wait this long: loading and decoding one
 * beside the room's first moving frames delays those frames on a busy device.
 */
export const LIVE_WARM_HOLD_AFTER_SWAP_MS = 250;
/** A grant this close to its expiry (seconds) is neither used nor kept. */
const FRESH_MARGIN_S = 5;

export interface LiveWarmSlot {
  readonly room: LiveRoomSummary;
  readonly sourceId: string;
  readonly expiresAt: number;
  ready: boolean;
}

/** What the pool reads of the session it warms for. */
export interface LiveWarmHost {
  readonly clock: Clock;
  readonly ensureCurrentOwner: EnsureCurrent;
  readonly repository: Pick<LiveRepository, 'previewGrant'>;
  /** Runs the work on the session's serial chain. */
  append<T>(action: () => Promise<T>): Promise<T>;
  disposed(): boolean;
  /** The session may play (surface, app, consent, a room, not over). */
  eligible(): boolean;
  /** The current room shows moving pictures. */
  playing(): boolean;
  runtime(): LivePlayerRuntime | null;
  /** The room the session shows. */
  roomId(): number | undefined;
  ownerIsCurrent(): boolean;
  /** A new source id for a grant of the room; the main player's ids come from the same count. */
  nextSourceId(roomId: number, expiresAt: number): string;
  /** Publishes the session's state again: the warm slots changed. */
  republish(): void;
}

export class LiveWarmPool {
  private warmEpoch = 0;
  private warmDesired: number[] = [];
  private readonly warmPending = new Set<number>();
  private readonly warmRejected = new Set<number>();
  private readonly warmSlots = new Map<number, LiveWarmSlot>();
  private warmExpiryTimer: TimerHandle | undefined;
  /** When a warm room was last swapped in (clock ms). */
  private swappedAt: number | null = null;

  constructor(private readonly host: LiveWarmHost) {}

  private nowSeconds(): number {
    return Math.floor(this.host.clock.now() / 1000);
  }

  fresh(expiresAt: number | null | undefined): boolean {
    return (
      expiresAt !== null &&
      expiresAt !== undefined &&
      expiresAt > this.nowSeconds() + FRESH_MARGIN_S
    );
  }

  private mayPopulate(epoch: number): boolean {
    return (
      this.host.eligible() &&
      epoch === this.warmEpoch &&
      this.host.playing() &&
      this.host.runtime() !== null &&
      this.host.ownerIsCurrent()
    );
  }

  private mayAccept(epoch: number, roomId: number): boolean {
    return (
      this.mayPopulate(epoch) &&
      this.warmDesired.includes(roomId) &&
      this.warmPending.has(roomId) &&
      this.host.roomId() !== roomId
    );
  }

  /** Requests of an earlier window or attempt are dropped when they answer. */
  invalidate(): void {
    this.warmEpoch += 1;
    this.warmPending.clear();
    this.warmRejected.clear();
  }

  /** Forgets every warm room; the runtime's release takes their players along. */
  clear(): void {
    this.stopExpiry();
    this.warmEpoch += 1;
    this.warmDesired = [];
    this.warmPending.clear();
    this.warmRejected.clear();
    this.warmSlots.clear();
  }

  stopExpiry(): void {
    this.host.clock.clearTimeout(this.warmExpiryTimer);
    this.warmExpiryTimer = undefined;
  }

  slot(roomId: number): LiveWarmSlot | undefined {
    return this.warmSlots.get(roomId);
  }

  /** The warm slot's source, for the page's player surfaces. */
  sourceIdForRoom(roomId: number): string | null {
    return this.warmSlots.get(roomId)?.sourceId ?? null;
  }

  /** The room's warm player waits on its first frame. */
  readyForRoom(roomId: number): boolean {
    return this.warmSlots.get(roomId)?.ready ?? false;
  }

  /** The page's warm window, in its order, while the current room plays. */
  async prewarm(rooms: readonly LiveRoomSummary[]): Promise<void> {
    const host = this.host;
    if (host.disposed()) return;
    const candidates: LiveRoomSummary[] = [];
    for (const r of rooms) {
      if (candidates.length === LIVE_WARM_ROOMS) break;
      if (r.id === host.roomId() || candidates.some((c) => c.id === r.id)) continue;
      candidates.push(r);
    }
    const ids = candidates.map((r) => r.id);
    const same =
      ids.length === this.warmDesired.length && ids.every((id) => this.warmDesired.includes(id));
    if (!same) {
      this.warmEpoch += 1;
      this.warmDesired = ids;
      this.warmPending.clear();
      this.warmRejected.clear();
    }
    const e = this.warmEpoch;
    await host.append(async () => {
      if (host.disposed() || e !== this.warmEpoch) return;
      let dropped = false;
      for (const [id, slot] of [...this.warmSlots])
        if (!ids.includes(id) || !this.fresh(slot.expiresAt))
          dropped = (await this.discard(id, false, false)) || dropped;
      this.scheduleWarmExpiry();
      if (dropped) host.republish();
    });
    if (!this.mayPopulate(e)) return;
    const clock = host.clock;
    const held = this.swappedAt === null ? 0 : this.swappedAt + LIVE_WARM_HOLD_AFTER_SWAP_MS;
    if (held > clock.now()) {
      await new Promise<void>((resolve) => clock.setTimeout(resolve, held - clock.now()));
      if (!this.mayPopulate(e)) return;
    }
    const wanted: LiveRoomSummary[] = [];
    for (const r of candidates) {
      const slot = this.warmSlots.get(r.id);
      if (slot && !this.fresh(slot.expiresAt)) {
        await host.append(async () => {
          if (this.warmSlots.get(r.id) === slot) await this.discard(r.id, false);
        });
      }
      if (
        !this.warmSlots.has(r.id) &&
        !this.warmPending.has(r.id) &&
        !this.warmRejected.has(r.id)
      ) {
        this.warmPending.add(r.id);
        wanted.push(r);
      }
    }
    await Promise.all(wanted.map((r) => this.request(r, e)));
  }

  private async request(room: LiveRoomSummary, e: number): Promise<void> {
    const host = this.host;
    try {
      host.ensureCurrentOwner();
      const grant = await host.repository.previewGrant(room.id, host.ensureCurrentOwner);
      const url = grant.rtsUrl;
      if (
        !host.ownerIsCurrent() ||
        !this.mayAccept(e, room.id) ||
        grant.roomId !== room.id ||
        grant.playbackCode !== 'ready' ||
        !url ||
        !this.fresh(grant.expiresAt)
      ) {
        this.markRejected(e, room.id);
        return;
      }
      const sourceId = host.nextSourceId(room.id, grant.expiresAt!);
      await host.append(async () => {
        const runtime = host.runtime();
        if (!this.mayAccept(e, room.id) || !runtime) {
          this.markRejected(e, room.id);
          return;
        }
        const made = await runtime.prewarm(url, sourceId);
        if (made && this.mayAccept(e, room.id)) {
          this.warmSlots.set(room.id, {
            room,
            sourceId,
            expiresAt: grant.expiresAt!,
            ready: false,
          });
          this.warmPending.delete(room.id);
          this.scheduleWarmExpiry();
          host.republish();
          return;
        }
        this.markRejected(e, room.id);
        if (made) await runtime.discardPrewarmed(sourceId).catch(() => undefined);
      });
    } catch {
      this.markRejected(e, room.id);
    }
  }

  private markRejected(e: number, roomId: number): void {
    if (this.host.disposed() || e !== this.warmEpoch || !this.warmDesired.includes(roomId)) return;
    this.warmPending.delete(roomId);
    this.warmRejected.add(roomId);
  }

  private slotFor(sourceId: string): LiveWarmSlot | undefined {
    for (const slot of this.warmSlots.values()) if (slot.sourceId === sourceId) return slot;
    return undefined;
  }

  /**
   * A player surface's native view for a warm source exists: binds it, or drops the slot when
   * it is stale or the view cannot be bound. Null when no slot has that source; on the chain.
   */
  attachView(sourceId: string, viewId: number, runtime: LivePlayerRuntime): Promise<void> | null {
    const slot = this.slotFor(sourceId);
    if (!slot) return null;
    return this.attachSlotView(slot, sourceId, viewId, runtime);
  }

  private async attachSlotView(
    slot: LiveWarmSlot,
    sourceId: string,
    viewId: number,
    runtime: LivePlayerRuntime,
  ): Promise<void> {
    if (!this.fresh(slot.expiresAt)) {
      await this.discard(slot.room.id);
      return;
    }
    const roomId = slot.room.id;
    const mayKeep = () =>
      this.host.eligible() &&
      this.warmDesired.includes(roomId) &&
      this.warmSlots.get(roomId)?.sourceId === sourceId;
    let attached = false;
    try {
      attached = await runtime.attachPrewarmedView(sourceId, viewId);
    } catch {
      attached = false;
    }
    if (attached && mayKeep() && this.host.ownerIsCurrent()) return;
    if (mayKeep()) {
      this.warmRejected.add(roomId);
      await this.discard(roomId);
    }
  }

  renderingStarted(sourceId: string): void {
    if (this.host.disposed()) return;
    const slot = this.slotFor(sourceId);
    if (!slot) return;
    if (this.fresh(slot.expiresAt)) {
      slot.ready = true;
      this.host.republish();
    } else {
      void this.host.append(async () => {
        if (this.warmSlots.get(slot.room.id) === slot) await this.discard(slot.room.id);
      });
    }
  }

  failed(sourceId: string): void {
    const host = this.host;
    if (host.disposed()) return;
    const slot = this.slotFor(sourceId);
    if (!slot) return;
    const roomId = slot.room.id;
    this.warmRejected.add(roomId);
    this.warmSlots.delete(roomId);
    this.warmPending.delete(roomId);
    this.scheduleWarmExpiry();
    host.republish();
    const runtime = host.runtime();
    void host.append(async () => {
      if (runtime && runtime === host.runtime())
        await runtime.discardPrewarmed(sourceId).catch(() => undefined);
    });
  }

  private async discard(roomId: number, notify = true, reschedule = true) {
    const slot = this.warmSlots.get(roomId);
    this.warmSlots.delete(roomId);
    this.warmPending.delete(roomId);
    const runtime = this.host.runtime();
    if (slot && runtime) await runtime.discardPrewarmed(slot.sourceId).catch(() => undefined);
    if (reschedule) this.scheduleWarmExpiry();
    if (notify) this.host.republish();
    return slot !== undefined;
  }

  private scheduleWarmExpiry(): void {
    const clock = this.host.clock;
    this.stopExpiry();
    if (this.host.disposed() || this.warmSlots.size === 0) return;
    const earliest = Math.min(...[...this.warmSlots.values()].map((s) => s.expiresAt));
    const wait = Math.max(0, (earliest - FRESH_MARGIN_S) * 1000 - clock.now());
    this.warmExpiryTimer = clock.setTimeout(() => {
      void this.host.append(async () => {
        let dropped = false;
        for (const [id, slot] of [...this.warmSlots])
          if (slot.expiresAt <= earliest)
            dropped = (await this.discard(id, false, false)) || dropped;
        this.scheduleWarmExpiry();
        if (dropped) this.host.republish();
      });
    }, wait);
  }

  /** The room's warm player became the main one: its slot goes. */
  take(roomId: number): void {
    this.warmSlots.delete(roomId);
    this.warmDesired = this.warmDesired.filter((id) => id !== roomId);
    this.warmPending.delete(roomId);
    this.warmRejected.delete(roomId);
  }

  /** The former main player stays warm, ready, in the window while it has room. */
  keep(room: LiveRoomSummary, sourceId: string, expiresAt: number): void {
    this.warmSlots.set(room.id, { room, sourceId, expiresAt, ready: true });
    if (this.warmDesired.length < LIVE_WARM_ROOMS) this.warmDesired.push(room.id);
  }

  /** After a swap: the expiry follows the new slots, and new warm players wait a moment. */
  holdAfterSwap(): void {
    this.scheduleWarmExpiry();
    this.swappedAt = this.host.clock.now();
  }
}
