/*
 * Accepts websocket upgrades on one path, keeps each socket's channel subscriptions, and sends
 * database changes to the channels whose bindings and row policies let them through. A socket
 * passes the checks in `upgrade` before it becomes a `Connection`; its messages then run one at a
 * time through `receive`, which joins, leaves or re-identifies channels. `deliver` takes a batch
 * of changes, drops channels whose token has expired, works out what each role and caller may see,
 * and hands over to `writeBatch`. That method builds its frames by hand and writes them beneath
 * the library, while replies go through the library's own send.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import type { Change, ChangeType } from './changes';
import type { Context } from './context';
import { originAllowed } from './http';
import { maxChannelsPerClient, maxSocketsPerClient, shareAddress } from './limits';
import { appKeyPlaceholder } from '../src/shared/signing';
import { apiRoles, verifyJwt, type Claims } from './jwt';
import { quoteIdent } from './sql/identifiers';

/**
 * One parsed `column=op.value` filter. `list` is filled for `in` only: `id=in.(1, 2)` gives the
 * list `1`, `2`, while `value` keeps the parentheses.
 */
type Filter = { column: string; op: string; value: string; list: string[] };

/**
 * What a channel asked to hear about. A null `table` means every table of the schema. The id is
 * what a change frame carries to tell the client which of its bindings matched.
 */
type Binding = {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table: string | null;
  filter: Filter | null;
  /** Echoed back in the join reply exactly as the client sent it. */
  sent: Record<string, unknown>;
};

/**
 * One joined topic on one socket. Role, claims and `claimsKey` belong together and are replaced
 * together when the client sends a new token. The bindings stay as they were joined, which keeps
 * `prefixes` valid; a rejoin builds a new channel with an empty cache.
 */
type Channel = {
  topic: string;
  joinRef: string | null;
  role: string;
  claims: Claims;
  claimsKey: string;
  bindings: Binding[];
  /**
   * The start of this channel's postgres_changes frame (topic and binding ids) by change type and
   * table, for bindings without a row filter, whose ids depend on nothing else.
   */
  prefixes: Map<string, Buffer>;
};

/**
 * An open socket and what it subscribed to. `arrays` picks the frame format, `apikey` is the
 * identity of a channel that brings no token of its own, and `inbox` is the tail of the promise
 * chain that keeps messages in order.
 */
type Connection = {
  socket: WebSocket;
  /** The TCP socket under it, which takes a batch of changes in one write. */
  raw: Duplex;
  arrays: boolean;
  apikey: string;
  channels: Map<string, Channel>;
  inbox: Promise<void>;
  /** The client address its shares count under; null where a gateway in front keeps them. */
  client: string | null;
};

/**
 * `none` and `all` can be decided from role and table alone. `check` carries an SQL condition that
 * has to be run against the rows for each caller.
 */
type Visibility = { kind: 'none' } | { kind: 'all' } | { kind: 'check'; condition: string };

// A subscriber that falls this far behind is closed; its client rejoins and refetches.
const maxBufferedBytes = 1024 * 1024;
/**
 * Applies to one socket, while `maxChannelsPerClient` spans all sockets of an address: five full
 * sockets of 100 reach its 500.
 */
const maxChannelsPerSocket = 100;

/**
 * Also how long a changed grant or policy can take to be noticed here.
 */
const visibilityTtlMs = 10_000;

/**
 * Its message is sent to the client as the reason for a refused join. Any other error is reported
 * there only as "Join failed".
 */
class JoinError extends Error {}

/**
 * No filter, or an empty one, gives null and lets every row through; a malformed one throws, so a
 * typing error refuses the join instead of widening it.
 */
function parseFilter(text: unknown): Filter | null {
  if (text === undefined || text === null || text === '') return null;
  const match = typeof text === 'string' ? /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text) : null;
  if (!match) throw new JoinError(`Invalid filter: ${String(text)}`);
  const [, column, op, value] = match;
  let list: string[] = [];
  if (op === 'in') {
    const inner = /^\((.*)\)$/s.exec(value);
    if (!inner) throw new JoinError(`Invalid filter: ${text}`);
    list = inner[1].split(',').map((item) => item.trim().replace(/^"(.*)"$/, '$1'));
  }
  return { column, op, value, list };
}

