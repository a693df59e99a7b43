import { App } from '@capacitor/app';
import { version as buildVersion } from '../../../package.json';
import type { PackageInfo, PackageInfoService } from './types';

/** Native: the installed package's version name and code. Web: the build's own version. */
export class CapacitorPackageInfo implements PackageInfoService {
  readonly #native: boolean;

  constructor(native: boolean) {
    this.#native = native;
  }

  async read(): Promise<PackageInfo> {
    // A browser build has no build number of its own.
    if (!this.#native) return { version: buildVersion, buildNumber: '0' };
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}
