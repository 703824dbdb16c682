// When the address a cold start held may be served: once the stored sign-in is known and, when
// it signed in, once the session its pages bind to is published (a page built before that
// would belong to no session). The home binds to none: it shows once the start has opened the
// store its list draws from. A session that does not come in time leaves the address for home,
// unless its start failed (the service away): the start's screen then says so and tries again,
// and the address is served once the session comes.
import type { Notifier } from '../../di';
import type { AuthStatus } from '../../core/auth/auth_status';
import type { ChatSession, ChatSessionStore } from '../../engine/session';
import type { Clock, TimerHandle } from '../../platform/clock/clock';

/** How long a signed-in cold start waits for its session before it shows home instead. */
export const coldStartSessionWaitMs = 10_000;

export interface ColdStartReleaseOptions {
  readonly status: Notifier<AuthStatus>;
  readonly sessions: Notifier<ChatSession | null>;
  /** The store of the starting session. */
  readonly stores: Notifier<ChatSessionStore | null>;
  /** Why the last start failed, while it waits to start again. */
  readonly failure: Notifier<Error | null>;
  /** Whether the held address is the home. */
  readonly holdsHome: () => boolean;
  readonly clock: Clock;
  /** Called once: `home` when the session did not come in time. */
  readonly release: (home: boolean) => void;
  readonly sessionWaitMs?: number;
}

/** Calls `release` once the held address may be served; answers the disposer. */
export function releaseColdStartWhenReady(options: ColdStartReleaseOptions): () => void {
  const { status, sessions, stores, clock } = options;
  let done = false;
  let timer: TimerHandle | undefined;
  const finish = (home: boolean) => {
    if (done) return;
    done = true;
    stop();
    options.release(home);
  };
  const check = () => {
    if (done || status.state === 'restoring') return;
    const ready = sessions.state !== null || (stores.state !== null && options.holdsHome());
    if (status.state === 'loggedOut' || ready) {
      finish(false);
      return;
    }
    timer ??= clock.setTimeout(() => {
      if (options.failure.state === null) finish(true);
    }, options.sessionWaitMs ?? coldStartSessionWaitMs);
  };
  const offStatus = status.subscribe(check);
  const offSessions = sessions.subscribe(check);
  const offStores = stores.subscribe(check);
  function stop() {
    offStatus();
    offSessions();
    offStores();
    clock.clearTimeout(timer);
  }
  check();
  return () => {
    done = true;
    stop();
  };
}
