// Inside a room the interaction (comments, likes, viewers) follows the room the session plays,
// and a room the interaction found over ends the session's playback of it too.
import { useEffect, useRef } from 'react';
import type { LiveDiscoveryController } from '../feed/live_discovery_controller';
import { isLiveInteractionTerminal } from '../feed/live_room_status';
import type { LiveInteractionController } from '../interaction/live_interaction_controller';
import type { LiveFeedMode, LiveSessionController, LiveSessionPhase } from '../../../engine/live';

/**
 * A room the session holds in one of these phases is bound to the interaction; in any other phase
 * the interaction is let go, except as the early return below allows.
 */
const PLAYING: ReadonlySet<LiveSessionPhase> = new Set(['awaitingView', 'buffering', 'playing']);

export function useSyncInteractionWithSession({
  mode,
  live,
  talk,
  interaction,
  session,
  discovery,
}: {
  readonly mode: LiveFeedMode;
  readonly live: LiveSessionController['state'];
  readonly talk: LiveInteractionController['state'];
  readonly interaction: LiveInteractionController;
  readonly session: LiveSessionController;
  readonly discovery: LiveDiscoveryController;
}): void {
  useEffect(() => {
    if (mode !== 'room') {
      void interaction.bindRoom(null);
      return;
    }
    const terminal = isLiveInteractionTerminal(talk);
    // Keeps the binding when the interaction is over or playback failed in the same room. Without
    // it an error would unbind the room, and a finished room still playing would be bound again.
    if (talk.room?.id === live.room?.id && (terminal || live.phase === 'error')) return;
    if (!live.room || !PLAYING.has(live.phase)) {
      if (talk.room) void interaction.bindRoom(null);
      return;
    }
    void interaction.bindRoom(live.room);
  }, [mode, live, talk, interaction]);

  // Lets one terminal state act once, though each new `talk` object runs the effect again; a
  // non-terminal state rearms it.
  const terminalInteractionHandled = useRef(false);
  useEffect(() => {
    if (!isLiveInteractionTerminal(talk)) {
      terminalInteractionHandled.current = false;
      return;
    }
    if (terminalInteractionHandled.current || !talk.room) return;
    terminalInteractionHandled.current = true;
    discovery.markRoomTerminal(talk.room.id);
    // Reads the controller's current state rather than `live`, so a session already in another
    // room is left alone.
    if (session.state.room?.id === talk.room.id)
      void session.acceptTerminal(
        session.state.generation,
        talk.phase === 'ended' || talk.phase === 'kicked' ? talk.phase : 'forbidden',
        talk.room.id,
        talk.message,
      );
  }, [talk, session, discovery]);
}
