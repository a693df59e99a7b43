import type { DeviceInfo, DeviceInfoService } from './types';

/**
 * Native: the Android release, manufacturer and model. Web: what the browser's user agent tells,
 * which may be nothing.
 */
export class CapacitorDeviceInfo implements DeviceInfoService {
  readonly platform: string;

  constructor(native: boolean) {
    this.platform = native ? 'android' : 'web';
  }

  async read(): Promise<DeviceInfo> {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    const facts: DeviceInfo = {};
    const osVersion = _text(info.osVersion);
    const manufacturer = _text(info.manufacturer);
    const model = _text(info.model);
    if (osVersion !== undefined) facts.osVersion = osVersion;
    if (manufacturer !== undefined) facts.manufacturer = manufacturer;
    if (model !== undefined) facts.model = model;
    return facts;
  }
}

// The web implementation leaves fields it cannot parse undefined despite its types.
function _text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
