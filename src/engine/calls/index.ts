// The calls engine's face: the private and the group call controller with the call
// information, their signalling, media sessions and audio route, the ringing of an invitation
// (its notification, its tone, its memory across a reload) and the call pages' route host. It
// loads after the first screen with the calls chunk (src/app/ports/calls_module.ts); the
// start-up path imports only its types.
export { PrivateCallController } from './private/rtc_call_controller';
export { revalidatePrivateRtcSetup } from './private/rtc_private_call';
export { GroupCallController } from './group/rtc_group_controller';
export { GroupRtcGenerationGuard } from './group/group_rtc_generation_guard';
export type { GroupRtcInfo, GroupRtcRevalidation } from './group/group_rtc_info';
export { GroupRtcInfoController } from './group/group_rtc_info_controller';
export { RootRtcRouteHost, RtcRouteLease } from './pages/rtc_route_host';
export {
  RtcNotificationCoordinator,
  RtcSessionNotReady,
} from './ringing/rtc_notification_coordinator';
export type { RtcNotificationProjection } from './ringing/rtc_notification_coordinator';
export { RtcNotificationLifecycleBus } from './ringing/rtc_notification_lifecycle';
export type { RtcNotificationLifecycleEvent } from './ringing/rtc_notification_lifecycle';
export { RtcRingingMemory, ringingSignal } from './ringing/rtc_ringing_memory';
export type { RingingInvitation } from './ringing/rtc_ringing_memory';
export { RtcRingtone } from './ringing/rtc_ringtone';
export { openRtcCallPush } from './signalling/rtc_push_signal';
export { AppRtcSignalDispatcher, newRtcOperationId } from './signalling/rtc_signal_dispatcher';
export { rtcSignalingApiProvider } from './signalling/rtc_signaling_api';
export { GroupRtcMediaSession } from './media/group_media_session';
export { PluginPrivateRtcMediaSession } from './media/rtc_media_session';
export {
  EngineRtcAudioRoutePlatform,
  RtcAudioRouteCoordinator,
  RtcAudioRouteSession,
} from './media/rtc_audio_route';
export type { RtcAudioRoutePlatform } from './media/rtc_audio_route';
export { loadRtcIceServers, waitForRtcSessionReady } from './readiness/rtc_session_ready';
