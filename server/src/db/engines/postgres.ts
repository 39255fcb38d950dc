import pg from "pg";
import { migratePostgres } from "../migrator.js";
import type { Database, Dialect, LikeChanges, PoolStats, Sql, WatchedTable } from "./sql.js";

// Counts, sums and millisecond times are BIGINT; they fit a double by far. AVG gives NUMERIC.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

const dialect: Dialect = {
  idTable: "unnest(?::bigint[]) AS ids (value)",
  idList: (ids) => ids,
  forUpdate: " FOR UPDATE",
  indexedBy: () => "",
  // An empty table keeps its sequence.
  idsTakenUp: (table) =>
    `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`,
  // The words folded as the table's were (dorvel_fold).
  wordsMatch: (table) =>
    `(SELECT id FROM ${table} WHERE words @@ to_tsquery('simple', dorvel_fold(?))) AS found`,
  wordsQuery: (words) => words.map((word) => `${word}:*`).join(" & "),
};

/**
 * The channel the database's triggers tell changes on: a table's name for venues and deals,
 * "likes <user id>" for a user's likes, "likes" for everyone's.
 */
export const changesChannel = "dorvel_changes";

interface Prepared {
  name: string;
  text: string;
  /** The watched table a write statement changes, told at once to this process's caches. */
  writes: WatchedTable | undefined;
}

const watched = new Set<string>(["venues", "deals"]);

/** Past this many users told between two looks, all likes held are dropped rather than each. */
const manyUsers = 1000;

/** What one follower of the likes has been told since its last look. */
interface LikeFollower {
  users: Set<number>;
  all: boolean;
}

/**
 * A list waits at most this long for the listening connection: past it, the connection is taken
 * for lost and the caches are read again, rather than every list hanging on it.
 */
const syncTimeoutMs = 2000;
/** How long a request waits for a free connection before it is answered "busy". */
export const poolWaitMs = 10_000;
/** The longest pause between tries at listening again, so that it is back soon after the server. */
const relistenMaxDelayMs = 1000;

