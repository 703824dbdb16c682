// What a live page draws of the session of its room (the phases, the published state and the
// idle state it starts from), and the phases the session moves between by rule: those that
// show the player, those a room over for this viewer ends in with the text of each, and those
// a grant's playback code gives.
import type { LivePlaybackGrant, LiveRoomSummary } from './live_models';

export type LiveSessionPhase =
  | 'idle'
  | 'loading'
  | 'awaitingView'
  | 'buffering'
  | 'playing'
  | 'ended'
  | 'forbidden'
  | 'offline'
  | 'unavailable'
  | 'notFound'
  | 'kicked'
  | 'error';

export interface LiveSessionState {
  readonly phase: LiveSessionPhase;
  readonly room: LiveRoomSummary | null;
  readonly generation: number;
  readonly message: string | null;
}

export const idleLiveSession: LiveSessionState = Object.freeze({
  phase: 'idle',
  room: null,
  generation: 0,
  message: null,
});

export const PLAYING_PHASES: ReadonlySet<LiveSessionPhase> = new Set([
  'awaitingView',
  'buffering',
  'playing',
]);

/** The phases a room over for this viewer may end in, with the text of each. */
export const TERMINAL_TEXTS: Partial<Record<LiveSessionPhase, string>> = {
  ended: '直播已结束',
  forbidden: '直播已被下播',
  kicked: '你已被移出直播间',
};

export const CODE_PHASES: Record<
  Exclude<LivePlaybackGrant['playbackCode'], 'ready'>,
  LiveSessionPhase
> = {
  ended: 'ended',
  forbidden: 'forbidden',
  offline: 'offline',
  providerUnavailable: 'unavailable',
  stateUnavailable: 'unavailable',
  roomNotFound: 'notFound',
};
