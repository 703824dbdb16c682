// Picker results the platform kept after the page that asked went away, for the app to take back.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** A failure the platform reports with a code of its own. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** A picker result the platform kept after the page that asked for it went away. */
export interface LostMediaResult {
  readonly empty: boolean;
  readonly type?: 'image' | 'video';
  readonly file?: string;
  readonly files?: readonly string[];
  readonly exception?: { readonly code: string; readonly message: string };
}

export interface LostMediaPickerHost {
  retrieveLostData(): Promise<LostMediaResult>;
}

export const lostMediaPickerHostProvider = provider<LostMediaPickerHost>(
  'lostMediaPickerHostProvider',
  () => notBound('lostMediaPickerHostProvider'),
);

/**
 * A browser page never gets a picker result back after a reload. The browser-test build
 * stands in for a system that kept one, so the take-back of interrupted picks can be driven.
 */
export const browserLostMediaPickerHost: LostMediaPickerHost = {
  retrieveLostData: () =>
    import.meta.env.MODE === 'e2e'
      ? import('./staged_lost_media').then((staged) => staged.takeStagedLostMedia())
      : Promise.resolve({ empty: true }),
};
