// What the operator's Prometheus reads at /metrics: requests by route and status, the database
// pool, the caches' rebuilds, the limits' locks and the pictures uploaded, beside the process's
// own figures.
import cluster from "node:cluster";
import type { FastifyInstance } from "fastify";
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
} from "prom-client";
import type { Database, PoolStats } from "./db/engines/sql.js";
import type { Settings } from "./settings.js";

/** The in-memory caches that are dropped and built again when what they hold has changed. */
export type CacheName = "venue_index" | "nearby_deals" | "venue_cache";

const cacheNames: readonly CacheName[] = ["venue_index", "nearby_deals", "venue_cache"];

/** The route label of a request that matched no route: its raw path would be unbounded. */
export const unmatchedRoute = "unmatched";

// Seconds; the busiest lists take well under a millisecond.
const durationBuckets = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10,
];

interface DatabaseCounters {
  cacheRebuilds: Counter<"cache">;
  limitLocks: Counter<"kind">;
  uploadBytes: Counter;
}

/**
 * Counted per database rather than per app: the venue index is shared by every app on one
 * database, and the code that counts (the caches, the limits) knows the database, not the app.
 * A process serves one database, so in production this is one set.
 */
const counters = new WeakMap<Database, DatabaseCounters>();

function countersOf(db: Database): DatabaseCounters {
  let found = counters.get(db);
  if (found) return found;
  found = {
    cacheRebuilds: new Counter({
      name: "dorvel_cache_rebuilds_total",
      help: "In-memory caches dropped and built again (the tables they read changed, or the day moved)",
      labelNames: ["cache"],
      registers: [],
    }),
    limitLocks: new Counter({
      name: "dorvel_limit_locks_total",
      help: "Keys locked by the guessing and flood limits, by limit",
      labelNames: ["kind"],
      registers: [],
    }),
    uploadBytes: new Counter({
      name: "dorvel_upload_bytes_total",
      help: "Bytes of pictures stored through the venue console",
      registers: [],
    }),
  };
  // Shown at 0 from the start, so that a rate over them is defined before the first rebuild.
  for (const cache of cacheNames) found.cacheRebuilds.inc({ cache }, 0);
  counters.set(db, found);
  return found;
}

export function countCacheRebuild(db: Database, cache: CacheName): void {
  countersOf(db).cacheRebuilds.inc({ cache });
}

/** A limit's key locked; labelled by its kind ("pin:venue"), never by the key itself. */
export function countLimitLock(db: Database, key: string): void {
  countersOf(db).limitLocks.inc({ kind: /^[a-z-]+:[a-z]+/.exec(key)?.[0] ?? "other" });
}

export function countUploadBytes(db: Database, bytes: number): void {
  countersOf(db).uploadBytes.inc(bytes);
}

function poolGauges(registry: Registry, stats: () => PoolStats): void {
  const gauge = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read());
      },
    });
  gauge("dorvel_db_pool_connections", "Connections open to PostgreSQL", () => stats().total);
  gauge("dorvel_db_pool_idle_connections", "Open connections not in use", () => stats().idle);
  gauge(
    "dorvel_db_pool_waiting_queries",
    "Queries waiting for a connection to come free",
    () => stats().waiting,
  );
  gauge("dorvel_db_pool_max_connections", "Most connections the pool opens", () => stats().max);
}

interface Series {
  labels: { method: string; route: string; status_code: string };
  /** Observations by bucket, not yet cumulative; the last is past every bound. */
  buckets: Float64Array;
  sum: number;
  count: number;
}

/**
 * http_request_duration_seconds, counted into plain arrays: prom-client's Histogram checks and
 * joins the labels and looks buckets up by their text on every observation, most of a
 * microsecond a request, where this takes a few dozen nanoseconds. It gives the registry what
 * prom-client's own histogram gives, so the text and the cluster's sums come out the same.
 */
class RequestTimes {
  readonly name = "http_request_duration_seconds";
  readonly help = "Time from a request's arrival to its reply's end, by route pattern and status";
  readonly type = "histogram";
  readonly aggregator = "sum";
  /**
   * By route, method and status. Keyed by each in turn, not by one text of all three: the
   * route and method are the same strings every time, whose hashes the engine keeps, where a
   * joined key would be hashed anew for each request.
   */
  private readonly series = new Map<string, Map<string, Map<number, Series>>>();

  observe(method: string, route: string, status: number, seconds: number): void {
    let methods = this.series.get(route);
    if (methods === undefined) this.series.set(route, (methods = new Map()));
    let statuses = methods.get(method);
    if (statuses === undefined) methods.set(method, (statuses = new Map()));
    let found = statuses.get(status);
    if (found === undefined) {
      found = {
        labels: { method, route, status_code: String(status) },
        buckets: new Float64Array(durationBuckets.length + 1),
        sum: 0,
        count: 0,
      };
      statuses.set(status, found);
    }
    let b = 0;
    while (b < durationBuckets.length && seconds > durationBuckets[b]!) b++;
    found.buckets[b]!++;
    found.sum += seconds;
    found.count++;
  }

