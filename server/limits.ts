import type { IncomingMessage } from 'node:http';

/**
 * The auth limits per client address, in one place for the local backend and the gateway (which
 * applies them in front of a hosted project, whose own per-address limits see only the gateway).
 * Far above what a person does: a 6-digit code then gives an attacker no real chance, and one
 * client cannot mail or guess its way through many accounts.
 */
export const clientLimits = {
  verifications: { burst: 30, perHour: 360 },
  mails: { burst: 30, perHour: 30 },
  failedSignIns: { burst: 30, perHour: 120 },
  refreshes: { burst: 150, perHour: 1800 },
};

export type Limit = { burst: number; perHour: number };

/** The most one key can spend in five minutes: the hosted project's limits count per five minutes. */
export function fiveMinuteAllowance(limit: Limit): number {
  return limit.burst + limit.perHour / 12;
}

/**
 * Realtime per client address: every change goes to each subscriber, so one address with many
 * sockets and channels would make each insert cost that many frames. Far above what one device
 * opens (one socket, a few channels), leaving room for a few devices behind one address.
 */
export const maxSocketsPerClient = 20;
export const maxChannelsPerClient = 500;

/**
 * The most a user's metadata may hold, as JSON: it rides in every access token the user gets, so a
 * large one costs every request and every token check. The app keeps none.
 */
export const maxUserMetadataBytes = 4096;

/** Whether the JSON text of a user's metadata is within the limit. */
export function metadataFits(json: string): boolean {
  return json.length <= maxUserMetadataBytes && new TextEncoder().encode(json).length <= maxUserMetadataBytes;
}

export const metadataRefusal = { status: 422, body: { code: 'validation_failed', message: 'User metadata must be at most 4 KB' } };

/** The answers to a request over a limit, in the auth service's shape. */
export const limitAnswers = {
  request: (wait: number) => ({ status: 429, body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' }, headers: { 'Retry-After': String(wait) } }),
  mail: (wait: number) => ({ status: 429, body: { code: 'over_email_send_rate_limit', message: 'Email rate limit exceeded' }, headers: { 'Retry-After': String(wait) } }),
};

/**
 * A token bucket per key: `burst` at once, refilled at `perHour`. Kept in memory; a restart
 * forgets it, which costs an attacker a restart of someone else's server.
 */
export class RateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly burst: number,
    readonly perHour: number,
    private readonly maxKeys = 100_000,
  ) {}

  private tokens(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.burst;
    return Math.min(this.burst, bucket.tokens + ((now - bucket.at) * this.perHour) / 3_600_000);
  }

  /** Seconds until one more is allowed, or null when one is allowed now. */
  retryAfter(key: string, now = Date.now()): number | null {
    const tokens = this.tokens(key, now);
    return tokens >= 1 ? null : Math.max(1, Math.ceil(((1 - tokens) * 3600) / this.perHour));
  }

  spend(key: string, now = Date.now()): void {
    const tokens = this.tokens(key, now) - 1;
    this.buckets.delete(key);
    this.buckets.set(key, { tokens, at: now });
    if (this.buckets.size > this.maxKeys) this.prune(now);
  }

  /** Checks and spends in one: null when allowed. */
  take(key: string, now = Date.now()): number | null {
    const wait = this.retryAfter(key, now);
    if (wait === null) this.spend(key, now);
    return wait;
  }

  /** Gives back one taken for an attempt that turned out not to count (a sign-in that succeeded). */
  refund(key: string, now = Date.now()): void {
    const bucket = this.buckets.get(key);
    if (bucket) this.buckets.set(key, { tokens: Math.min(this.burst, this.tokens(key, now) + 1), at: now });
  }

  private prune(now: number): void {
    for (const key of this.buckets.keys()) if (this.tokens(key, now) >= this.burst) this.buckets.delete(key);
    // Still too many: the least recently used go first (a map keeps insertion order).
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= this.maxKeys * 0.9) break;
      this.buckets.delete(key);
    }
  }
}

/**
 * The client's address: the socket's peer, or, when that peer is a trusted proxy, the nearest
 * address in X-Forwarded-For that is not one of the trusted proxies.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  const peer = normaliseAddress(req.socket.remoteAddress ?? '');
  if (!trustedProxies.has(peer)) return peer;
  const forwarded = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',').map((hop) => normaliseAddress(hop.trim())).filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) if (!trustedProxies.has(hops[i])) return hops[i];
  return peer;
}

/** IPv4 addresses seen through an IPv6 socket are written as plain IPv4. */
export function normaliseAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * The address a client's fair shares (connections, bodies, sockets) are counted under, or null
 * where none are kept: with the per-client limits off (test suites), and without signatures,
 * where this server stands behind a gateway whose own address would lump every client together
 * (the gateway keeps the shares), unless that gateway is a trusted proxy that names the client.
 */
export function shareAddress(req: IncomingMessage, settings: { trustedProxies: ReadonlySet<string>; signatures: boolean; rateLimits: boolean }): string | null {
  if (!settings.rateLimits) return null;
  if (!settings.signatures && !settings.trustedProxies.has(normaliseAddress(req.socket.remoteAddress ?? ''))) return null;
  return clientAddress(req, settings.trustedProxies);
}
