// The camera permission, asked before the camera starts.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** `permanentlyDenied`: the system no longer asks; only its settings can grant the camera. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface CameraPermission {
  /** Asks for the camera when the system still may; answers what holds afterwards. */
  request(): Promise<CameraPermissionStatus>;
  /** Opens the app's page of the system settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
}

export const cameraPermissionProvider = provider<CameraPermission>('cameraPermissionProvider', () =>
  notBound('cameraPermissionProvider'),
);