/**
 * The text filters are compared with. SQL null becomes `null`, so `eq.null` matches a null column,
 * and JSON values are compared as their JSON text.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Negative, zero or positive, as in a sort. Numbers are compared as numbers, so `10` comes after
 * `9`; other text falls back to string order. An empty string is kept out of the numeric path
 * because `Number('')` is 0. A numeric column against text that is no number gives NaN, which
 * fails every ordering test in `passes`.
 */
function compare(left: unknown, right: string): number {
  const a = Number(left);
  const b = Number(right);
  if (typeof left === 'number' || (textOf(left) !== '' && !Number.isNaN(a) && !Number.isNaN(b))) return a - b;
  const text = textOf(left);
  return text < right ? -1 : text > right ? 1 : 0;
}

function passes(filter: Filter | null, row: Record<string, unknown> | null): boolean {
  if (!filter) return true;
  // A column the row does not have fails every operator, `neq` included.
  if (!row || !(filter.column in row)) return false;
  const value = row[filter.column];
  switch (filter.op) {
    case 'eq':
      return textOf(value) === filter.value;
    case 'neq':
      return textOf(value) !== filter.value;
    case 'in':
      return filter.list.includes(textOf(value));
    case 'lt':
      return compare(value, filter.value) < 0;
    case 'lte':
      return compare(value, filter.value) <= 0;
    case 'gt':
      return compare(value, filter.value) > 0;
    // This can only be `gte`: `parseFilter` admits no other operator.
    default:
      return compare(value, filter.value) >= 0;
  }
}

// Frames of changes are written straight to the socket, a batch at a time (see writeBatch).
const arraySuffix = Buffer.from('}]');
/**
 * The end of a change frame in each format: it closes the payload and then the frame that the
 * prefix in `writeBatch` opened.
 */
const objectSuffix = Buffer.from('},"ref":null,"join_ref":null}');

/**
 * Must agree with `writeTextFrameHeader`, because `writeBatch` sizes its buffer with this. A text
 * of 200 bytes needs 4 bytes of header, so 204 in all.
 */
const frameHeaderLength = (length: number) => (length < 126 ? 2 : length < 65536 ? 4 : 10);

/** Writes the header of an unfragmented, unmasked text frame (RFC 6455 section 5.2) at `at`; gives the offset after it. */
function writeTextFrameHeader(out: Buffer, at: number, length: number): number {
  // The final-fragment bit together with the text opcode. The length byte after it leaves the mask
  // bit clear, as frames from a server must.
  out[at] = 0x81;
  if (length < 126) {
    out[at + 1] = length;
    return at + 2;
  }
  if (length < 65536) {
    out[at + 1] = 126;
    out.writeUInt16BE(length, at + 2);
    return at + 4;
  }
  out[at + 1] = 127;
  out.writeBigUInt64BE(BigInt(length), at + 2);
  return at + 10;
}

/**
 * The realtime websocket: Phoenix channels with postgres_changes bindings, in the
 * array (vsn 2.0.0) or object (1.0.0) frame format.
 */
export class RealtimeServer {
  // No per-message compression: writeBatch frames the changes itself, as plain text frames.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024, perMessageDeflate: false });
  private readonly connections = new Set<Connection>();
  /** Sockets open or being opened, by client address. */
  private readonly byClient = new Map<string, Set<Connection | symbol>>();
  private readonly visibility = new Map<string, { value: Visibility; at: number }>();
  /**
   * Counts across all connections, so no two bindings share an id. A join that fails partway
   * leaves gaps.
   */
  private nextBindingId = 1;

  constructor(
    private readonly ctx: Context,
    server: Server,
  ) {
    server.on('upgrade', (req, socket, head) => void this.upgrade(req, socket, head));
  }