  async get() {
    const values: { labels: Record<string, string | number>; value: number; metricName: string }[] =
      [];
    const all = [...this.series.values()].flatMap((methods) =>
      [...methods.values()].flatMap((statuses) => [...statuses.values()]),
    );
    for (const { labels, buckets, sum, count } of all) {
      let below = 0;
      durationBuckets.forEach((le, b) => {
        below += buckets[b]!;
        values.push({ labels: { le, ...labels }, value: below, metricName: `${this.name}_bucket` });
      });
      values.push({
        labels: { le: "+Inf", ...labels },
        value: count,
        metricName: `${this.name}_bucket`,
      });
      values.push({ labels, value: sum, metricName: `${this.name}_sum` });
      values.push({ labels, value: count, metricName: `${this.name}_count` });
    }
    return {
      name: this.name,
      help: this.help,
      type: this.type,
      aggregator: this.aggregator,
      values,
    };
  }

  reset(): void {
    this.series.clear();
  }
}

/**
 * Times every request by its route's pattern and its status, and serves /metrics, unless
 * METRICS is off (then nothing is added). Call before any route or plugin is registered, so
 * the hook covers them all.
 */
export function installMetrics(app: FastifyInstance, db: Database, settings: Settings): void {
  if (!settings.metrics) return;
  // One registry per app: tests build many apps in one process.
  const registry = new Registry();
  const { cacheRebuilds, limitLocks, uploadBytes } = countersOf(db);
  registry.registerMetric(cacheRebuilds);
  registry.registerMetric(limitLocks);
  registry.registerMetric(uploadBytes);
  const poolStats = db.poolStats?.bind(db);
  if (poolStats) poolGauges(registry, poolStats);

  const requestTimes = new RequestTimes();
  // The registry asks a metric only for its name, type and get(); prom-client's types list
  // just its own classes.
  registry.registerMetric(requestTimes as unknown as Histogram);
  app.addHook("onResponse", (request, reply, done) => {
    requestTimes.observe(
      request.method,
      request.routeOptions.url ?? unmatchedRoute,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });

  // The process's own figures (CPU, memory, event loop, GC) from when it serves: an app only
  // injected into (a test's) would leave its observers running for nothing.
  let collecting = false;
  app.addHook("onListen", (done) => {
    if (!collecting) collectDefaultMetrics({ register: registry });
    collecting = true;
    done();
  });

  if (cluster.isWorker) {
    // The primary gathers every worker's registry: a scrape reaches one worker at random, and
    // its figures alone would jump between workers from one scrape to the next.
    // Constructing one is what makes prom-client answer the primary's requests here.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([registry]);
  }

  app.get("/metrics", async (_request, reply) => {
    const text = cluster.isWorker ? await clusterMetrics() : await registry.metrics();
    return reply.type(registry.contentType).header("Cache-Control", "no-store").send(text);
  });
}

// A worker asks the primary, which asks every worker (prom-client's own messages) and answers
// the sum.
const ask = "dorvel:metrics-ask";
const answer = "dorvel:metrics-answer";
const askTimeoutMs = 10_000;

interface Answer {
  type: typeof answer;
  id: number;
  text?: string;
  error?: string;
}

const isMessage = <T extends string>(
  message: unknown,
  type: T,
): message is { type: T; id: number } =>
  typeof message === "object" &&
  message !== null &&
  (message as { type?: unknown }).type === type &&
  typeof (message as { id?: unknown }).id === "number";

const waiting = new Map<number, (answer: Answer) => void>();
let asked = 0;
let listening = false;

function clusterMetrics(): Promise<string> {
  if (!listening) {
    listening = true;
    process.on("message", (message: unknown) => {
      if (isMessage(message, answer)) waiting.get(message.id)?.(message as Answer);
    });
  }
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const settle = (reply: Answer) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (reply.text !== undefined) resolve(reply.text);
      else reject(new Error(`The workers' metrics could not be gathered: ${reply.error}`));
    };
    const timer = setTimeout(
      () => settle({ type: answer, id, error: "the primary did not answer" }),
      askTimeoutMs,
    );
    waiting.set(id, settle);
    process.send?.({ type: ask, id });
  });
}

/** In the primary: answers the workers' requests for everyone's metrics, summed. */
export function answerWorkersMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on("message", (worker, message: unknown) => {
    if (!isMessage(message, ask)) return;
    const reply = (fields: Partial<Answer>) => {
      if (worker.isConnected()) worker.send({ type: answer, id: message.id, ...fields });
    };
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (error: unknown) => reply({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
}
