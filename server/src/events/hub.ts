import { sql, type Kysely } from 'kysely';
import pg from 'pg';

import type { Dialect } from '../db/database';
import type { Database } from '../db/schema';
import { CHANGE_CHANNEL, type ChangeFeed, type Envelope } from '../db/changeEvents';
import { KEPT_CHANNEL, KeptRowsWatch } from '../db/keptRows';
import { changeBySeq, changesAfter, forgetChangesBefore, latestSeq } from './store';

/** One open stream as the hub sees it: whose it is, and where its events go. */
export interface Subscriber {
  userId: string;
  familyId: string | null;
  deliver(envelope: Envelope): void;
  close(): void;
}

export interface HubOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  /** postgres://… of the same database, for the listening connection; null on SQLite. */
  databaseUrl: string | null;
  now(): Date;
  /** How long changes are kept for reconnecting streams. */
  replayMs: number;
  warn(message: string): void;
}

/** Changes a process remembers having passed on, so that a catch-up after a lost connection repeats none. */
const REMEMBERED = 4096;
const CATCH_UP_LIMIT = 1000;
const PRUNE_EVERY_MS = 60_000;
const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 10_000;
/** How every process's listening connection is named, so that each can find the others. */
const LISTENER_NAME = 'pokoteku-change-listener';

/**
 * The change streams of this process and the source of their events. On PostgreSQL one connection of
 * its own (outside the pool, which hands connections out per query) LISTENs for what any process
 * announces; on SQLite this process is the only writer, and a write's `afterWrite` makes the hub read the
 * rows committed since it last looked.
 */
export class ChangeHub implements ChangeFeed {
  private readonly all = new Set<Subscriber>();
  private readonly byFamily = new Map<string, Set<Subscriber>>();
  private readonly byUser = new Map<string, Set<Subscriber>>();
  private readonly passedOn = new Set<number>();
  private lastSeq = 0;
  private reading = false;
  private readAgain = false;
  private listener: pg.Client | null = null;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private reconnectMs = RECONNECT_FIRST_MS;
  private pruneTimer: NodeJS.Timeout | null = null;
  private stopped = false;
  /** On PostgreSQL, what this process may keep between requests; it keeps rows only while the hub listens. */
  readonly kept: KeptRowsWatch;

  constructor(private readonly options: HubOptions) {
    this.kept = new KeptRowsWatch({
      settle: async (mark) => {
        // The mark needs no durability, so its commit does not wait for the disk.
        const { rows } = await sql<{ pids: number[] | null }>`
          select set_config('synchronous_commit', 'off', true) as asynchronous, pg_notify(${KEPT_CHANNEL}, ${mark}) as sent,
            (select array_agg(pid) from pg_stat_activity
              where datname = current_database() and application_name = ${LISTENER_NAME}) as pids`.execute(options.db);
        return rows[0]?.pids ?? [];
      },
      acknowledge: async (channel, text) => {
        await this.listener?.query('select pg_notify($1, $2)', [channel, text]);
      },
      listenerPid: () => (this.listener as (pg.Client & { processID?: number }) | null)?.processID ?? null,
    });
  }

  async start(): Promise<void> {
    this.lastSeq = await latestSeq(this.options.db);
    if (this.options.dialect === 'postgres' && this.options.databaseUrl) await this.listen();
    this.pruneTimer = setInterval(() => void this.prune(), PRUNE_EVERY_MS);
    this.pruneTimer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.kept.setListening(false);
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
  }

  /** The time before which kept changes no longer count for a reconnect. */
  keptSince(): string {
    return new Date(this.options.now().getTime() - this.options.replayMs).toISOString();
  }

  subscribe(subscriber: Subscriber): () => void {
    this.all.add(subscriber);
    addTo(this.byUser, subscriber.userId, subscriber);
    if (subscriber.familyId !== null) addTo(this.byFamily, subscriber.familyId, subscriber);
    return () => {
      this.all.delete(subscriber);
      removeFrom(this.byUser, subscriber.userId, subscriber);
      if (subscriber.familyId !== null) removeFrom(this.byFamily, subscriber.familyId, subscriber);
    };
  }

  /** Streams open in this process. */
  subscribers(): Subscriber[] {
    return [...this.all];
  }

  afterWrite(): void {
    if (this.options.dialect === 'postgres') return;
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    setImmediate(() => void this.readCommitted());
  }

