// What the session needs of calls: the dispatcher of call signals and the session identity
// attached to each signal. The calls feature binds the real dispatcher.
import { Subject, type Observable } from 'rxjs';
import { provider } from '../../../di';
import type { ChatRepository } from '../../chat';
import type { JsonObject } from '../../chat/message/chat_wire_message';

/**
 * The session a call signal, a call request or a screen's action belongs to: the signed-in
 * user and the session's chat repository.
 */
export class RtcSessionScope {
  constructor(
    readonly userId: number,
    /** Compared by identity: a new session has a new repository. */
    readonly chatRepository: ChatRepository,
  ) {}
}

export type CallMode = 'voice' | 'video';

export interface RtcSignal {
  readonly scope: RtcSessionScope;
  readonly map: JsonObject;
}

export interface RtcSignalDispatcher {
  /** A private call signal (100–199); false when nobody listens. */
  onPrivate(scope: RtcSessionScope, map: JsonObject): boolean;
  /** A group call signal (200–299; 212 is group information); false when nobody listens. */
  onGroup(scope: RtcSessionScope, map: JsonObject): boolean;
}

/** Hands signals to whoever subscribed; used until the calls feature binds its own. */
export class StreamRtcSignalDispatcher implements RtcSignalDispatcher {
  private readonly privateSignals = new Subject<RtcSignal>();
  private readonly groupSignals = new Subject<RtcSignal>();
  private readonly groupInfo = new Subject<RtcSignal>();
  readonly privateCalls: Observable<RtcSignal> = this.privateSignals.asObservable();
  readonly groupCalls: Observable<RtcSignal> = this.groupSignals.asObservable();
  readonly groupInformation: Observable<RtcSignal> = this.groupInfo.asObservable();

  onPrivate(scope: RtcSessionScope, map: JsonObject): boolean {
    if (!this.privateSignals.observed) return false;
    this.privateSignals.next({ scope, map });
    return true;
  }

  onGroup(scope: RtcSessionScope, map: JsonObject): boolean {
    const target = map['type'] === 212 ? this.groupInfo : this.groupSignals;
    if (!target.observed) return false;
    target.next({ scope, map });
    return true;
  }
}

/** May give none; the orchestrator then makes its own. */
export const rtcSignalDispatcherProvider = provider<RtcSignalDispatcher | null>(
  'rtcSignalDispatcherProvider',
  () => null,
);
