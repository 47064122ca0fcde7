/*
 * Takes the deferred RealtimeClient through the time before and after the library's class is
 * handed over. The provided class and the waiting clients live in module-level variables, and the
 * first class provided stays, so each test loads its own copy of the module. A recording class
 * plays the library: `made` lists the clients built from it, each with its calls in order.
 */
import type { RealtimeClient as LibraryClient } from '@supabase/realtime-js';

/** A fresh copy of the stand-in, with a library class that records what its clients were asked. */
function load() {
  // `isolateModules` hands nothing back from its callback, so the module leaves through this
  // variable.
  let stand: typeof import('./deferredRealtime') | undefined;
  jest.isolateModules(() => {
    stand = jest.requireActual<typeof import('./deferredRealtime')>('./deferredRealtime');
  });
  const made: { endpoint: string; options: unknown; calls: unknown[][] }[] = [];
  class Library {
    private readonly record: { calls: unknown[][] };
    constructor(endpoint: string, options: unknown) {
      this.record = { calls: [] };
      // The spread copies the reference to the `calls` array, not its contents, so calls recorded
      // later show up in `made`.
      made.push({ endpoint, options, ...this.record });
    }
    setAuth(token?: string | null) {
      this.record.calls.push(['setAuth', token]);
      return Promise.resolve();
    }
    channel(topic: string) {
      this.record.calls.push(['channel', topic]);
      const calls = this.record.calls;
      const channel = {
        topic,
        on: (...args: unknown[]) => {
          // The handler itself is dropped; the event type and its filter are enough to compare.
          calls.push(['on', topic, ...args.slice(0, 2)]);
          return channel;
        },
        subscribe: (...args: unknown[]) => {
          // Only the number of arguments is kept: 0 shows that the replay added none.
          calls.push(['subscribe', topic, args.length]);
          return channel;
        },
      };
      return channel;
    }
    getChannels() {
      return [{ topic: 'arbs' }];
    }
    removeChannel(channel: unknown) {
      this.record.calls.push(['removeChannel', channel]);
      return Promise.resolve('ok');
    }
    removeAllChannels() {
      this.record.calls.push(['removeAllChannels']);
      return Promise.resolve(['ok']);
    }
    disconnect() {
      this.record.calls.push(['disconnect']);
      return Promise.resolve('ok');
    }
  }
  return { stand: stand!, made, Library: Library as unknown as new () => LibraryClient };
}

describe('the realtime stand-in inside supabase-js', () => {
  it('keeps what supabase-js set before the library came, and runs every call on a client of it after', async () => {
    const { stand, made, Library } = load();
    const options = { params: { apikey: 'anon' } };
    const client = new stand.RealtimeClient('ws://backend/realtime/v1', options);
    await client.setAuth('first-token');
    // Each token replaces the one before, so only `second-token` reaches the library.
    await client.setAuth('second-token');
    // With no library client yet, these calls are answered on the spot and must not cause one to
    // be built.
    expect(client.getChannels()).toEqual([]);
    await expect(client.removeAllChannels()).resolves.toEqual([]);
    await expect(client.disconnect()).resolves.toBe('ok');
    expect(made).toHaveLength(0);

    stand.provideRealtimeClient(Library as never);
    expect(made).toEqual([{ endpoint: 'ws://backend/realtime/v1', options, calls: [['setAuth', 'second-token']] }]);
    // From here on the channel is the library's own object, and `removeChannel` must pass that
    // same object through.
    const channel = client.channel('arbs');
    await client.removeChannel(channel as never);
    // Null is a real value to pass on: it clears the token, which differs from never having set
    // one.
    await client.setAuth(null);
    expect(client.getChannels()).toEqual([{ topic: 'arbs' }]);
    await client.disconnect();
    expect(made[0].calls.map((call) => call.slice(0, 2))).toEqual([['setAuth', 'second-token'], ['channel', 'arbs'], ['removeChannel', channel], ['setAuth', null], ['disconnect']]);
  });

  it('a channel joined before the library came is joined on it when it comes, with its handlers; one removed meanwhile never is', async () => {
    const { stand, made, Library } = load();
    const client = new stand.RealtimeClient('ws://backend/realtime/v1');
    const onInsert = () => {};
    const onDelete = () => {};
    // What the arb store does when its first read answers before the dashboard's code has arrived.
    client.channel('arbs_live').on('postgres_changes' as never, { event: 'INSERT' } as never, onInsert).on('postgres_changes' as never, { event: 'DELETE' } as never, onDelete).subscribe();
    const dropped = client.channel('other');
    // Removal takes the channel off the pending list, so `other` is missing from the calls below.
    await expect(client.removeChannel(dropped)).resolves.toBe('ok');
    expect(made).toHaveLength(0);

    stand.provideRealtimeClient(Library as never);
    // The order matters as much as the calls: realtime-js sends the `postgres_changes` filters
    // when it joins, so handlers have to be in place before `subscribe`.
    expect(made[0].calls).toEqual([
      ['channel', 'arbs_live'],
      ['on', 'arbs_live', 'postgres_changes', { event: 'INSERT' }],
      ['on', 'arbs_live', 'postgres_changes', { event: 'DELETE' }],
      ['subscribe', 'arbs_live', 0],
    ]);
  });

  it('builds a client at once once the library is there, and replays no token it was never given', () => {
    const { stand, made, Library } = load();
    stand.provideRealtimeClient(Library as never);
    // The constructor finds the library already there and attaches at once. No token was set, so
    // `calls` stays empty; a `setAuth` with undefined would show up in it.
    const client = new stand.RealtimeClient('ws://backend/realtime/v1');
    expect(made).toEqual([{ endpoint: 'ws://backend/realtime/v1', options: undefined, calls: [] }]);
    expect(client.channel('arbs')).toMatchObject({ topic: 'arbs' });
  });
});
