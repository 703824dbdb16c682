import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { wireInt, type JsonMap } from '../user/session_api';

export type FriendRequestLifecycleResolution = 'approved' | 'rejected' | 'recalled';
export type FriendRequestLifecycleSource = 'realtimeWs' | 'localBusinessAction';

export interface FriendRequestLifecycle {
  readonly requestId: number;
  readonly senderId: number;
  readonly resolution: FriendRequestLifecycleResolution;
  readonly source: FriendRequestLifecycleSource;
  readonly occurredAtMs: number;
}

export interface FriendRequestRecoverySnapshot {
  readonly loaded: boolean;
  readonly revision: number;
  readonly requests: readonly Readonly<JsonMap>[];
}

interface RequestMutation {
  readonly sequence: number;
  readonly request?: JsonMap;
  readonly removedId?: number;
}

export interface RequestIdentity {
  readonly requestId: number;
  readonly senderId: number;
}

export function requestIdOf(request: JsonMap): number | undefined {
  return wireInt(request.id);
}

function prepend(list: readonly JsonMap[], request: JsonMap): JsonMap[] {
  const id = requestIdOf(request);
  if (id === undefined) return [request, ...list];
  return [request, ...list.filter((entry) => requestIdOf(entry) !== id)];
}

/**
 * The pending friend requests of the session, in memory only. Local changes made while a load
 * is in flight are logged and replayed over that load's answer, so an approved request does not
 * come back and a new one is not lost.
 */
export class FriendRequestList {
  private readonly list = new BehaviorSubject<readonly JsonMap[]>([]);
  private readonly lifecycle = new Subject<FriendRequestLifecycle>();
  private mutations: RequestMutation[] = [];
  private readonly activeLoads = new Map<number, number>();
  private loadGeneration = 0;
  private mutationSequence = 0;
  private revisionCounter = 0;
  private loadedFlag = false;

  constructor(
    private readonly myUserId: number,
    private readonly now: () => number,
  ) {}

  get requests(): Observable<readonly JsonMap[]> {
    return this.list.asObservable();
  }

  get current(): readonly JsonMap[] {
    return this.list.value;
  }

  get notificationLifecycle(): Observable<FriendRequestLifecycle> {
    return this.lifecycle.asObservable();
  }

  get recvCount(): number {
    return this.current.filter((r) => wireInt(r.recvId) === this.myUserId).length;
  }

  isWaitingApprove(userId: number): boolean {
    return this.current.some((r) => wireInt(r.recvId) === userId);
  }

  snapshot(): FriendRequestRecoverySnapshot {
    return Object.freeze({
      loaded: this.loadedFlag,
      revision: this.revisionCounter,
      requests: Object.freeze(this.current.map((r) => Object.freeze({ ...r }))),
    });
  }

  byId(requestId: number): JsonMap | undefined {
    return this.current.find((r) => requestIdOf(r) === requestId);
  }

  /** (request id, sender) of a request another user sent to the signed-in user, else undefined. */
  incomingIdentity(request: JsonMap | undefined): RequestIdentity | undefined {
    if (!request) return undefined;
    const id = wireInt(request.id);
    const sender = wireInt(request.sendId);
    const receiver = wireInt(request.recvId);
    if (id === undefined || id <= 0 || sender === undefined || sender <= 0) return undefined;
    if (sender === this.myUserId || receiver !== this.myUserId) return undefined;
    return { requestId: id, senderId: sender };
  }

  add(request: JsonMap): void {
    this.revisionCounter += 1;
    this.list.next(prepend(this.current, request));
    this.mutationSequence += 1;
    this.mutations.push({ sequence: this.mutationSequence, request });
    this.prune();
  }

  remove(requestId: number): void {
    this.revisionCounter += 1;
    this.list.next(this.current.filter((r) => requestIdOf(r) !== requestId));
    this.mutationSequence += 1;
    this.mutations.push({ sequence: this.mutationSequence, removedId: requestId });
    this.prune();
  }

  emit(
    identity: RequestIdentity,
    resolution: FriendRequestLifecycleResolution,
    source: FriendRequestLifecycleSource,
  ): void {
    this.lifecycle.next({ ...identity, resolution, source, occurredAtMs: this.now() });
  }

  /** Starts a load: answers the generation to hand back to `finishLoad`. */
  beginLoad(): number {
    this.loadGeneration += 1;
    this.activeLoads.set(this.loadGeneration, this.mutationSequence);
    return this.loadGeneration;
  }

  /** Applies a load's answer (only the newest load's, and only a list), replaying later changes. */
  applyLoad(generation: number, answer: unknown): void {
    if (generation !== this.loadGeneration || !Array.isArray(answer)) return;
    const start = this.activeLoads.get(generation) ?? 0;
    let list: JsonMap[] = answer
      .filter((e): e is JsonMap => typeof e === 'object' && e !== null && !Array.isArray(e))
      .map((e) => ({ ...e }));
    for (const m of this.mutations) {
      if (m.sequence <= start) continue;
      if (m.request) list = prepend(list, m.request);
      else list = list.filter((r) => requestIdOf(r) !== m.removedId);
    }
    this.loadedFlag = true;
    this.revisionCounter += 1;
    this.list.next(list);
  }

  finishLoad(generation: number): void {
    this.activeLoads.delete(generation);
    this.prune();
  }

  /** First step of disposal: running loads can no longer apply their answers. */
  invalidate(): void {
    this.loadGeneration += 1;
    this.loadedFlag = false;
    this.revisionCounter += 1;
  }

  /** Last step of disposal, once running signals have finished. */
  close(): void {
    this.lifecycle.complete();
    this.list.complete();
  }

  /** Keeps exactly the changes a running load may still have to replay. */
  private prune(): void {
    if (this.activeLoads.size === 0) {
      this.mutations = [];
      return;
    }
    const oldest = Math.min(...this.activeLoads.values());
    this.mutations = this.mutations.filter((m) => m.sequence > oldest);
  }
}
