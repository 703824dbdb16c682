// The calls engine's face: the private and the group call controller with the call
// information, their signalling, media sessions, ringtone and audio route, the call
// notifications and the call pages' route host. It loads after the first screen with the
// calls chunk (src/app/ports/calls_module.ts); the start-up path imports only its types.
export type { GroupRtcInfo, GroupRtcRevalidation } from './group_rtc_info';
export { GroupRtcMediaSession } from './group_media_session';
export { GroupRtcGenerationGuard } from './group_rtc_generation_guard';
export { GroupRtcInfoController } from './group_rtc_info_controller';
export {
  EngineRtcAudioRoutePlatform,
  RtcAudioRouteCoordinator,
  RtcAudioRouteSession,
} from './rtc_audio_route';
export type { RtcAudioRoutePlatform } from './rtc_audio_route';
export { PrivateCallController } from './rtc_call_controller';
export { revalidatePrivateRtcSetup } from './rtc_private_call';
export { GroupCallController } from './rtc_group_controller';
export { PluginPrivateRtcMediaSession } from './rtc_media_session';
export { RtcNotificationCoordinator, RtcSessionNotReady } from './rtc_notification_coordinator';
export type { RtcNotificationProjection } from './rtc_notification_coordinator';
export { RtcNotificationLifecycleBus } from './rtc_notification_lifecycle';
export type { RtcNotificationLifecycleEvent } from './rtc_notification_lifecycle';
export { openRtcCallPush } from './rtc_push_signal';
export { RtcRingingMemory, ringingSignal } from './rtc_ringing_memory';
export type { RingingInvitation } from './rtc_ringing_memory';
export { RtcRingtone } from './rtc_ringtone';
export { RootRtcRouteHost, RtcRouteLease } from './rtc_route_host';
export { loadRtcIceServers, waitForRtcSessionReady } from './rtc_session_ready';
export { AppRtcSignalDispatcher, newRtcOperationId } from './rtc_signal_dispatcher';
export { rtcSignalingApiProvider } from './rtc_signaling_api';
