/*
 * Runs the shared bet log store contract against `BetLogRepository` on the local backend, with a
 * newly signed-up account for each store the contract asks for.
 */
import { ErrorLogger } from '../services/errorLogger';
import { MemoryCrashReporter } from '../platform/crashReporter';
import { betLogStoreContract } from '../testSupport/betLogStore.contract';
import { signedUpAccount } from '../testSupport/localAccounts';
import { localBackendForFile } from '../testSupport/localBackend';
import { BetLogRepository } from './betLogRepository';

jest.setTimeout(120_000);

const local = localBackendForFile();

let consoleWarn: jest.SpyInstance;
beforeEach(() => (consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => {})));
afterEach(() => consoleWarn.mockRestore());

describe('BetLogRepository on the local backend keeps the bet log contract', () => {
  // The contract's clock becomes the repository's `now`, so settlement times follow the contract's
  // time.
  betLogStoreContract(async ({ now }) => {
    const { client } = await signedUpAccount(local);
    return new BetLogRepository(client, new ErrorLogger({ reporter: new MemoryCrashReporter(), installHooks: () => {} }), now);
  });
});
