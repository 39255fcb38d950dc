// Load on the nearby-deals endpoint: 100,000 venues and 300,000 deals, the real service in its
// own processes on loopback, beside what Fastify alone does on the same machine; asked as a
// phone asks (Accept-Encoding: br, gzip), and without it to show what compression costs. And
// a start on 100,000 and 1,000,000 venues: the first reply after listening, and the memory held.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import autocannon from "autocannon";
import { freePort, type Started, settleProcesses, startNode } from "./processes.js";
import type { Sql } from "../server/src/db/engines/sql.js";
import { openSqlite } from "../server/src/db/engines/sqlite.js";
import { randomSequence } from "../server/src/seed/demo.js";
import { everyDay, seedWriter } from "../server/src/db/repositories/seed_rows.js";
import { hashSecret, newSessionToken, tokenHash } from "../server/src/domain/secrets.js";
import { endpoints } from "../contract/endpoints.js";
import {
  encodeForm,
  formContentType,
  type FormField,
  realValue,
} from "../contract/form_encoding.js";

const venueCount = 100_000;
const dealsPerVenue = 3;
const centre = { lat: 51.5072, long: -0.1276 };
// Venues spread over about 110 km by 70 km around the centre (Greater London and beyond).
const spread = { lat: 0.5, long: 0.5 };
const cacheFile = path.join(os.tmpdir(), "dorvel-bench-v2", "bench.db");
/** The same spread ten times as dense: a million venues and three million deals. */
const millionFile = path.join(os.tmpdir(), "dorvel-bench-1m-v1", "bench.db");
/** One venue in eight is a café, with a name a search finds ("caf" and the kind). */
const cafeEvery = 8;

/** The benchmark's venues and deals, written into an empty database of either engine. */
export async function seedBench(db: Sql, venues = venueCount): Promise<void> {
  const pinHash = await hashSecret("1234", { memoryCost: 1024, timeCost: 1 });
  const random = randomSequence(42);
  await db.transaction(async (tx) => {
    let dealId = 0;
    let write = seedWriter();
    for (let id = 1; id <= venues; id++) {
      const cafe = id % cafeEvery === 0;
      write.venue({
        id,
        name: cafe ? `Bench Café ${id}` : `Bench venue ${id}`,
        kind: cafe ? "cafe" : "other",
        description: "A venue for the benchmark.",
        address: `${id} Bench Road`,
        postcode: "E1 1AA",
        lat: centre.lat + (random() * 2 - 1) * spread.lat,
        long: centre.long + (random() * 2 - 1) * spread.long,
        pinHash,
      });
      for (let k = 0; k < dealsPerVenue; k++) {
        dealId++;
        write.deal({
          id: dealId,
          venueId: id,
          name: `Deal ${dealId}`,
          shortDesc: "Short description",
          description: "A longer description of the deal for the benchmark.",
          validFrom: "2000-01-01",
          validUntil: "2099-12-31",
          windows: k === 0 ? everyDay("00:00", "23:59") : [],
        });
      }
      if (id % 5000 === 0 || id === venues) {
        await write.save(tx);
        write = seedWriter();
      }
    }
  });
}

async function seedOnce(file = cacheFile, venues = venueCount): Promise<void> {
  if (fs.existsSync(file)) return;
  const partial = `${file}.partial`;
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  fs.rmSync(path.join(os.tmpdir(), "dorvel-bench-v1"), { recursive: true, force: true });
  const db = openSqlite(partial);
  const started = Date.now();
  await seedBench(db, venues);
  db.connection.pragma("wal_checkpoint(TRUNCATE)");
  await db.close();
  fs.renameSync(partial, file);
  for (const suffix of ["-wal", "-shm"]) fs.rmSync(partial + suffix, { force: true });
  console.log(
    `seeded ${venues} venues and ${venues * dealsPerVenue} deals in ${Date.now() - started} ms`,
  );
}

