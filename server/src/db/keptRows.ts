/**
 * Rows a PostgreSQL server process keeps between requests (sign-ins, the users a block hides), and what
 * makes them safe to keep when other processes and hosts write the same database.
 *
 * Triggers on the tables those rows are read from (see the migration `0024_kept_row_notices`) send, in
 * the writing transaction, the id of every user whose rows the write may change on `KEPT_CHANNEL`;
 * PostgreSQL delivers it to every listening connection when the transaction commits, in commit order. A
 * process keeps rows only while its own listening connection is up and listening: it drops all of them
 * when the connection is lost, and keeps none again until it listens anew. Each kept row is dropped when
 * its user's id arrives, and used at most `KEPT_MAX_AGE_MS` after it was read, whatever arrives.
 *
 * On top of that, every answer to a write is sent only after the writing process's own connection has
 * heard back a notice sent after the write (`settled`): by then PostgreSQL has handed the write's notices
 * to every listener, so a request that a client sends after the answer finds the row dropped on every
 * process whose listener keeps up, and on any process at most `KEPT_MAX_AGE_MS` after the read it came
 * from.
 */

/** The channel of the row notices; the change stream's announcements travel on another. */
export const KEPT_CHANNEL = 'pokoteku_kept';

/** Longest a kept row is used after it was read from the database. */
export const KEPT_MAX_AGE_MS = 1000;

/** How long an answer to a write waits for its own notice to come back before it goes anyway. */
const SETTLE_WAIT_MS = 1000;

/** Most rows kept per kind; beyond it the oldest goes. */
const KEPT_PER_KIND = 10_000;

/** A notice's text: the id of a user whose rows changed, or a process's own settle mark. */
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

/**
 * One process's view of its listening connection, as far as kept rows go: told by the change hub when it
 * listens, loses the connection and hears a notice on `KEPT_CHANNEL`.
 */
export class KeptRowsWatch {
  private listening = false;
  /** Moves on with everything that drops kept rows, so a read that overlapped one is not kept. */
  private generation = 0;
  private readonly kinds: Array<KeptRows<unknown>> = [];
  private readonly waiting = new Map<string, () => void>();
  private settleMarks = 0;
  private readonly processMark = crypto.randomUUID();

  /** Sends a notice on `KEPT_CHANNEL` from a connection of the pool, committed on its own. */
  constructor(private readonly notify: (text: string) => Promise<void>) {}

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
    if (!listening) for (const resolve of this.waiting.values()) resolve();
  }

  /** A notice on `KEPT_CHANNEL` arrived on the listening connection. */
  heard(text: string): void {
    if (text.startsWith(USER_PREFIX)) {
      const userId = text.slice(USER_PREFIX.length);
      this.generation += 1;
      for (const kind of this.kinds) kind.forgetUser(userId);
    } else if (text.startsWith(SETTLE_PREFIX)) {
      this.waiting.get(text)?.();
    }
  }

  /**
   * Resolves once this process's listening connection has heard a notice committed after the call, and
   * with it every notice committed before; at once while it is not listening, and after `SETTLE_WAIT_MS`
   * at the latest.
   */
  async settled(): Promise<void> {
    if (!this.listening) return;
    this.settleMarks += 1;
    const mark = `${SETTLE_PREFIX}${this.processMark}:${this.settleMarks}`;
    let timer: NodeJS.Timeout | undefined;
    const heard = new Promise<void>((resolve) => {
      this.waiting.set(mark, resolve);
      timer = setTimeout(resolve, SETTLE_WAIT_MS);
    });
    try {
      try {
        await this.notify(mark);
      } catch {
        // A notice that could not be sent never comes back: nothing to wait for.
        return;
      }
      await heard;
    } finally {
      clearTimeout(timer);
      this.waiting.delete(mark);
    }
  }
}
