/*
 * Checks the device id against the phone's storage: it has the right form, survives a restart and
 * changes with a new installation.
 */
import { asyncStorage } from '../testSupport/androidNative';
import { DeviceSessionGuard, deviceIdKey } from './deviceSessionGuard';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// A fresh installation on a phone: expo-crypto's generator, the id kept in AsyncStorage.
describe('device id on Android', () => {
  // Each guard starts with no id in memory, so a second one acts as a restart and must read
  // storage.
  const freshGuard = () => new DeviceSessionGuard({ backend: {} as never, logger: {} as never });

  it('is a version-4 UUID, kept across restarts, and another installation gets another one', async () => {
    const id = await freshGuard().getDeviceId();
    expect(id).toMatch(uuidV4);
    expect(await freshGuard().getDeviceId()).toBe(id);

    asyncStorage.data.delete(deviceIdKey);
    const next = await freshGuard().getDeviceId();
    expect(next).toMatch(uuidV4);
    expect(next).not.toBe(id);
  });
});
