/*
 * Runs the shared device binding contract against the local backend, with accounts signed up there
 * and warnings silenced around each test.
 */
import { deviceTokensBackendContract } from '../testSupport/deviceTokensBackend.contract';
import { signedUpAccount } from '../testSupport/localAccounts';
import { localBackendForFile } from '../testSupport/localBackend';

// Raises Jest's five-second default to two minutes.
jest.setTimeout(120_000);

const local = localBackendForFile();

let consoleWarn: jest.SpyInstance;
beforeEach(() => (consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => {})));
afterEach(() => consoleWarn.mockRestore());

describe('the local backend keeps the device binding contract', () => {
  deviceTokensBackendContract(() => ({ account: () => signedUpAccount(local), client: () => local.appClient() }));
});
