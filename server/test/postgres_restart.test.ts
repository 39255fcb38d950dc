import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import { encodeForm, formContentType } from "../../contract/form_encoding.js";
import { world } from "./harness.js";
import { type Cluster, findPostgresBin, freshDatabase, startCluster } from "./postgres.js";
import { startService } from "./service_process.js";

// Two instances under load while their PostgreSQL stops and comes back 10 s later, as in a
// restart or a failover. The cluster is this file's own, so that stopping it disturbs no other
// file; it acknowledges a commit only once it is written, so that a crash keeps it.

const outageMs = 10_000;
/** No request may take longer, whatever the database does. */
const hangMs = 5000;
/** Logins and likes are served again within this long of the database's return. */
const recoveryMs = 10_000;
/** Polling for a state: long enough for a loaded machine, the bounds above are what count. */
const patienceMs = 60_000;
const busyMessage = "The service is busy. Please try again in a moment.";
const loadClients = 10;

interface Exchange {
  origin: string;
  endpoint: string;
  startedAt: number;
  ms: number;
  /** 0: no reply at all (refused, reset, or given up on). */
  status: number;
  retryAfter: string | null;
  body: Record<string, unknown> | undefined;
  cookie: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + patienceMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await sleep(100);
  }
}

/** What the service answers to one request, as the app would send it, and how long it took. */
async function exchange(
  origin: string,
  endpoint: string,
  fields?: [string, string][],
  cookie = "",
): Promise<Exchange> {
  const startedAt = Date.now();
  const seen = { origin, endpoint, startedAt, retryAfter: null, body: undefined, cookie: "" };
  try {
    const response = await fetch(origin + endpoint, {
      method: fields ? "POST" : "GET",
      headers: fields ? { "content-type": formContentType, cookie } : {},
      body: fields ? encodeForm(fields) : undefined,
      // Far past hangMs: a request that hangs is measured, not left waiting for ever.
      signal: AbortSignal.timeout(patienceMs),
    });
    const text = await response.text();
    let body: Record<string, unknown> | undefined;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = undefined;
    }
    return {
      ...seen,
      ms: Date.now() - startedAt,
      status: response.status,
      retryAfter: response.headers.get("retry-after"),
      body,
      cookie: response.headers.get("set-cookie")?.split(";")[0] ?? "",
    };
  } catch {
    return { ...seen, ms: Date.now() - startedAt, status: 0 };
  }
}

const acknowledged = (e: Exchange) => e.status === 200 && e.body?.error === false;
const isBusyReply = (e: Exchange) =>
  e.status === 503 &&
  e.retryAfter === "1" &&
  e.body?.error === true &&
  e.body.error_msg === busyMessage;
const shown = (e: Exchange) =>
  `${e.endpoint} at ${new Date(e.startedAt).toISOString().slice(11, 23)}: ${e.status} in ${e.ms} ms ` +
  JSON.stringify(e.body);

const near: [string, string][] = [
  ["userId", "null"],
  ["userLat", "51.5072"],
  ["userLong", "-0.1276"],
];
const dealNames = (e: Exchange) =>
  ((e.body?.dealData ?? []) as { deal_name: string }[]).map((d) => d.deal_name);

/** Everything the load was told was done: users, likes ("user deal"), sessions per user. */
interface Acknowledged {
  users: Map<number, string>;
  likes: Set<string>;
  sessions: Map<number, number>;
}

/**
 * One client of the app, over and over: registers a new user, likes a deal as them, logs in,
 * and lists the deals near by, alternating between the instances. After a refusal of any kind
 * it pauses briefly, as the app would before trying again.
 */
async function load(
  n: number,
  origins: string[],
  send: typeof exchange,
  acked: Acknowledged,
  running: () => boolean,
): Promise<void> {
  for (let i = 0; running(); i++) {
    const [here, there] = i % 2 === 0 ? origins : [...origins].reverse();
    const email = `load.${n}.${i}@example.com`;
    const password = `load-pass-${n}-${i}`;
    const registered = await send(here!, endpoints.register, [
      ["username", `load${n}x${i}`],
      ["firstname", "Load"],
      ["lastname", "Client"],
      ["email", email],
      ["phoneNumber", ""],
      ["gender", ""],
      ["DOB", "01/01/1990"],
      ["password", password],
    ]);
    if (!acknowledged(registered)) {
      await sleep(50);
      continue;
    }
    const userId = Number(registered.body!.userId);
    acked.users.set(userId, email);
    acked.sessions.set(userId, 1);
    const deal = String(1 + (i % 3));
    const liked = await send(
      there!,
      endpoints.addLikedDeal,
      [
        ["userId", String(userId)],
        ["dealId", deal],
      ],
      registered.cookie,
    );
    if (acknowledged(liked)) acked.likes.add(`${userId} ${deal}`);
    const login = await send(here!, endpoints.login, [
      ["email", email],
      ["password", password],
    ]);
    if (acknowledged(login)) acked.sessions.set(userId, 2);
    const list = await send(there!, endpoints.geoDealList, near);
    if (![liked, login, list].every(acknowledged)) await sleep(50);
  }
}

/** When a fixture user's login and then a like through this instance were both done. */
async function servedAgain(origin: string, send: typeof exchange): Promise<number> {
  const deadline = Date.now() + patienceMs;
  while (Date.now() < deadline) {
    const login = await send(origin, endpoints.login, [
      ["email", "fixture@dorvel.app"],
      ["password", "fixture-pass-1"],
    ]);
    if (acknowledged(login)) {
      const like = await send(
        origin,
        endpoints.addLikedDeal,
        [
          ["userId", "1"],
          ["dealId", "2"],
        ],
        login.cookie,
      );
      if (acknowledged(like)) return like.startedAt + like.ms;
    }
    await sleep(100);
  }
  return Infinity;
}