  /** Holds a place for one more socket of this client, or says there is none left; `release` gives it back. */
  private claimSocket(client: string | null): { release(): void; settle(connection: Connection): void } | null {
    // Without an address there is nothing to count, but the caller still gets a place, so it needs
    // no separate path.
    if (client === null) return { release() {}, settle() {} };
    const held = this.byClient.get(client) ?? new Set();
    if (held.size >= maxSocketsPerClient) return null;
    // The symbol fills the place while the key is being verified, so sockets still opening count
    // as well. With 19 held, two simultaneous upgrades get one place between them.
    let place: Connection | symbol = Symbol('opening');
    let released = false;
    held.add(place);
    this.byClient.set(client, held);
    return {
      // May run twice, once for the raw socket and once for the websocket. The second run changes
      // nothing: the identity check keeps it from removing a newer set started for the same client
      // in between.
      release: () => {
        released = true;
        held.delete(place);
        if (!held.size && this.byClient.get(client) === held) this.byClient.delete(client);
      },
      settle: (connection) => {
        // A socket that closed before it was settled must not be put back, as nothing would
        // release it again.
        if (released) return;
        held.delete(place);
        place = connection;
        held.add(place);
      },
    };
  }

  private channelsOf(client: string): number {
    let count = 0;
    for (const held of this.byClient.get(client) ?? []) if (typeof held !== 'symbol') count += held.channels.size;
    return count;
  }

