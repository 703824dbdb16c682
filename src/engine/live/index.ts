// The live engine's face: the service's /live routes and the records they answer with, the
// playback session of the one room that plays with its warm players, the player runtime over
// the live player platform, and the texts a live failure shows. The live screens
// (src/features/live) are its callers.
export { LIVE_MALFORMED_TEXT, LIVE_SIGNED_OUT_TEXT, liveFailureText } from './live_failure_text';
export {
  LiveApplicationPermission,
  LiveCapabilities,
  LiveFormatError,
  LiveRoomPage,
  LiveRoomSummary,
  isLiveFormatError,
} from './live_models';
export type {
  JsonMap,
  LiveBarrageDensity,
  LiveBarragePosition,
  LiveBarrageSize,
  LiveCategory,
  LiveFeedMode,
  LiveHostRelationship,
  LivePlaybackGrant,
  LiveRoomMessage,
  LiveViewer,
} from './live_models';
export { livePlayerRuntimeFactoryProvider } from './live_player_runtime';
export type { LivePlayerCallbacks, LivePlayerRuntime } from './live_player_runtime';
export { LiveRepository, liveRepositoryOf } from './live_repository';
export type { EnsureCurrent, LiveApplication, LiveRoomQuery } from './live_repository';
export { LiveSessionController } from './live_session_controller';
export type { LiveSessionPhase, LiveSessionState } from './live_session_state';
