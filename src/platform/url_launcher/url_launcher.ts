// Opens an address outside the app.
import { provider } from '../../di';
import { notBound } from '../not_bound';

export interface UrlLauncher {
  /** Opens the address outside the app; false when nothing took it. */
  launchExternal(url: string): Promise<boolean>;
}

export const urlLauncherProvider = provider<UrlLauncher>('urlLauncherProvider', () =>
  notBound('urlLauncherProvider'),
);
