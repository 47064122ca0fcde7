/*
 * Runs main with its default error logger against the Crashlytics fake while the store fails to
 * open. Only prepareUi and openStore are replaced, so the report takes the real path.
 */
import { crashlytics } from '../testSupport/androidNative';
import { defaultStartupSteps, main } from './main';

async function settled(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('start-up on Android, a key-value store that cannot be opened', () => {
  it('is recorded with Crashlytics as non-fatal, though no error hook is installed yet', async () => {
    const failure = new Error('AsyncStorage: database or disk is full');
    const steps = { ...defaultStartupSteps, prepareUi: async () => {}, openStore: () => Promise.reject(failure) };
    await expect(main(steps)).rejects.toBe(failure);
    // main rethrows without waiting for logError, so the record may arrive after the rejection;
    // the poll gives it about a second.
    await settled(() => crashlytics.callsOf('recordErrorPromise').length > 0);
    expect(crashlytics.callsOf('logPromise').concat(crashlytics.callsOf('log'))).toContainEqual(['Open key-value store at start-up']);
    expect(crashlytics.callsOf('recordErrorPromise')).toEqual([[expect.objectContaining({ message: failure.message })]]);
    expect(crashlytics.callsOf('crash')).toEqual([]);
  });
});
