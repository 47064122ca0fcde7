import type { RealtimeChannel, RealtimeChannelOptions, RealtimeClient as RealtimeLibraryClient, RealtimeClientOptions, RealtimeRemoveChannelResponse } from '@supabase/realtime-js';

// Stands in, in the web bundle, for realtime-js inside supabase-js
// (metro.config.js points supabase-js's import here). supabase-js builds its
// realtime client at start-up, but only the dashboard opens a channel: the
// library (about 18 KB compressed) then comes with the dashboard's own code,
// which hands its client class over with `provideRealtimeClient`, and the
// first screen does not wait for it.

type LibraryClass = new (endpoint: string, options?: RealtimeClientOptions) => RealtimeLibraryClient;

let library: LibraryClass | null = null;
const waiting = new Set<RealtimeClient>();

/** Hands over realtime-js's client class: every stand-in made so far, and every later one, runs on a client of it. */
export function provideRealtimeClient(libraryClass: LibraryClass): void {
  library ??= libraryClass;
  for (const client of waiting) client.attach();
  waiting.clear();
}

export class RealtimeClient {
  private client: RealtimeLibraryClient | null = null;
  // The last token supabase-js set before the library arrived.
  private pendingAuth: { token?: string | null } | null = null;

  constructor(
    private readonly endpoint: string,
    private readonly options?: RealtimeClientOptions,
  ) {
    if (library) this.attach();
    else waiting.add(this);
  }

  /** @internal */
  attach(): void {
    if (this.client || !library) return;
    this.client = new library(this.endpoint, this.options);
    if (this.pendingAuth) void this.client.setAuth(this.pendingAuth.token);
    this.pendingAuth = null;
  }

  setAuth(token?: string | null): Promise<void> {
    if (this.client) return this.client.setAuth(token);
    this.pendingAuth = { token };
    return Promise.resolve();
  }

  channel(topic: string, params?: RealtimeChannelOptions): RealtimeChannel {
    if (!this.client) throw new Error('The realtime library is not loaded: the dashboard’s code provides it (provideRealtimeClient)');
    return this.client.channel(topic, params);
  }

  getChannels(): RealtimeChannel[] {
    return this.client ? this.client.getChannels() : [];
  }

  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    return this.client ? this.client.removeChannel(channel) : Promise.resolve('ok');
  }

  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    return this.client ? this.client.removeAllChannels() : Promise.resolve([]);
  }

  disconnect(code?: number, reason?: string): Promise<'ok' | 'timeout'> {
    return this.client ? this.client.disconnect(code, reason) : Promise.resolve('ok');
  }
}
