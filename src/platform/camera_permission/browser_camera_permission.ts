/*
 * Finds out whether the page may use the camera, first by querying the stored permission and, if
 * that does not settle it, by briefly opening the camera so the browser asks.
 */
import type { CameraPermission, CameraPermissionStatus } from './camera_permission';

async function queried(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    // Browsers without the Permissions API, or without the `camera` name in it, end up here; null
    // means unknown, so the request goes on to ask.
    return null;
  }
}

/** A browser that once refused the camera keeps refusing without asking: that is permanent. */
export const browserCameraPermission: CameraPermission = {
  async request(): Promise<CameraPermissionStatus> {
    const state = await queried();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    if (!navigator.mediaDevices?.getUserMedia) return 'granted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      // Failures other than a refusal, such as no camera or one in use, count as granted, leaving
      // the camera's own start to report them.
      if ((error as { name?: string }).name !== 'NotAllowedError') return 'granted';
      // Asks again after the refusal: if the state is still `prompt`, the browser may ask another
      // time, so the answer is only `denied`.
      return (await queried()) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
  },
  openAppSettings: () => Promise.resolve(false),
};
