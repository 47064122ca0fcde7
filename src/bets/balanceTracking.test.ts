/*
 * Checks how the per-user tracking switch is stored, read back and defaulted, using an in-memory
 * key-value store in place of the device's. The user and the store are both passed as functions,
 * so each case can choose who is signed in and what is already saved.
 */
import { memoryStore } from '../testSupport/memoryStore';
import { deviceTrackingChoice, trackingKeyOf } from './balanceTracking';

describe('the "Track balances from my bets" choice on the device', () => {
  it.each([
    ['nothing stored, balances set', undefined, true, true],
    ['nothing stored, no balance set', undefined, false, false],
    ['switched off, balances set', 'off', true, false],
    ['switched on, no balance set', 'on', false, true],
    ['an unreadable value, balances set', 'yes', true, true],
  ])('%s', async (_case, stored, balancesSet, expected) => {
    // An undefined value leaves the key out altogether, which is the state of a user who never
    // touched the switch.
    const store = memoryStore(stored === undefined ? {} : { [trackingKeyOf('u-1')]: stored });
    expect(await deviceTrackingChoice(() => 'u-1', async () => store).load(balancesSet)).toBe(expected);
  });

  it('keeps one choice per user', async () => {
    const store = memoryStore();
    const open = async () => store;
    await deviceTrackingChoice(() => 'u-1', open).save(false);
    // A new choice object over the same store must read false although a balance is set, so the
    // answer can only come from storage.
    expect(await deviceTrackingChoice(() => 'u-1', open).load(true)).toBe(false);
    expect(await deviceTrackingChoice(() => 'u-2', open).load(true)).toBe(true);
  });

  it('records a choice the device could not store, so it is not lost silently', async () => {
    const failure = new Error('disk full');
    const store = memoryStore();
    store.setItem = () => Promise.reject(failure);
    const logger = { logError: jest.fn() };
    // The same error object must reach the caller, so logging neither swallows nor wraps it.
    await expect(deviceTrackingChoice(() => 'u-1', async () => store, logger).save(true)).rejects.toBe(failure);
    expect(logger.logError).toHaveBeenCalledWith(failure, expect.any(String), 'Save balance tracking');
  });

  it('stores nothing without a signed-in user', async () => {
    const store = memoryStore();
    await deviceTrackingChoice(() => null, async () => store).save(true);
    expect(store.values.size).toBe(0);
  });
});
