import { ServerClock } from './serverClock';
import { localBackendForFile } from '../testSupport/localBackend';
import { signedUpAccount } from '../testSupport/localAccounts';
import { nodeFetch } from '../testSupport/nodeFetch';

// The local backend refuses a signature whose time is more than 300 s from
// its own clock; a phone set 10 minutes off learns the backend's time from
// that refusal and carries on.
const local = localBackendForFile();

describe('a phone clock that is off, against the local backend', () => {
  it.each([
    ['10 minutes ahead', 600_000],
    ['10 minutes behind', -600_000],
  ])('%s: signs in and reads its rows; one refusal, then every request right first time', async (_name, offsetMs) => {
    const account = await signedUpAccount(local);
    const answers: number[] = [];
    const clock = new ServerClock(() => Date.now() + offsetMs);
    const client = await local.appClient({
      clock,
      baseFetch: async (input, init) => {
        const response = await nodeFetch(input, init);
        answers.push(response.status);
        return response;
      },
    });
    const { error } = await client.client.auth.signInWithPassword({ email: account.email, password: account.password });
    expect(error).toBeNull();
    expect(client.currentUser?.id).toBe(account.userId);
    const rows = await client.client.from('device_tokens').select('device_id');
    expect(rows.error).toBeNull();
    expect(answers).toEqual([401, 200, 200]);
    expect(Math.abs(clock.now() - Date.now())).toBeLessThan(2_000);
  });
});
