import type { RealtimeChannel, RealtimeChannelOptions, RealtimeClient as RealtimeLibraryClient, RealtimeClientOptions, RealtimeRemoveChannelResponse } from '@supabase/realtime-js';

// Stands in, in the web bundle, for realtime-js inside supabase-js
// (metro.config.js points supabase-js's import here). supabase-js builds its
// realtime client at start-up, but the live feed is the dashboard's: the
// library (about 18 KB compressed) comes with the dashboard's own code, which
// hands its client class over with `provideRealtimeClient`, and the first
// screen does not wait for it. A channel asked for before then (the list read
// during the splash can answer first) joins when the library comes.

type LibraryClass = new (endpoint: string, options?: RealtimeClientOptions) => RealtimeLibraryClient;

type Call = (...args: unknown[]) => unknown;

/**
 * A channel asked for before the library came (the arb store's first read
 * can answer before the dashboard's code arrives): its handlers and its
 * subscription are kept, and given to a real channel once the library is here.
 */
class PendingChannel {
  private readonly handlers: unknown[][] = [];
  private subscription: unknown[] | null = null;
  channel: RealtimeChannel | null = null;

  constructor(
    readonly topic: string,
    private readonly params?: RealtimeChannelOptions,
  ) {}

  on(...args: unknown[]): this {
    if (this.channel) (this.channel.on as Call)(...args);
    else this.handlers.push(args);
    return this;
  }

  subscribe(...args: unknown[]): this {
    if (this.channel) (this.channel.subscribe as Call)(...args);
    else this.subscription = args;
    return this;
  }

  /** @internal */
  join(client: RealtimeLibraryClient): void {
    const channel = client.channel(this.topic, this.params);
    for (const handler of this.handlers) (channel.on as Call)(...handler);
    if (this.subscription) (channel.subscribe as Call)(...this.subscription);
    this.channel = channel;
  }
}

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
  private pending: PendingChannel[] = [];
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
    for (const channel of this.pending) channel.join(this.client);
    this.pending = [];
  }

  setAuth(token?: string | null): Promise<void> {
    if (this.client) return this.client.setAuth(token);
    this.pendingAuth = { token };
    return Promise.resolve();
  }

  channel(topic: string, params?: RealtimeChannelOptions): RealtimeChannel {
    if (this.client) return this.client.channel(topic, params);
    const pending = new PendingChannel(topic, params);
    this.pending.push(pending);
    // Only on, subscribe and removeChannel are asked of a channel before the library comes.
    return pending as unknown as RealtimeChannel;
  }

  getChannels(): RealtimeChannel[] {
    return this.client ? this.client.getChannels() : [];
  }

  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    const given = channel as unknown;
    if (given instanceof PendingChannel) {
      this.pending = this.pending.filter((each) => each !== given);
      if (!given.channel) return Promise.resolve('ok');
      return this.client!.removeChannel(given.channel);
    }
    return this.client ? this.client.removeChannel(channel) : Promise.resolve('ok');
  }

  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    return this.client ? this.client.removeAllChannels() : Promise.resolve([]);
  }

  disconnect(code?: number, reason?: string): Promise<'ok' | 'timeout'> {
    return this.client ? this.client.disconnect(code, reason) : Promise.resolve('ok');
  }
}