/** `?` to `$1`, `$2`... outside quoted text, once per statement. */
function prepare(text: string, id: number): Prepared {
  let n = 0;
  let quoted = false;
  let out = "";
  for (const ch of text) {
    if (ch === "'") quoted = !quoted;
    out += ch === "?" && !quoted ? `$${++n}` : ch;
  }
  const target = /^\s*(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+(\w+)/i.exec(text)?.[1];
  const writes = target && watched.has(target) ? (target as WatchedTable) : undefined;
  return { name: `s${id}`, text: out, writes };
}

type Runner = Pick<pg.Pool, "query"> | pg.PoolClient;

/**
 * A pool of connections to PostgreSQL. Instances of the service on other machines share
 * everything through it; what each keeps in memory is rebuilt when the database tells of a
 * change (LISTEN/NOTIFY), and at once for changes made through this process.
 */
export class PostgresDatabase implements Database {
  readonly engine = "postgres" as const;
  readonly dialect = dialect;
  private readonly prepared = new Map<string, Prepared>();
  private readonly counts = new Map<string, number>([
    ["venues", 0],
    ["deals", 0],
  ]);
  private readonly likeFollowers: LikeFollower[] = [];
  private listener: pg.Client | undefined;
  /** The round trip on the listening connection under way, and the one to follow it. */
  private syncing: Promise<void> | undefined;
  private nextSync: Promise<void> | undefined;
  private closed = false;

  private constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
  ) {}

  static async open(url: string, poolSize: number): Promise<PostgresDatabase> {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: poolWaitMs,
    });
    // A connection lost while idle is dropped from the pool; the next query opens another.
    pool.on("error", () => {});
    const db = new PostgresDatabase(url, pool);
    await migratePostgres(db);
    await db.listen();
    return db;
  }

  all<T>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.committed<T>(text, params).then((r) => r.rows);
  }

  get<T>(text: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.committed<T>(text, params).then((r) => r.rows[0]);
  }

  value<T>(text: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.get<Record<string, T>>(text, params).then((row) => firstValue(row));
  }

  async run(text: string, params: readonly unknown[] = []): Promise<{ changes: number }> {
    const result = await this.committed(text, params);
    return { changes: result.rowCount ?? 0 };
  }

  lock(): Promise<void> {
    return Promise.reject(new Error("lock() is for inside a transaction"));
  }

  async transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const written = new Set<WatchedTable>();
    let broken = false;
    // Checked out, a connection has no listener of the pool's: one lost meanwhile (the server
    // restarting) would be an unhandled 'error' that ends the process. Its next statement
    // fails instead, and the connection is closed below.
    const lost = () => {
      broken = true;
    };
    client.on("error", lost);
    /** A statement of the transaction; what it changes is told once it commits. */
    const inTransaction = async <T>(text: string, params: readonly unknown[]) => {
      const result = await this.query<T>(client, text, params);
      const writes = this.statement(text).writes;
      if (writes) written.add(writes);
      return result;
    };
    const tx: Sql = {
      engine: this.engine,
      dialect,
      all: <T>(text: string, params: readonly unknown[] = []) =>
        inTransaction<T>(text, params).then((r) => r.rows as T[]),
      get: <T>(text: string, params: readonly unknown[] = []) =>
        inTransaction<T>(text, params).then((r) => r.rows[0] as T | undefined),
      value: (text, params = []) =>
        inTransaction<Record<string, never>>(text, params).then((r) => firstValue(r.rows[0])),
      run: async (text, params = []) => {
        const result = await inTransaction(text, params);
        return { changes: result.rowCount ?? 0 };
      },
      transaction: (inner) => inner(tx),
      lock: async (keys) => {
        // In one order everywhere, so that two transactions never wait on each other.
        for (const key of [...new Set(keys)].sort()) {
          await this.query(client, "SELECT pg_advisory_xact_lock(hashtextextended(?, 0))", [key]);
        }
      },
    };
    try {
      await client.query("BEGIN");
      try {
        const result = await body(tx);
        await client.query("COMMIT");
        for (const table of written) this.changed(table);
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => (broken = true));
        throw error;
      }
    } catch (error) {
      broken = true;
      throw error;
    } finally {
      client.off("error", lost);
      // A connection whose state is unknown is closed rather than handed to the next request.
      client.release(broken ? true : undefined);
    }
  }

  changeStamp(tables: readonly WatchedTable[]): () => number {
    return () => {
      let sum = 0;
      for (const table of tables) sum += this.counts.get(table)!;
      return sum;
    };
  }

  likeChanges(): () => LikeChanges {
    const follower: LikeFollower = { users: new Set(), all: false };
    this.likeFollowers.push(follower);
    return () => {
      if (follower.all || follower.users.size > manyUsers) {
        follower.all = false;
        follower.users.clear();
        return "all";
      }
      if (follower.users.size === 0) return undefined;
      const users = [...follower.users];
      follower.users.clear();
      return users;
    };
  }

  /**
   * The listening connection's server is told of a commit before the committer hears that it
   * committed, and sends the notice before answering anything asked after it: an answer there
   * means every earlier commit's notice has come. Requests share the round trip, but each
   * waits for one asked after it came.
   */
  caughtUp(): Promise<void> | undefined {
    const listener = this.listener;
    if (!listener) {
      // Nobody tells of changes until it listens again: until then every list reads afresh,
      // and answers busy while the server is away.
      this.everythingChanged();
      return undefined;
    }
    if (!this.syncing) {
      const synced: Promise<void> = listener
        .query("SELECT 1")
        .then(
          () => {},
          // Cut off or stuck: everything is read again, and the connection made anew.
          () => this.relisten(listener),
        )
        .finally(() => {
          if (this.syncing === synced) this.syncing = undefined;
        });
      this.syncing = synced;
      return synced;
    }
    this.nextSync ??= this.syncing.then(() => {
      this.nextSync = undefined;
      return this.caughtUp();
    });
    return this.nextSync;
  }

  /**
   * Whether the server answers: the listening connection is up and answers a round trip
   * (within syncTimeoutMs), whatever the load on the pool.
   */
  poolStats(): PoolStats {
    const { pool } = this;
    return {
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      max: pool.options.max ?? 10,
    };
  }

  async reachable(): Promise<boolean> {
    await this.caughtUp();
    return this.listener !== undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listener?.end().catch(() => {});
    await this.pool.end();
  }

  private statement(text: string): Prepared {
    let found = this.prepared.get(text);
    if (!found) {
      found = prepare(text, this.prepared.size);
      this.prepared.set(text, found);
    }
    return found;
  }

  /** A statement on its own, committed when it answers: what it changes is told at once. */
  private async committed<T>(text: string, params: readonly unknown[]) {
    const result = await this.query<T>(this.pool, text, params);
    const writes = this.statement(text).writes;
    if (writes) this.changed(writes);
    return result;
  }

  private query<T>(runner: Runner, text: string, params: readonly unknown[]) {
    // Without parameters, as a simple query: a script of several statements (a migration) may
    // only go so.
    if (params.length === 0) return runner.query<T & pg.QueryResultRow>(text);
    const { name, text: numbered } = this.statement(text);
    return runner.query<T & pg.QueryResultRow>({ name, text: numbered, values: [...params] });
  }

  private changed(table: string): void {
    this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
  }

  /** A notice on the channel. */
  private told(payload: string): void {
    if (!payload.startsWith("likes")) {
      if (this.counts.has(payload)) this.changed(payload);
      return;
    }
    const user = Number(payload.slice("likes ".length));
    for (const follower of this.likeFollowers) {
      if (payload.length > "likes ".length && Number.isSafeInteger(user)) follower.users.add(user);
      else follower.all = true;
    }
  }

  /** What changed while nobody listened is unknown: everything is read again. */
  private everythingChanged(): void {
    for (const table of this.counts.keys()) this.changed(table);
    for (const follower of this.likeFollowers) follower.all = true;
  }

  /** Follows the changes of every process on the database, listening again when cut off. */
  private async listen(): Promise<void> {
    // Its only statements are LISTEN and the lists' round trips, none of them slow.
    const client = new pg.Client({
      connectionString: this.url,
      query_timeout: syncTimeoutMs,
      connectionTimeoutMillis: poolWaitMs,
    });
    client.on("notification", (message) => {
      if (message.payload) this.told(message.payload);
    });
    // Both also come while it connects, and after it was given up: relisten ignores those.
    client.on("error", () => this.relisten(client));
    client.on("end", () => this.relisten(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${changesChannel}`);
    } catch (error) {
      // Connected but not listening (the server stopping meanwhile): not left open.
      client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      client.end().catch(() => {});
      return;
    }
    this.listener = client;
  }

  private relisten(lost: pg.Client): void {
    if (this.closed || this.listener !== lost) return;
    this.listener = undefined;
    this.everythingChanged();
    lost.end().catch(() => {});
    const retry = (delayMs: number) => {
      setTimeout(() => {
        if (this.closed) return;
        this.listen()
          .then(() => this.everythingChanged())
          .catch(() => retry(Math.min(relistenMaxDelayMs, delayMs * 2)));
      }, delayMs).unref();
    };
    retry(100);
  }
}

function firstValue<T>(row: Record<string, T> | undefined): T | undefined {
  if (!row) return undefined;
  for (const key in row) return row[key];
  return undefined;
}
