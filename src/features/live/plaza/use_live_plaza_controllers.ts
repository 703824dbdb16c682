// The page's three controllers (the feed, the playback session and the room's interaction),
// made once at its start and bound to the owner signed in then.
import { useEffect, useReducer, useState } from 'react';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { useNotifierState, useProvider } from '../../../di';
import { clockProvider } from '../../../platform/clock/clock';
import { LiveDiscoveryController } from '../feed/live_discovery_controller';
import { LiveInteractionController } from '../interaction/live_interaction_controller';
import {
  livePlayerRuntimeFactoryProvider,
  LiveSessionController,
  type LiveFeedMode,
} from '../../../engine/live';
import { liveRepositoryProvider } from '../shared/live_repository_provider';
import { liveOwnerOf } from '../shared/live_owner';

/** The page's controllers and what they read, made once for the signed-in session. */
export type LivePlazaControllers = ReturnType<typeof useLivePlazaControllers>;

export function useLivePlazaControllers(roomId: number | null, startMode: LiveFeedMode) {
  const repository = useProvider(liveRepositoryProvider);
  const runtimeOf = useProvider(livePlayerRuntimeFactoryProvider);
  const auth = useProvider(authSessionProvider);
  const clock = useProvider(clockProvider);
  const [owner] = useState(() => liveOwnerOf(auth));
  const ensure = owner.ensureCurrentOwner;
  const ownerCurrent = () => {
    try {
      ensure();
      return true;
    } catch {
      return false;
    }
  };
  const [discovery] = useState(() => new LiveDiscoveryController(ensure, roomId, repository));
  const state = useNotifierState(discovery);
  const [session] = useState(
    () =>
      new LiveSessionController(
        ensure,
        startMode === 'room' ? 'entered' : 'preview',
        runtimeOf,
        repository,
        clock,
      ),
  );
  // Warm slots republish the same state: follow every notification.
  const [, sessionChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => session.subscribe(sessionChanged), [session]);
  const live = session.state;
  const [interaction] = useState(
    () => new LiveInteractionController(ensure, owner.myUserId, repository, clock),
  );
  const talk = useNotifierState(interaction);
  return {
    repository,
    auth,
    clock,
    ensure,
    ownerCurrent,
    discovery,
    state,
    session,
    live,
    interaction,
    talk,
  };
}
