// What the app's own update needs of the platform.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** The installed package, as the platform reports it. */
export interface InstalledPackage {
  readonly packageName: string;
  readonly version: string;
  /** A text; its readers decide whether it is a valid build number. */
  readonly buildNumber: string;
}

/**
 * What the app's own update needs of the platform. In a browser the "package" is a build of
 * the app: its service worker script names every file of the build, and taking a new build is
 * the service worker's update followed by a reload.
 */
export interface AppUpdatePlatform {
  /** The operating system's name in lower case: "web" in a browser. */
  readonly platform: string;
  /** The origin the app runs on; an artifact elsewhere cannot be the app's own build. */
  readonly appOrigin: string;
  packageInfo(): Promise<InstalledPackage>;
  /**
   * Has the app take the build `identity` whose service worker script is at `artifactUrl`:
   * true only once a worker of that very build controls the page, which then reloads into it;
   * false when the app is not run by that script, the script the browser fetched is another
   * build, or its worker did not take over.
   */
  takeNewBuild(artifactUrl: string, identity: string): Promise<boolean>;
}

export const appUpdatePlatformProvider = provider<AppUpdatePlatform>(
  'appUpdatePlatformProvider',
  () => notBound('appUpdatePlatformProvider'),
);
