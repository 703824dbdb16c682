// A camera permission for tests.
import type { CameraPermission, CameraPermissionStatus } from '../camera_permission';

/**
 * Answers each request with whatever `status` holds at that moment and counts the calls, so a test
 * can change the answer between requests.
 */
export class MemoryCameraPermission implements CameraPermission {
  status: CameraPermissionStatus = 'granted';
  requests = 0;
  settingsOpened = 0;

  request(): Promise<CameraPermissionStatus> {
    this.requests += 1;
    return Promise.resolve(this.status);
  }

  openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return Promise.resolve(true);
  }
}
