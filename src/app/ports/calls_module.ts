// What the frame binds of calls, in one chunk that loads after the first screen has drawn.
export {
  appRtcSignalDispatcherProvider,
  rtcAudioRouteCoordinatorProvider,
  rtcGroupCallControllerProvider,
  rtcGroupInfoControllerProvider,
  rtcNotificationCoordinatorProvider,
  rtcPrivateCallControllerProvider,
} from '../../features/rtc/rtc_providers';
export { openRtcCallPush, rtcSignalingApiProvider } from '../../engine/calls';
export { RtcMinimizedCallSurface } from '../../features/rtc/ui/rtc_minimized_call_surface';