/** A user who likes every tenth deal, with a fresh session: the logged-in list reads likes. */
export async function benchUser(db: Sql): Promise<{ userId: number; cookie: string }> {
  const token = newSessionToken();
  const userId = 1;
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO users (id, username, firstname, lastname, email, dob, password_hash,
        created_at) VALUES (?, 'bench', 'Bench', 'User', 'bench@dorvel.app', '1990-01-01', '-', 0)
      ON CONFLICT DO NOTHING`,
      [userId],
    );
    await tx.run(
      `INSERT INTO likes (user_id, deal_id, created_at) SELECT ?, id, 0 FROM deals
      WHERE id % 10 = 0 ON CONFLICT DO NOTHING`,
      [userId],
    );
    await tx.run("DELETE FROM sessions WHERE user_id = ?", [userId]);
    await tx.run(
      "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
      [tokenHash(token), userId, Date.now(), Date.now() + 86_400_000],
    );
  });
  return { userId, cookie: `dorvel_session=${token}` };
}

export interface Load {
  rps: number;
  /** Whole milliseconds, as autocannon records them. */
  p50: number;
  p99: number;
  requests: number;
  /** Errors, replies other than 2xx and timeouts together: any makes the figure suspect. */
  failures: number;
}

export interface NearbyRound {
  workers: number;
  /** Node processes the service served with; undefined where they cannot be counted. */
  serviceProcesses: number | undefined;
  /** autocannon's threads: one thread cannot load four workers of the empty route. */
  clientThreads: number;
  /** A guest's list as a phone asks for it: Accept-Encoding: br, gzip. */
  nearby: Load;
  /** The same for a logged-in user with likes. */
  loggedIn: Load;
  /** Searched for "caf" among cafés, as a phone asks; measured with one worker. */
  searched?: Load;
  /** Without Accept-Encoding, which no phone omits: what the list costs but compression. */
  plain: Load;
  loggedInPlain?: Load;
  /** The mean of one load before the service's and one after. */
  empty: Load;
  /** A fixed reply of the same size, uncompressed. */
  fixed: Load;
}

export interface NearbyReport {
  venues: number;
  deals: number;
  /** The nearby-deals reply that the fixed route sends, as sent without compression. */
  replyBytes: number;
  replyDeals: number;
  likedDeals: number;
  /** The same reply to a request that accepts br and gzip, as it came over the wire. */
  encodedReply: { encoding: string; bytes: number };
  rounds: NearbyRound[];
}

type Request = import("autocannon").Request;

/** Nearby-deals forms at positions across the seeded area, so the service sees varied queries. */
export function benchBodies(userId: string, extra: readonly FormField[] = []): string[] {
  const random = randomSequence(7);
  return Array.from({ length: 500 }, () =>
    encodeForm([
      ["userId", userId],
      ["userLat", realValue(centre.lat + (random() * 2 - 1) * spread.lat * 0.8)],
      ["userLong", realValue(centre.long + (random() * 2 - 1) * spread.long * 0.8)],
      ...extra,
    ]),
  );
}

/** The search case: the words typed and a kind's chip, at the same positions. */
const searchFields: readonly FormField[] = [
  ["search", "caf"],
  ["kind", "cafe"],
];

export const connections = 8;
/** Seconds of each measured load; BENCH_LOAD_SECONDS changes it. */
export const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? "5");
/** What a phone's browser accepts, as far as the service is concerned. */
export const phoneEncodings = { "accept-encoding": "br, gzip" };

function run(options: import("autocannon").Options) {
  return new Promise<import("autocannon").Result>((resolve, reject) => {
    const instance = autocannon(options, (error, result) =>
      error ? reject(error) : resolve(result),
    );
    // Hard stop in case the run does not end in time.
    setTimeout(() => instance.stop?.(), ((options.duration ?? 10) + 10) * 1000).unref();
  });
}

export async function load(
  origin: string,
  requests: Request[],
  threads: number,
  duration = loadSeconds,
  connectionCount = connections,
): Promise<Load> {
  const r = await run({
    url: origin,
    connections: connectionCount,
    duration,
    timeout: 10,
    requests,
    // Worker threads only where one thread is the limit: they cost a little on their own.
    ...(threads > 1 ? { workers: threads } : {}),
  });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    requests: r.requests.total,
    failures: r.errors + r.non2xx + r.timeouts,
  };
}

/** One POST per body, cycled through by each connection. */
export const posts = (pathName: string, bodies: string[], headers: Record<string, string> = {}) =>
  bodies.map((body) => ({
    method: "POST",
    path: pathName,
    headers: { "content-type": formContentType, ...headers },
    body,
  }));

/** The raw reply, as it came over the wire, for a request that accepts br and gzip. */
function rawReply(origin: string, body: string): Promise<{ encoding: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      origin + endpoints.geoDealList,
      {
        method: "POST",
        headers: { "content-type": formContentType, ...phoneEncodings },
      },
      (response) => {
        let bytes = 0;
        response.on("data", (chunk: Buffer) => (bytes += chunk.length));
        response.on("end", () =>
          resolve({ encoding: String(response.headers["content-encoding"] ?? "none"), bytes }),
        );
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

async function post(origin: string, body: string, cookie?: string) {
  const r = await fetch(origin + endpoints.geoDealList, {
    method: "POST",
    headers: { "content-type": formContentType, ...(cookie ? { cookie } : {}) },
    body,
  });
  if (!r.ok) throw new Error(`nearby deals answered ${r.status}`);
  return Buffer.from(await r.arrayBuffer());
}

const dealsIn = (reply: Buffer) =>
  (JSON.parse(reply.toString("utf8")) as { dealData?: { likeStatus?: boolean }[] | null })
    .dealData ?? [];

/**
 * Nearby deals against an empty Fastify route and a fixed reply of the same size, on the same
 * machine in the same run, with each WORKERS count in turn.
 */
export async function measureNearbyDeals(
  workerCounts = [1, 4],
  log: (line: string) => void = () => {},
): Promise<NearbyReport> {
  await seedOnce();
  const db = openSqlite(cacheFile);
  const user = await benchUser(db);
  await db.close();
  const guestBodies = benchBodies("null");
  const userBodies = benchBodies(String(user.userId));
  const searchBodies = benchBodies("null", searchFields);
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? "").split(/\s+/).filter(Boolean);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "dorvel-bench-reply-"));
  const replyFile = path.join(scratch, "reply.json");

  let sample: Omit<NearbyReport, "rounds" | "venues" | "deals"> | undefined;
  const rounds: NearbyRound[] = [];
  try {
    for (const workers of workerCounts) {
      const service = await startNode(
        "server/src/main.ts",
        await freePort(),
        {
          DATABASE_PATH: cacheFile,
          SEED: "none",
          STATIC_DIR: "/nonexistent",
          LOG_LEVEL: "error",
          WORKERS: String(workers),
        },
        nodeArgs,
      );
      let reference: Started | undefined;
      try {
        const serviceProcesses = await settleProcesses(service.child.pid!, workers);
        if (!sample) {
          // The reply of middle size stands for all: the fixed route sends it as it is.
          const replies: { body: string; reply: Buffer }[] = [];
          for (const body of guestBodies)
            replies.push({ body, reply: await post(service.origin, body) });
          replies.sort((a, b) => a.reply.length - b.reply.length);
          const middle = replies[Math.floor(replies.length / 2)]!;
          fs.writeFileSync(replyFile, middle.reply);
          const liked = dealsIn(await post(service.origin, userBodies[0]!, user.cookie));
          const found = dealsIn(await post(service.origin, searchBodies[0]!));
          sample = {
            replyBytes: middle.reply.length,
            replyDeals: dealsIn(middle.reply).length,
            likedDeals: liked.filter((d) => d.likeStatus).length,
            encodedReply: await rawReply(service.origin, middle.body),
          };
          log(
            `nearby-deals reply: ${sample.replyDeals} deals, ${sample.replyBytes} bytes ` +
              `(${sample.encodedReply.encoding} ${sample.encodedReply.bytes} bytes); logged in: ` +
              `${liked.length} deals, ${sample.likedDeals} liked; searched: ${found.length} deals`,
          );
        }
        reference = await startNode("bench/reference_app.ts", await freePort(), {
          WORKERS: String(workers),
          REPLY_FILE: replyFile,
        });
        await settleProcesses(reference.child.pid!, workers);

        const threads = workers > 1 ? 2 : 1;
        const one = workers === 1;
        const list = (bodies: string[], headers: Record<string, string> = {}) =>
          posts(endpoints.geoDealList, bodies, headers);
        const asked = { cookie: user.cookie };
        const emptyRequests = posts("/empty", guestBodies, phoneEncodings);
        await load(reference.origin, emptyRequests, threads, 1);
        const emptyBefore = await load(reference.origin, emptyRequests, threads);
        // Warm the caches and the JIT of every worker before counting.
        await load(service.origin, list(guestBodies, phoneEncodings), threads, 2);
        const nearby = await load(service.origin, list(guestBodies, phoneEncodings), threads);
        const loggedIn = await load(
          service.origin,
          list(userBodies, { ...asked, ...phoneEncodings }),
          threads,
        );
        let searched: Load | undefined;
        if (one) {
          const searchRequests = list(searchBodies, phoneEncodings);
          await load(service.origin, searchRequests, threads, 1);
          searched = await load(service.origin, searchRequests, threads);
        }
        const plain = await load(service.origin, list(guestBodies), threads);
        const loggedInPlain = one
          ? await load(service.origin, list(userBodies, asked), threads)
          : undefined;
        const fixed = await load(reference.origin, posts("/fixed", guestBodies), threads);
        const emptyAfter = await load(reference.origin, emptyRequests, threads);
        const round: NearbyRound = {
          workers,
          serviceProcesses,
          clientThreads: threads,
          nearby,
          loggedIn,
          ...(searched ? { searched } : {}),
          plain,
          ...(loggedInPlain ? { loggedInPlain } : {}),
          empty: meanLoad(emptyBefore, emptyAfter),
          fixed,
        };
        rounds.push(round);
        log(describeRound(round));
      } finally {
        await reference?.stop();
        await service.stop();
      }
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  return { venues: venueCount, deals: venueCount * dealsPerVenue, ...sample!, rounds };
}

/** A process's memory from /proc, in MB: all it holds, and of that its own and files mapped. */
export interface Memory {
  rss: number;
  anon: number;
  file: number;
}

function memoryOf(pid: number): Memory | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    const mb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1]) / 1024;
    return { rss: mb("VmRSS"), anon: mb("RssAnon"), file: mb("RssFile") };
  } catch {
    return undefined;
  }
}

export interface StartReport {
  venues: number;
  /** From starting the process until it answers. */
  listeningMs: number;
  /** The first nearby list after it answers, as a phone asks for it. */
  firstReplyMs: number;
  afterFirst: Memory | undefined;
  /** After a load of guests' lists (and logged-in ones on 100,000 venues). */
  afterLoad: Memory | undefined;
}

/**
 * Starts the service on the bench's database (100,000 venues, or a million, seeded once into
 * the temp folder) and times its first list, then reads its memory after that and after a load.
 */
export async function measureStart(venues: 100_000 | 1_000_000): Promise<StartReport> {
  const file = venues === venueCount ? cacheFile : millionFile;
  await seedOnce(file, venues);
  // The million's user would like 300,000 deals: only guests are asked there.
  let user: { userId: number; cookie: string } | undefined;
  if (venues === venueCount) {
    const db = openSqlite(file);
    user = await benchUser(db);
    await db.close();
  }
  const began = performance.now();
  const service = await startNode("server/src/main.ts", await freePort(), {
    DATABASE_PATH: file,
    SEED: "none",
    STATIC_DIR: "/nonexistent",
    LOG_LEVEL: "error",
    WORKERS: "1",
  });
  try {
    const listeningMs = performance.now() - began;
    const guests = benchBodies("null");
    const asked = performance.now();
    const first = await fetch(service.origin + endpoints.geoDealList, {
      method: "POST",
      headers: { "content-type": formContentType, ...phoneEncodings },
      body: guests[0]!,
    });
    await first.arrayBuffer();
    const firstReplyMs = performance.now() - asked;
    if (!first.ok) throw new Error(`the first list answered ${first.status}`);
    const pid = service.child.pid!;
    const afterFirst = memoryOf(pid);
    await load(service.origin, posts(endpoints.geoDealList, guests, phoneEncodings), 1, 3);
    if (user) {
      const users = benchBodies(String(user.userId));
      const headers = { cookie: user.cookie, ...phoneEncodings };
      await load(service.origin, posts(endpoints.geoDealList, users, headers), 1, 3);
    }
    return { venues, listeningMs, firstReplyMs, afterFirst, afterLoad: memoryOf(pid) };
  } finally {
    await service.stop();
  }
}

/** Two loads of the same route as one: their mean rate, the worse of their latencies. */
function meanLoad(a: Load, b: Load): Load {
  return {
    rps: (a.rps + b.rps) / 2,
    p50: Math.max(a.p50, b.p50),
    p99: Math.max(a.p99, b.p99),
    requests: a.requests + b.requests,
    failures: a.failures + b.failures,
  };
}

/** Whether the service took up WORKERS, in words. */
export function workersTakenUp(round: NearbyRound): string {
  if (round.serviceProcesses === undefined) return "processes not counted";
  if (round.serviceProcesses >= round.workers)
    return `${round.serviceProcesses} process${round.serviceProcesses > 1 ? "es" : ""}`;
  return `${round.serviceProcesses} process: WORKERS ignored`;
}

const loadLine = (name: string, l: Load) =>
  `  ${name}: ${Math.round(l.rps)} requests a second, p50 ${l.p50} ms, p99 ${l.p99} ms ` +
  `(${l.requests} requests${l.failures ? `, ${l.failures} FAILED` : ""})`;

function describeRound(r: NearbyRound): string {
  return [
    `WORKERS=${r.workers} (${workersTakenUp(r)}; ${connections} connections, ` +
      `${r.clientThreads} client thread${r.clientThreads > 1 ? "s" : ""}):`,
    loadLine("nearby deals, br/gzip as phones ask", r.nearby),
    loadLine("logged in with likes, br/gzip", r.loggedIn),
    ...(r.searched ? [loadLine('searched "caf" among cafés, br/gzip', r.searched)] : []),
    loadLine("nearby deals without Accept-Encoding", r.plain),
    ...(r.loggedInPlain ? [loadLine("logged in without Accept-Encoding", r.loggedInPlain)] : []),
    loadLine("empty Fastify route (mean of before and after)", r.empty),
    loadLine("fixed reply of the same size, uncompressed", r.fixed),
  ].join("\n");
}

if (import.meta.url === `file://${process.argv[1]}`) {
  measureNearbyDeals([1, 4], console.log).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
