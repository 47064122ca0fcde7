/*
 * Runs the device binding contract against the in-memory fake, giving each test a new FakeBackend
 * whose accounts sign in by the name before the @.
 */
import { deviceTokensBackendContract } from './deviceTokensBackend.contract';
import { FakeBackend } from './fakeBackend';

describe('FakeBackend keeps the device binding contract', () => {
  deviceTokensBackendContract(() => {
    const fake = new FakeBackend();
    let accounts = 0;
    return {
      async account() {
        const userId = `user-${++accounts}`;
        return { userId, email: `${userId}@example.com`, password: FakeBackend.password, client: await fake.client(userId) };
      },
      client: () => fake.client(),
    };
  });
});
