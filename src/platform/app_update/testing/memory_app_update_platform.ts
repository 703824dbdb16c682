import type { AppUpdatePlatform, InstalledPackage } from '../app_update_platform';

/** A scripted platform: the installed package, and what taking a new build answers. */
export class MemoryAppUpdatePlatform implements AppUpdatePlatform {
  platform = 'web';
  appOrigin = 'https://app.vesnaro.test';
  installed: InstalledPackage | Error = {
    packageName: 'com.vesnaro.vesnaro_im',
    version: '1.2.3',
    buildNumber: '10',
  };
  takeAnswer: boolean | Error = true;
  /** The builds asked for, as `url#identity`. */
  readonly taken: string[] = [];
  packageReads = 0;

  packageInfo(): Promise<InstalledPackage> {
    this.packageReads += 1;
    return this.installed instanceof Error
      ? Promise.reject(this.installed)
      : Promise.resolve(this.installed);
  }

  takeNewBuild(artifactUrl: string, identity: string): Promise<boolean> {
    if (this.takeAnswer instanceof Error) return Promise.reject(this.takeAnswer);
    this.taken.push(`${artifactUrl}#${identity}`);
    return Promise.resolve(this.takeAnswer);
  }
}
