import type { Device, DeviceProfile } from './definitions.ts';

/** A device whose profile the test sets. */
export class FakeDevice implements Device {
  value: DeviceProfile = {
    platform: 'Android',
    version: '14',
    uuid: 'fake-uuid',
    manufacturer: 'Fake',
    model: 'Phone',
  };

  profile(): DeviceProfile {
    return { ...this.value };
  }
}
