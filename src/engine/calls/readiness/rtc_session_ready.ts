// What the call controllers wait for and load before a call can go on: a session of their
// scope that is caught up with its socket logged in, and the ICE servers of the service.
import type { ConfigStore } from '../../../core/network/config_store';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import { sessionMatchesScope, type ChatSession, type RtcSessionScope } from '../../session';

export const rtcSessionReadyLimitMs = 10_000;

/**
 * Whether the scope's session is realtime-ready with `socketReady` passing, within 10 s. Seen
 * at the session's notifications only: false at once when another session (or none) is
 * published, or when one replaces the scope's session meanwhile.
 */
export async function waitForRtcSessionReady(
  sessions: { readonly value: ChatSession | null; subscribe(listener: () => void): () => void },
  scope: RtcSessionScope,
  socketReady: () => boolean,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
): Promise<boolean> {
  const ready = (session: ChatSession | null) =>
    sessionMatchesScope(session, scope) && session.realtimeReady && socketReady();
  if (ready(sessions.value)) return true;
  let settle!: (answer: boolean) => void;
  const result = new Promise<boolean>((resolve) => (settle = resolve));
  let settled = false;
  const finish = (answer: boolean) => {
    if (settled) return;
    settled = true;
    settle(answer);
  };
  const listener = () => {
    if (settled) return;
    const session = sessions.value;
    if (ready(session)) finish(true);
    else if (!sessionMatchesScope(session, scope)) finish(false);
  };
  let unsubscribe: (() => void) | null = null;
  let timer: TimerHandle | undefined;
  try {
    unsubscribe = sessions.subscribe(listener);
    listener();
    timer = clock.setTimeout(() => finish(false), rtcSessionReadyLimitMs);
    return await result;
  } finally {
    clock.clearTimeout(timer);
    unsubscribe?.();
  }
}

/** The ICE servers of the loaded system configuration. */
export async function loadRtcIceServers(
  configs: Pick<ConfigStore, 'load' | 'loaded' | 'value'>,
): Promise<readonly Readonly<Record<string, unknown>>[]> {
  await configs.load();
  if (!configs.loaded) throw new Error('RTC system configuration is unavailable');
  return configs.value.iceServers;
}
