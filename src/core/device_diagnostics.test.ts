import { describe, expect, it } from 'vitest';
import { DeviceDiagnostics } from './device_diagnostics';
import { createFakePlatform } from './platform/fakes';
import type { DeviceInfo } from './platform/types';

function platformWith(device: DeviceInfo | Error, platform = 'android') {
  const fake = createFakePlatform();
  fake.packageInfo.answer = { version: '1.2.0', buildNumber: '7' };
  fake.deviceInfo.answer = device;
  fake.deviceInfo.platform = platform;
  return fake;
}

describe('DeviceDiagnostics.collect', () => {
  it.each<[string, DeviceInfo | Error, Record<string, string>]>([
    [
      'every fact',
      { osVersion: '14', manufacturer: 'samsung', model: 'SM-A525F' },
      { osVersion: '14', deviceModel: 'samsung SM-A525F' },
    ],
    [
      'a model without a manufacturer',
      { osVersion: '13', model: 'Pixel 8' },
      { osVersion: '13', deviceModel: 'Pixel 8' },
    ],
    ['blank facts', { osVersion: ' ', manufacturer: '', model: '  ' }, {}],
    ['a device that cannot be read', new Error('plugin missing'), {}],
  ])('with %s', async (_, device, known) => {
    const facts = await DeviceDiagnostics.collect(platformWith(device));
    expect(facts.toJson()).toEqual({ appVersion: '1.2.0+7', platform: 'android', ...known });
  });

  it('names the platform it runs on even when the device cannot be read', async () => {
    const facts = await DeviceDiagnostics.collect(platformWith(new Error('x'), 'web'));
    expect(facts.toJson()).toEqual({ appVersion: '1.2.0+7', platform: 'web' });
  });

  it('fails when the app version cannot be read', async () => {
    const fake = platformWith({});
    fake.packageInfo.answer = new Error('no package info');
    await expect(DeviceDiagnostics.collect(fake)).rejects.toThrow('no package info');
  });
});