  private async readCommitted(): Promise<void> {
    try {
      do {
        this.readAgain = false;
        for (const envelope of await changesAfter(this.options.db, this.lastSeq, CATCH_UP_LIMIT)) {
          this.publish(envelope);
        }
      } while (this.readAgain && !this.stopped);
    } catch (error) {
      if (!this.stopped) this.options.warn(`change stream: reading changes failed: ${(error as Error).message}`);
    } finally {
      this.reading = false;
    }
  }

  private publish(envelope: Envelope): void {
    if (this.passedOn.has(envelope.seq)) return;
    this.passedOn.add(envelope.seq);
    if (this.passedOn.size > REMEMBERED) this.passedOn.delete(this.passedOn.values().next().value as number);
    if (envelope.seq > this.lastSeq) this.lastSeq = envelope.seq;
    let audience: Iterable<Subscriber>;
    if (envelope.familyId !== null) audience = this.byFamily.get(envelope.familyId) ?? [];
    else if (envelope.userId !== null) audience = this.byUser.get(envelope.userId) ?? [];
    else audience = this.all;
    for (const subscriber of [...audience]) {
      if (envelope.hiddenFrom.includes(subscriber.userId)) continue;
      subscriber.deliver(envelope);
    }
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.databaseUrl as string,
      application_name: LISTENER_NAME,
    });
    client.on('notification', (message) => {
      if (!message.payload) return;
      // In the order they arrive, before anything else runs: an acknowledgement follows what came before it.
      if (message.channel === KEPT_CHANNEL || message.channel === this.kept.markChannel)
        this.kept.heard(message.channel, message.payload);
      else if (message.channel === CHANGE_CHANNEL) void this.received(message.payload);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    await client.connect();
    await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    // Its acknowledgements (db/keptRows.ts) need no durability: their commits do not wait for the disk.
    await client.query('set synchronous_commit = off');
    await client.query(`LISTEN ${KEPT_CHANNEL}`);
    await client.query(`LISTEN ${this.kept.markChannel}`);
    this.listener = client;
    this.reconnectMs = RECONNECT_FIRST_MS;
    // Whatever was written while no connection listened was not heard, but nothing is kept from before.
    this.kept.setListening(true);
  }

  private async received(payload: string): Promise<void> {
    try {
      const parsed = JSON.parse(payload) as Partial<Envelope> & { seq: number };
      const envelope =
        parsed.kind === undefined ? await changeBySeq(this.options.db, parsed.seq) : (parsed as Envelope);
      if (envelope) this.publish(envelope);
    } catch (error) {
      this.options.warn(`change stream: an announcement could not be read: ${(error as Error).message}`);
    }
  }

  /** The listening connection dropped: listen again, then pass on what was announced meanwhile. */
  private lost(client: pg.Client, error: Error | null): void {
    if (this.stopped || this.listener !== client) return;
    this.listener = null;
    this.kept.setListening(false);
    client.removeAllListeners('end');
    void client.end().catch(() => undefined);
    this.options.warn(`change stream: the listening connection was lost${error ? `: ${error.message}` : ''}`);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.reconnectTimer) return;
    const wait = this.reconnectMs;
    this.reconnectMs = Math.min(this.reconnectMs * 2, RECONNECT_MAX_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect();
    }, wait);
    this.reconnectTimer.unref();
  }

  private async reconnect(): Promise<void> {
    try {
      await this.listen();
      for (const envelope of await changesAfter(this.options.db, this.lastSeq, CATCH_UP_LIMIT)) this.publish(envelope);
    } catch (error) {
      this.options.warn(`change stream: listening again failed: ${(error as Error).message}`);
      this.scheduleReconnect();
    }
  }

  private async prune(): Promise<void> {
    try {
      await forgetChangesBefore(this.options.db, this.keptSince());
    } catch (error) {
      if (!this.stopped) this.options.warn(`change stream: forgetting old changes failed: ${(error as Error).message}`);
    }
  }
}

function addTo(map: Map<string, Set<Subscriber>>, key: string, subscriber: Subscriber): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(subscriber);
}

function removeFrom(map: Map<string, Set<Subscriber>>, key: string, subscriber: Subscriber): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(subscriber);
  if (set.size === 0) map.delete(key);
}
