// The facts about the app and the device that go with every bug report.

import type { DeviceInfoService, PackageInfoService } from './platform/types';

export class DeviceDiagnostics {
  /** Version name, "+", build number, e.g. `1.0.0+1`. */
  readonly appVersion: string;
  readonly platform: string;
  readonly osVersion: string | undefined;
  /** Manufacturer and model, e.g. `Google Pixel 8`. */
  readonly deviceModel: string | undefined;

  private constructor(fields: {
    appVersion: string;
    platform: string;
    osVersion?: string | undefined;
    deviceModel?: string | undefined;
  }) {
    this.appVersion = fields.appVersion;
    this.platform = fields.platform;
    this.osVersion = fields.osVersion;
    this.deviceModel = fields.deviceModel;
    Object.freeze(this);
  }

  /**
   * Reads the package and device information. A package read failure is the caller's; a device
   * read failure leaves out what only the device could tell.
   */
  static async collect(platform: {
    readonly packageInfo: PackageInfoService;
    readonly deviceInfo: DeviceInfoService;
  }): Promise<DeviceDiagnostics> {
    const pkg = await platform.packageInfo.read();
    const appVersion = `${pkg.version}+${pkg.buildNumber}`;
    const platformName = platform.deviceInfo.platform;
    try {
      const device = await platform.deviceInfo.read();
      const model = [device.manufacturer, device.model]
        .map((part) => part?.trim() ?? '')
        .filter((part) => part !== '')
        .join(' ');
      return new DeviceDiagnostics({
        appVersion,
        platform: platformName,
        osVersion: device.osVersion?.trim() || undefined,
        deviceModel: model || undefined,
      });
    } catch {
      return new DeviceDiagnostics({ appVersion, platform: platformName });
    }
  }

  /** The report's keys; facts that are not known are left out, never sent as null. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = { appVersion: this.appVersion, platform: this.platform };
    if (this.osVersion !== undefined) json['osVersion'] = this.osVersion;
    if (this.deviceModel !== undefined) json['deviceModel'] = this.deviceModel;
    return json;
  }
}
