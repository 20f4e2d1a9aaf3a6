/**
 * Rows a PostgreSQL server process keeps between requests (sign-ins, the users a block hides), and what
 * makes them safe to keep when other processes and hosts write the same database.
 *
 * Triggers on the tables those rows are read from (the migration `0024_kept_row_notices`) send, in the
 * writing transaction, the id of every user whose rows the write may change on `KEPT_CHANNEL`;
 * PostgreSQL hands the notices to every listening connection once the transaction has committed, all in
 * one commit order. A process keeps rows only while its own listening connection is up and listening: it
 * forgets all of them when the connection is lost and keeps none until it listens again. Each kept row
 * is dropped when its user's id arrives, and none is used more than `KEPT_MAX_AGE_MS` after it was read.
 *
 * Every answer to a write that may have changed a kept row waits (`settled`) until its process has
 * heard its own mark, sent after the write committed, come back on `KEPT_CHANNEL`, and every other
 * process listening at that moment has said that it heard the mark too: each process hears the notices
 * in commit order, so by then all of them have dropped what the write changed. A process that does not
 * answer within `KEPT_MAX_AGE_MS` (stuck, or gone with its connection not yet closed) holds nothing
 * from before the write by the time the answer goes out, since that is as long as any row is used. So
 * once a write made through the app is answered, no process on any host answers from a row it changed.
 * A write made elsewhere (the admin command, a repair by hand) is heard by each process when it
 * commits, and outlives no kept row by more than `KEPT_MAX_AGE_MS`.
 *
 * Which answers those are, the database says itself: the same triggers raise `KEPT_ROWS_CHANGED_NOTICE`
 * (the migration `0024_kept_row_notices`), which reaches the connection that ran the statement
 * before the statement ends. The pool (db/postgres.ts) counts them in `keptRowWrites`, and a write
 * whose request saw the count move waits; so no store has to remember to say what it changed.
 */

/** The channel of the row notices; the change stream's announcements travel on another. */
export const KEPT_CHANNEL = 'pokoteku_kept';

/** Longest a kept row is used after it was read from the database. */
export const KEPT_MAX_AGE_MS = 1000;

/** The longest an answer to a write waits for the other processes: by then no row from before it is used. */
const SETTLE_WAIT_MS = KEPT_MAX_AGE_MS;

/** What the kept-row triggers tell the connection that changed a row kept rows are read from. */
export const KEPT_ROWS_CHANGED_NOTICE = 'pokoteku_kept_rows_changed';

/** Most rows kept per kind; beyond it the oldest goes. */
const KEPT_PER_KIND = 10_000;

/** A notice's text: the id of a user whose rows changed, or a process's settle mark (its channel and number). */
const USER_PREFIX = 'u:';
const SETTLE_PREFIX = 's:';

interface Kept<T> {
  row: T;
  userId: string;
  readAt: number;
}

/** Rows of one kind, each of one user, kept while `KeptRowsWatch` says they cannot have changed unseen. */
export class KeptRows<T> {
  private readonly rows = new Map<string, Kept<T>>();
  private readonly keysOfUser = new Map<string, Set<string>>();

  constructor(private readonly watch: KeptRowsWatch) {}

  /** The kept row for the key, or the one `read` finds (kept for next time when it is known still current). */
  async get(key: string, read: () => Promise<{ row: T; userId: string } | null>): Promise<T | null> {
    if (this.watch.keeping) {
      const kept = this.rows.get(key);
      if (kept && performance.now() - kept.readAt <= KEPT_MAX_AGE_MS) return kept.row;
    }
    const since = this.watch.stamp();
    const readAt = performance.now();
    const found = await read();
    if (found && since !== null && this.watch.stamp() === since) this.keep(key, found.userId, found.row, readAt);
    return found?.row ?? null;
  }

  private keep(key: string, userId: string, row: T, readAt: number): void {
    this.drop(key);
    if (this.rows.size >= KEPT_PER_KIND) this.drop(this.rows.keys().next().value as string);
    this.rows.set(key, { row, userId, readAt });
    let keys = this.keysOfUser.get(userId);
    if (!keys) this.keysOfUser.set(userId, (keys = new Set()));
    keys.add(key);
  }

  private drop(key: string): void {
    const kept = this.rows.get(key);
    if (!kept) return;
    this.rows.delete(key);
    const keys = this.keysOfUser.get(kept.userId);
    keys?.delete(key);
    if (keys?.size === 0) this.keysOfUser.delete(kept.userId);
  }

  forgetUser(userId: string): void {
    for (const key of this.keysOfUser.get(userId) ?? []) this.rows.delete(key);
    this.keysOfUser.delete(userId);
  }

  clear(): void {
    this.rows.clear();
    this.keysOfUser.clear();
  }
}

/** What the change hub does for the watch over the database. */
export interface KeptRowsConnections {
  /** Sends the mark on `KEPT_CHANNEL` and answers the listening connections' process ids at that moment. */
  settle(mark: string): Promise<number[]>;
  /** From the listening connection: tells another process, on its channel, that this one heard its mark. */
  acknowledge(channel: string, text: string): Promise<void>;
  /** The listening connection's process id, while it listens. */
  listenerPid(): number | null;
}

