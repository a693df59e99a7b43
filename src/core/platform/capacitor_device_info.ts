import type { DeviceInfo, DeviceInfoService } from './types';

interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string; model?: string }>;
}

/**
 * Native: the Android release, manufacturer and model. Web: what the browser's client hints tell
 * (its system and, on a phone, the model); nothing where it gives none. The user-agent text is
 * not parsed: on a desktop it yields a "model" such as `X11`.
 */
export class CapacitorDeviceInfo implements DeviceInfoService {
  readonly platform: string;
  readonly #native: boolean;

  constructor(native: boolean) {
    this.#native = native;
    this.platform = native ? 'android' : 'web';
  }

  async read(): Promise<DeviceInfo> {
    if (!this.#native) return _readWeb();
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    return _facts(info.osVersion, info.manufacturer, info.model);
  }
}

async function _readWeb(): Promise<DeviceInfo> {
  const data = (navigator as { userAgentData?: UserAgentData }).userAgentData;
  if (!data?.getHighEntropyValues) return {};
  const values = await data.getHighEntropyValues(['platformVersion', 'model']);
  const system = [_text(data.platform), _text(values.platformVersion)].filter(Boolean).join(' ');
  return _facts(system, undefined, values.model);
}

function _facts(osVersion: unknown, manufacturer: unknown, model: unknown): DeviceInfo {
  const facts: DeviceInfo = {};
  const os = _text(osVersion);
  const maker = _text(manufacturer);
  const name = _text(model);
  if (os !== undefined) facts.osVersion = os;
  if (maker !== undefined) facts.manufacturer = maker;
  if (name !== undefined) facts.model = name;
  return facts;
}

function _text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