  private async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    // Trailing slashes are accepted. The base given to `URL` serves only to parse the relative
    // request path.
    if (url.pathname.replace(/\/+$/, '') !== '/realtime/v1/websocket') return refuse('404 Not Found');
    const origin = req.headers.origin;
    // Clients other than browsers usually send no Origin, so a missing one passes; one that is
    // sent must be allowed.
    if (origin !== undefined && !originAllowed(origin, this.ctx.config.corsOrigins)) return refuse('403 Forbidden');
    const client = shareAddress(req, this.ctx.config);
    // Claimed before the first await. Claiming after verification would let a burst of upgrades
    // all pass the count first.
    const place = this.claimSocket(client);
    if (!place) return refuse('429 Too Many Requests');
    // Where this server checks signatures it stands in for the gateway too, which puts the
    // project's key on every socket: the app's placeholder is the anonymous key here.
    const given = url.searchParams.get('apikey') ?? '';
    const apikey = this.ctx.config.signatures && given === appKeyPlaceholder ? this.ctx.keys.anonKey : given;
    const key = await verifyJwt(apikey, this.ctx.config.jwtSecret);
    const vsn = url.searchParams.get('vsn') ?? '2.0.0';
    // The client may have gone while the key was verified. The close listener is attached only
    // below, so the place has to be given back here.
    if (socket.destroyed) return place.release();
    // The key in the URL must be one of the project's two keys. A user's own token comes later,
    // with a join or an `access_token` message.
    if (!key.ok || (key.claims.role !== 'anon' && key.claims.role !== 'service_role')) return place.release(), refuse('401 Unauthorized');
    if (vsn !== '1.0.0' && vsn !== '2.0.0') return place.release(), refuse('400 Bad Request');
    socket.once('close', () => place.release());
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const connection: Connection = { socket: ws, raw: socket, arrays: vsn === '2.0.0', apikey, channels: new Map(), inbox: Promise.resolve(), client };
      place.settle(connection);
      this.connections.add(connection);
      // Joining awaits, so messages are chained: a leave sent right after a join must find the
      // channel. The catch keeps the chain alive, since one rejected link would make every later
      // message be skipped.
      ws.on('message', (data, isBinary) => {
        // Binary frames carry user broadcasts, which this server does not relay.
        // Messages are handled one after another, in the order they came.
        if (!isBinary) connection.inbox = connection.inbox.then(() => this.receive(connection, data.toString())).catch(() => {});
      });
      ws.on('close', () => {
        this.connections.delete(connection);
        place.release();
      });
      // An `error` event without a listener would be thrown and could end the process.
      ws.on('error', () => ws.terminate());
    });
  }

  private send(connection: Connection, joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown): void {
    const frame = connection.arrays ? [joinRef, ref, topic, event, payload] : { topic, event, payload, ref, join_ref: joinRef };
    this.write(connection, JSON.stringify(frame));
  }

  /** Whether the socket takes more; one too far behind is closed. */
  private writable(connection: Connection): boolean {
    const { socket } = connection;
    if (socket.readyState !== WebSocket.OPEN) return false;
    // The buffered amount includes bytes still waiting in the TCP socket, so batches written there
    // directly count as well.
    if (socket.bufferedAmount > maxBufferedBytes) {
      socket.terminate();
      return false;
    }
    return true;
  }

  private write(connection: Connection, frame: string): void {
    if (this.writable(connection)) connection.socket.send(frame);
  }

  private async receive(connection: Connection, text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      // Text that is not JSON is dropped without an answer, as there is no ref to reply to.
      return;
    }
    let joinRef: string | null;
    let ref: string | null;
    let topic: unknown;
    let event: unknown;
    let payload: unknown;
    if (Array.isArray(message)) [joinRef, ref, topic, event, payload] = message as [string | null, string | null, unknown, unknown, unknown];
    else if (typeof message === 'object' && message !== null) {
      const object = message as Record<string, unknown>;
      // Brings the object format to the same five values as the array format, so everything below
      // is independent of the version.
      [joinRef, ref, topic, event, payload] = [
        (object.join_ref as string | null) ?? null,
        (object.ref as string | null) ?? null,
        object.topic,
        object.event,
        object.payload,
      ];
    } else return;
    if (typeof topic !== 'string' || typeof event !== 'string') return;
    const body = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
    const reply = (status: 'ok' | 'error', response: unknown) =>
      this.send(connection, joinRef, ref, topic as string, 'phx_reply', { status, response });

    if (topic === 'phoenix' && event === 'heartbeat') return reply('ok', {});
    if (event === 'phx_join') {
      try {
        const channel = await this.join(connection, topic, joinRef, body);
        // Returns the client's own entries with their ids added, which is how it can match later
        // change frames to its callbacks.
        reply('ok', { postgres_changes: channel.bindings.map((binding) => ({ ...binding.sent, id: binding.id })) });
        if (channel.bindings.length) {
          this.send(connection, joinRef, null, topic, 'system', {
            channel: topic.replace(/^realtime:/, ''),
            extension: 'postgres_changes',
            message: 'Subscribed to PostgreSQL',
            status: 'ok',
          });
        }
      } catch (error) {
        reply('error', { reason: error instanceof JoinError ? error.message : 'Join failed' });
      }
      return;
    }
    const channel = connection.channels.get(topic);
    if (event === 'phx_leave') {
      connection.channels.delete(topic);
      return reply('ok', {});
    }
    if (event === 'access_token') {
      // A token for a topic that is not joined is acknowledged without being checked, since there
      // is no channel to give it to.
      if (!channel) return reply('ok', {});
      const identity = await this.identify(connection, body.access_token);
      // The channel keeps its former identity when the new token is refused.
      if (!identity) return reply('error', { reason: 'Invalid token' });
      Object.assign(channel, identity);
      return reply('ok', {});
    }
    // Any other event is acknowledged if it carries a ref, and not acted on.
    if (ref !== null) reply('ok', {});
  }

  /**
   * A missing or empty token falls back to the socket's key. A token that is present but invalid
   * does not: it gives null, and the caller refuses.
   */
  private async identify(connection: Connection, token: unknown): Promise<Pick<Channel, 'role' | 'claims' | 'claimsKey'> | null> {
    const verified = await verifyJwt(typeof token === 'string' && token !== '' ? token : connection.apikey, this.ctx.config.jwtSecret);
    if (!verified.ok) return null;
    const role = verified.claims.role;
    // The role is later set as the database role in `visibleRecords`, so only the listed API roles
    // may get through.
    if (typeof role !== 'string' || !apiRoles.has(role)) return null;
    return { role, claims: verified.claims, claimsKey: `${role}:${typeof verified.claims.sub === 'string' ? verified.claims.sub : ''}` };
  }

  /**
   * Every entry is checked before the channel is stored, so a refused rejoin leaves the previous
   * subscription of that topic working.
   */
  private async join(connection: Connection, topic: string, joinRef: string | null, payload: Record<string, unknown>): Promise<Channel> {
    const identity = await this.identify(connection, payload.access_token);
    if (!identity) throw new JoinError('Invalid token');
    const config = (payload.config ?? {}) as { postgres_changes?: unknown };
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings = requested.map((entry): Binding => {
      if (typeof entry !== 'object' || entry === null) throw new JoinError('Invalid postgres_changes entry');
      const sent = entry as Record<string, unknown>;
      // The event may come in any case, so `insert` is taken as `INSERT`; a missing one becomes
      // empty and is refused.
      const event = typeof sent.event === 'string' ? sent.event.toUpperCase() : '';
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) throw new JoinError(`Invalid event: ${String(sent.event)}`);
      if (typeof sent.schema !== 'string' || sent.schema === '') throw new JoinError('postgres_changes needs a schema');
      const table = typeof sent.table === 'string' && sent.table !== '*' && sent.table !== '' ? sent.table : null;
      return { id: this.nextBindingId++, event: event as Binding['event'], schema: sent.schema, table, filter: parseFilter(sent.filter), sent };
    });
    // A rejoin is exempt from both limits because it replaces a channel and the count does not
    // grow. At 100 channels a new topic is refused, a known one accepted.
    if (!connection.channels.has(topic) && connection.channels.size >= maxChannelsPerSocket) {
      throw new JoinError(`At most ${maxChannelsPerSocket} channels on one connection`);
    }
    if (!connection.channels.has(topic) && connection.client !== null && this.channelsOf(connection.client) >= maxChannelsPerClient) {
      throw new JoinError(`At most ${maxChannelsPerClient} channels from one address`);
    }
    // A rejoin replaces the old subscription and gets new ids.
    const channel: Channel = { topic, joinRef, ...identity, bindings, prefixes: new Map() };
    connection.channels.set(topic, channel);
    return channel;
  }

  /** Whether a role sees every row of a table, none, or only rows its policies pass. */
  private async visibilityOf(role: string, schema: string, table: string): Promise<Visibility> {
    const key = `${role}|${schema}|${table}`;
    const cached = this.visibility.get(key);
    if (cached && Date.now() - cached.at < visibilityTtlMs) return cached.value;
    const { rows } = await this.ctx.db.query<{ can_select: boolean; rls: boolean; bypass: boolean }>(
      `select has_table_privilege($1::name, c.oid, 'SELECT') as can_select, c.relrowsecurity as rls,
              (select r.rolbypassrls from pg_roles r where r.rolname = $1::name) as bypass
       from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = $2 and c.relname = $3`,
      [role, schema, table],
    );
    const row = rows[0];
    let value: Visibility;
    // A table that does not exist is treated like one the role may not select from.
    if (!row || !row.can_select) value = { kind: 'none' };
    else if (row.bypass || !row.rls) value = { kind: 'all' };
    else {
      const policies = await this.ctx.db.query<{ permissive: string; qual: string | null }>(
        `select permissive, qual from pg_policies
         where schemaname = $2 and tablename = $3 and cmd in ('SELECT', 'ALL') and ($1::name = any (roles) or 'public' = any (roles))`,
        [role, schema, table],
      );
      // A policy without a condition passes every row, hence `true`.
      const permissive = policies.rows.filter((policy) => policy.permissive === 'PERMISSIVE').map((policy) => policy.qual ?? 'true');
      const restrictive = policies.rows.filter((policy) => policy.permissive === 'RESTRICTIVE').map((policy) => policy.qual ?? 'true');
      // Under row security a table with no permissive policy shows nothing. Otherwise any
      // permissive policy may admit a row and every restrictive one must: permissive A and B with
      // restrictive C give `((A) or (B)) and (C)`.
      if (!permissive.length) value = { kind: 'none' };
      else if (permissive.includes('true') && restrictive.every((qual) => qual === 'true')) value = { kind: 'all' };
      else value = { kind: 'check', condition: `(${permissive.map((qual) => `(${qual})`).join(' or ')})${restrictive.map((qual) => ` and (${qual})`).join('')}` };
    }
    this.visibility.set(key, { value, at: Date.now() });
    return value;
  }

  /**
   * Which of the records this caller's policies let it read. The policies are judged on the
   * rows as they were written, so a row changed or removed since still reaches its reader.
   */
  private async visibleRecords(channel: Channel, schema: string, table: string, condition: string, records: Record<string, unknown>[]): Promise<Set<number>> {
    // The condition is policy text from the catalog, never client input; the rows are a bound parameter.
    const rowType = `${quoteIdent(schema)}.${quoteIdent(table)}`;
    const rows = await this.ctx.db.transaction(async (tx) => {
      // Policies read the caller from these settings. The final `true` limits them to the
      // transaction, so the connection does not carry the role or claims into later queries.
      await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)`, [
        channel.role,
        JSON.stringify(channel.claims),
        typeof channel.claims.sub === 'string' ? channel.claims.sub : '',
      ]);
      // Each JSON record is turned into a typed row under the table's own name, so the policy's
      // column references resolve as they would on the table. Ordinality starts at 1 and array
      // positions at 0, hence the subtraction: if the first and third of three records pass, the
      // result holds 0 and 2.
      return (
        await tx.query<{ position: number }>(
          `select (_pellora_item._pellora_position - 1)::int as position
           from jsonb_array_elements($1::jsonb) with ordinality as _pellora_item(_pellora_row, _pellora_position)
           cross join lateral jsonb_populate_record(null::${rowType}, _pellora_item._pellora_row) as ${quoteIdent(table)}
           where ${condition}`,
          [JSON.stringify(records)],
        )
      ).rows;
    });
    return new Set(rows.map((row) => row.position));
  }

  /** Sends each change to every channel with a matching binding, in order. */
  async deliver(changes: Change[]): Promise<void> {
    if (this.connections.size === 0) return;
    // In seconds, the unit of a token's `exp` claim.
    const now = Date.now() / 1000;
    const targets: { connection: Connection; channel: Channel }[] = [];
    for (const connection of this.connections) {
      for (const channel of connection.channels.values()) {
        // Expiry is looked at only here, so a channel that hears nothing learns of it with the
        // next batch. Removing the current entry while iterating a Map is allowed.
        if (typeof channel.claims.exp === 'number' && channel.claims.exp <= now) {
          this.expire(connection, channel);
          continue;
        }
        if (channel.bindings.length) targets.push({ connection, channel });
      }
    }
    if (!targets.length) return;

    // What each role sees of each table in the batch, asked once per batch (and cached apart).
    const visibility = new Map<string, Map<string, Visibility>>();
    const roles = new Set(targets.map(({ channel }) => channel.role));
    for (const change of changes) {
      const tableKey = `${change.schema}|${change.table}`;
      if (visibility.has(tableKey)) continue;
      const byRole = new Map<string, Visibility>();
      for (const role of roles) byRole.set(role, await this.visibilityOf(role, change.schema, change.table));
      visibility.set(tableKey, byRole);
    }
    // Row-dependent policies are asked once per caller and table for the whole batch.
    const groups = new Map<string, { channel: Channel; change: Change; condition: string; changes: Change[]; visible: Set<Change> }>();
    for (const change of changes) {
      // Deletes need no policy answer, because `writeBatch` does not filter them by policy.
      if (change.type === 'DELETE' || !change.record) continue;
      const byRole = visibility.get(`${change.schema}|${change.table}`)!;
      if (![...byRole.values()].some((seen) => seen.kind === 'check')) continue;
      for (const { channel } of targets) {
        const seen = byRole.get(channel.role)!;
        if (seen.kind !== 'check') continue;
        const groupKey = `${channel.claimsKey}|${change.schema}|${change.table}`;
        const group = groups.get(groupKey) ?? { channel, change, condition: seen.condition, changes: [], visible: new Set() };
        // The same change comes up once for every target in the group. Changes are walked in
        // order, so comparing with the last one is enough to add it once and keep positions in
        // line with the records sent to the query.
        if (group.changes[group.changes.length - 1] !== change) group.changes.push(change);
        groups.set(groupKey, group);
      }
    }
    for (const group of groups.values()) {
      try {
        const positions = await this.visibleRecords(group.channel, group.change.schema, group.change.table, group.condition, group.changes.map((change) => change.record!));
        // Positions become the change objects themselves, which `writeBatch` looks up by identity.
        for (const position of positions) group.visible.add(group.changes[position]);
      } catch (error) {
        // A failed check leaves `visible` empty, so that caller misses the changes instead of
        // seeing rows nobody vouched for. The other groups carry on.
        console.error(`Realtime policy check failed: ${(error as Error).message}`);
      }
    }

    this.writeBatch(changes, targets, groups, visibility);
  }

  /**
   * Each subscriber's frames of a batch go out in one write: per-event writes (one system call
   * each) were most of the cost of a busy feed. The frames are the ones the socket library
   * would send for these texts: compression is off, so they are plain unmasked text frames.
   */
  private writeBatch(
    changes: Change[],
    targets: { connection: Connection; channel: Channel }[],
    groups: Map<string, { visible: Set<Change> }>,
    visibility: Map<string, Map<string, Visibility>>,
  ): void {
    // Per socket: the frames' parts (start, data, end) and their length with the frame headers.
    const pending = new Map<Connection, { parts: Buffer[]; bytes: number }>();
    for (const change of changes) {
      // Built for the first target that needs it and shared by the rest, so a change is serialised
      // at most once however many sockets receive it.
      let data: Buffer | null = null;
      const row = change.type === 'DELETE' ? change.oldRecord : change.record;
      const shape = `${change.type}|${change.schema}|${change.table}`;
      const byRole = visibility.get(`${change.schema}|${change.table}`)!;
      for (const { connection, channel } of targets) {
        let prefix = channel.prefixes.get(shape);
        if (!prefix) {
          const ids = channel.bindings
            .filter(
              (binding) =>
                (binding.event === '*' || binding.event === change.type) &&
                (binding.schema === '*' || binding.schema === change.schema) &&
                (binding.table === null || binding.table === change.table) &&
                passes(binding.filter, row),
            )
            .map((binding) => binding.id);
          if (!ids.length) continue;
          const topic = JSON.stringify(channel.topic);
          const payload = `{"ids":${JSON.stringify(ids)},"data":`;
          // The frame is left open for the data. In the array format a channel `realtime:x` with
          // binding 3 gets `[null,null,"realtime:x","postgres_changes",{"ids":[3],"data":`, to be
          // followed by the data and `}]`.
          prefix = Buffer.from(connection.arrays ? `[null,null,${topic},"postgres_changes",${payload}` : `{"topic":${topic},"event":"postgres_changes","payload":${payload}`);
          if (channel.bindings.every((binding) => binding.filter === null)) channel.prefixes.set(shape, prefix);
        }
        const seen = byRole.get(channel.role)!;
        if (seen.kind === 'none') continue;
        // Deletes are not filtered by policy: the old row holds only its key.
        if (seen.kind === 'check' && change.type !== 'DELETE' && !groups.get(`${channel.claimsKey}|${change.schema}|${change.table}`)?.visible.has(change)) continue;
        let frames = pending.get(connection);
        if (!frames) {
          // The backlog is judged before the batch, not with the batch's own frames in it.
          if (!this.writable(connection)) continue;
          frames = { parts: [], bytes: 0 };
          pending.set(connection, frames);
        }
        data ??= Buffer.from(this.dataJson(change));
        const suffix = connection.arrays ? arraySuffix : objectSuffix;
        const length = prefix.length + data.length + suffix.length;
        frames.parts.push(prefix, data, suffix);
        // Has to match what is written below to the byte: a text of 300 bytes adds 304, one of 100
        // adds 102.
        frames.bytes += frameHeaderLength(length) + length;
      }
    }
    for (const [connection, { parts, bytes }] of pending) {
      // This memory is not zeroed, so a size larger than the frames would send whatever was in it
      // before. That is why the lengths are summed exactly.
      const out = Buffer.allocUnsafe(bytes);
      let at = 0;
      // Three parts make one frame: prefix, data and suffix. They were pushed together above and
      // must stay in that order.
      for (let i = 0; i < parts.length; i += 3) {
        at = writeTextFrameHeader(out, at, parts[i].length + parts[i + 1].length + parts[i + 2].length);
        for (let k = i; k < i + 3; k++) at += parts[k].copy(out, at);
      }
      // Whole frames go out in a single write, so a reply sent through the library lands before or
      // after the batch, not inside a frame.
      connection.raw.write(out);
    }
  }

  /**
   * Column types and keys are looked up for the public schema only. Changes from other schemas are
   * sent with their type given as `unknown`.
   */
  private tableOf(change: Change) {
    return change.schema === 'public' ? this.ctx.schema.get(change.table) : undefined;
  }

  private dataJson(change: Change): string {
    const table = this.tableOf(change);
    const columns = table
      ? table.order.map((name) => ({ name, type: table.columns.get(name)!.type }))
      : Object.keys(change.record ?? change.oldRecord ?? {}).map((name) => ({ name, type: 'unknown' }));
    let oldRecord = change.oldRecord;
    // With primary key `id`, an old row of `{id: 7, name: 'a'}` goes out as `{id: 7}`. A table
    // with no primary key, or one not looked up, sends the old row as it came.
    if (oldRecord && table && !table.fullReplicaIdentity && table.primaryKey.length) {
      // Without REPLICA IDENTITY FULL a hosted project only knows the old row's key.
      oldRecord = Object.fromEntries(table.primaryKey.map((name) => [name, oldRecord![name]]));
    }
    return JSON.stringify({
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commitTimestamp,
      type: change.type,
      columns,
      ...(change.type !== 'DELETE' ? { record: change.record } : {}),
      ...(change.type !== 'INSERT' ? { old_record: oldRecord } : {}),
      errors: null,
    });
  }

  /**
   * Ends one channel and leaves the socket and its other channels open. The client is told why
   * first, then that the channel is closed, both under the ref it joined with.
   */
  private expire(connection: Connection, channel: Channel): void {
    connection.channels.delete(channel.topic);
    this.send(connection, channel.joinRef, null, channel.topic, 'system', {
      channel: channel.topic.replace(/^realtime:/, ''),
      extension: 'system',
      message: 'Access token has expired: please send a new access token',
      status: 'error',
    });
    this.send(connection, channel.joinRef, null, channel.topic, 'phx_close', {});
  }

  /** Cuts every socket without a closing handshake, as a network failure would. */
  dropAll(): number {
    // Counted before the set is cleared, as the caller is told how many were cut.
    const count = this.connections.size;
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    return count;
  }

  close(): void {
    for (const connection of this.connections) {
      connection.socket.close(1001, 'server shutting down');
      // A client that does not finish the closing handshake within half a second is cut. The timer
      // is unreferenced so that it does not keep the process alive on its own.
      setTimeout(() => connection.socket.terminate(), 500).unref();
    }
    this.connections.clear();
    this.wss.close();
  }
}