interface Settling {
  heardOwn: boolean;
  /** Listeners still to say they heard the mark; null until the database named them. */
  pending: Set<number> | null;
  /** Acknowledgements that came before the database named the listeners. */
  early: Set<number>;
  done(): void;
}

/**
 * One process's view of its listening connection, as far as kept rows go: told by the change hub when it
 * listens, loses the connection and hears a notice on `KEPT_CHANNEL` or on `markChannel`.
 */
export class KeptRowsWatch {
  /** This process's own channel, on which the others acknowledge its marks. */
  readonly markChannel = `pokoteku_kept_${crypto.randomUUID().replace(/-/g, '').slice(0, 16)}`;
  private listening = false;
  /** Moves on with everything that drops kept rows, so a read that overlapped one is not kept. */
  private generation = 0;
  private readonly kinds: Array<KeptRows<unknown>> = [];
  private marks = 0;
  private readonly settling = new Map<string, Settling>();

  constructor(private readonly connections: KeptRowsConnections) {}

  /** Whether rows may be used now. */
  get keeping(): boolean {
    return this.listening;
  }

  /** Taken before a read: the same afterwards means that nothing dropped kept rows meanwhile. */
  stamp(): number | null {
    return this.listening ? this.generation : null;
  }

  rows<T>(): KeptRows<T> {
    const kind = new KeptRows<T>(this);
    this.kinds.push(kind as KeptRows<unknown>);
    return kind;
  }

  /** The listening connection listens (true) or was lost (false): either way nothing kept before counts. */
  setListening(listening: boolean): void {
    this.listening = listening;
    this.generation += 1;
    for (const kind of this.kinds) kind.clear();
  }

  /** A notice arrived on the listening connection; they arrive in commit order. */
  heard(channel: string, text: string): void {
    if (channel === this.markChannel) {
      const [mark, pid] = splitAt(text, ' ');
      const settling = this.settling.get(mark);
      if (!settling) return;
      if (settling.pending) settling.pending.delete(Number(pid));
      else settling.early.add(Number(pid));
      this.check(settling);
    } else if (text.startsWith(USER_PREFIX)) {
      const userId = text.slice(USER_PREFIX.length);
      this.generation += 1;
      for (const kind of this.kinds) kind.forgetUser(userId);
    } else if (text.startsWith(SETTLE_PREFIX)) {
      const [from] = splitAt(text.slice(SETTLE_PREFIX.length), ' ');
      const own = this.settling.get(text);
      if (own) {
        own.heardOwn = true;
        this.check(own);
        return;
      }
      // Everything committed before the mark has been heard and dropped here: say so to its sender.
      const pid = this.connections.listenerPid();
      if (pid !== null) void this.connections.acknowledge(from, `${text} ${pid}`).catch(() => undefined);
    }
  }

  /**
   * Resolves once every process listening after the write can no longer answer from a row it changed:
   * when all of them have heard this process's mark, sent now, or after `SETTLE_WAIT_MS` at the latest.
   */
  async settled(): Promise<void> {
    this.marks += 1;
    const mark = `${SETTLE_PREFIX}${this.markChannel} ${this.marks}`;
    let timer: NodeJS.Timeout | undefined;
    const finished = new Promise<void>((resolve) => {
      const settling: Settling = { heardOwn: false, pending: null, early: new Set(), done: resolve };
      this.settling.set(mark, settling);
      timer = setTimeout(resolve, SETTLE_WAIT_MS);
    });
    try {
      if (this.listening) {
        const settling = this.settling.get(mark) as Settling;
        try {
          const own = this.connections.listenerPid();
          const pids = (await this.connections.settle(mark)).filter((pid) => pid !== own && !settling.early.has(pid));
          settling.pending = new Set(pids);
          this.check(settling);
        } catch {
          // Unsent, the mark never comes back: the wait runs its full length.
        }
      }
      await finished;
    } finally {
      clearTimeout(timer);
      this.settling.delete(mark);
    }
  }

  /** What the answer to a write that began at `mark` waits for: `settled` if it may have changed a kept row. */
  async answered(mark: number | undefined): Promise<void> {
    if (keptRowWrites.changedSince(mark)) await this.settled();
  }

  private check(settling: Settling): void {
    if (settling.heardOwn && settling.pending?.size === 0) settling.done();
  }
}

/**
 * Counts the statements run on this process's pooled connections that changed a row kept rows are read
 * from. A request takes `mark` when it begins; if the count moved by the time it is answered, one of its
 * own statements may have made the change, and the answer waits. A change made by another request of
 * this process at the same time makes it wait too: that costs a wait now and then, never a missed one.
 */
export class KeptRowWrites {
  private count = 0;

  mark(): number {
    return this.count;
  }

  /** A statement on one of the pool's connections changed such a row (its notice arrived). */
  changed(): void {
    this.count += 1;
  }

  /** Whether such a change was made since `mark` was taken (unknown: yes). */
  changedSince(mark: number | undefined): boolean {
    return mark === undefined || this.count !== mark;
  }
}

/** One for the process, like the connection pools that report to it. */
export const keptRowWrites = new KeptRowWrites();

function splitAt(text: string, separator: string): [string, string] {
  const at = text.lastIndexOf(separator);
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}