async function stored(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const users = await client.query<{ id: number; email: string }>(
      "SELECT id::int AS id, email FROM users",
    );
    const likes = await client.query<{ like: string }>(
      "SELECT user_id || ' ' || deal_id AS like FROM likes",
    );
    const sessions = await client.query<{ user_id: number; n: number }>(
      "SELECT user_id::int AS user_id, count(*)::int AS n FROM sessions GROUP BY user_id",
    );
    return {
      users: new Map(users.rows.map((r) => [r.id, r.email])),
      likes: new Set(likes.rows.map((r) => r.like)),
      sessions: new Map(sessions.rows.map((r) => [r.user_id, r.n])),
    };
  } finally {
    await client.end();
  }
}

describe.skipIf(!inject("postgresUrl"))("PostgreSQL stopped under load and started again", () => {
  let cluster: Cluster;

  beforeAll(async () => {
    cluster = await startCluster(findPostgresBin()!, { settings: ["synchronous_commit=on"] });
  }, 120_000);
  afterAll(() => cluster?.stop());

  it.each(["fast", "immediate"] as const)(
    "pg_ctl stop -m %s: both instances stay up, answer busy meanwhile, serve again soon after",
    { timeout: 240_000 },
    async (mode) => {
      const url = (await freshDatabase(cluster.url))!;
      // Every load client registers again and again from one address.
      const env = { DATABASE_URL: url, REGISTER_MAX_PER_ADDRESS: "1000000" };
      // The first seeds the database; the second finds it seeded.
      const instances = [await startService(env), await startService(env)];
      const origins = instances.map((i) => i.origin);
      const exits: string[] = [];
      for (const { child } of instances) {
        child.once("exit", (code, signal) => exits.push(`exited ${code ?? signal}`));
      }

      const log: Exchange[] = [];
      const send: typeof exchange = async (...args) => {
        const seen = await exchange(...args);
        log.push(seen);
        return seen;
      };
      /** Both instances' readiness; throws at once when one has stopped. */
      const readiness = async () => {
        if (exits.length > 0) throw new Error(`an instance stopped: ${exits.join(", ")}`);
        return Promise.all(origins.map(async (o) => (await send(o, "/ready")).status));
      };
      const health = async () =>
        Promise.all(origins.map(async (o) => (await send(o, "/health")).status));
      expect(await readiness()).toEqual([200, 200]);

      const acked: Acknowledged = { users: new Map(), likes: new Set(), sessions: new Map() };
      let running = true;
      let halted = false;
      const clients = Array.from({ length: loadClients }, (_, n) =>
        load(n, origins, send, acked, () => running),
      );
      try {
        await until(async () => acked.likes.size >= 5 * loadClients, "the load is under way");

        halted = true;
        await cluster.halt(mode);
        const downAt = Date.now();
        await until(
          async () => (await readiness()).every((status) => status === 503),
          "both are unready",
        );
        expect(await health()).toEqual([200, 200]);
        await sleep(downAt + outageMs - Date.now());
        expect(await readiness()).toEqual([503, 503]);
        const away = log.filter((e) => e.startedAt >= downAt && e.endpoint !== "/ready");
        for (const origin of origins) {
          expect(away.filter((e) => e.origin === origin && isBusyReply(e)).length).toBeGreaterThan(
            0,
          );
        }

        await cluster.restart();
        halted = false;
        const backAt = Date.now();
        const served = await Promise.all(origins.map((o) => servedAgain(o, send)));
        for (const at of served) expect(at - backAt).toBeLessThanOrEqual(recoveryMs);
        await until(
          async () => (await readiness()).every((status) => status === 200),
          "both are ready",
        );
        expect(Date.now() - backAt).toBeLessThanOrEqual(recoveryMs);

        // Listening again: an operator's change shows in both lists, held in memory as they
        // are, at their next request.
        for (const origin of origins) await send(origin, endpoints.geoDealList, near);
        const operator = new pg.Client({ connectionString: url });
        await operator.connect();
        await operator.query("UPDATE deals SET name = 'Coffee for two' WHERE id = 1");
        await operator.end();
        for (const origin of origins) {
          expect(dealNames(await send(origin, endpoints.geoDealList, near))).toContain(
            "Coffee for two",
          );
        }
      } finally {
        running = false;
        await Promise.all(clients);
        // Back for the next test, whatever failed here.
        if (halted) await cluster.restart().catch(() => {});
      }

      expect(exits).toEqual([]);
      expect(instances.map((i) => i.child.exitCode)).toEqual([null, null]);
      // Never refused or left hanging; every answer done or busy, never a fault or a refusal.
      expect(log.filter((e) => e.status === 0 || e.ms > hangMs).map(shown)).toEqual([]);
      expect(log.filter((e) => !acknowledged(e) && !isBusyReply(e)).map(shown)).toEqual([]);

      // Every acknowledged registration, like and login is in the database.
      const kept = await stored(url);
      expect(acked.users.size).toBeGreaterThan(0);
      for (const [id, email] of acked.users) expect(kept.users.get(id)).toBe(email);
      expect([...acked.likes].filter((like) => !kept.likes.has(like))).toEqual([]);
      for (const [id, n] of acked.sessions) {
        expect(kept.sessions.get(id) ?? 0).toBeGreaterThanOrEqual(n);
      }
    },
  );
});

it("on SQLite is alive, and ready once open", async () => {
  const w = await world();
  for (const url of ["/health", "/ready"]) {
    const response = await w.app.inject({ method: "GET", url });
    expect([response.statusCode, response.json()]).toEqual([200, { error: false }]);
  }
});
