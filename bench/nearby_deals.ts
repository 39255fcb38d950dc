// Load on the nearby-deals endpoint: 100,000 venues and 300,000 deals, the real service in its
// own process on loopback, autocannon bounded in requests and time.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { openDatabase } from "../server/src/db/open.js";
import { randomSequence } from "../server/src/seed/demo.js";
import { everyDay, seedWriter } from "../server/src/seed/store.js";
import { hashSecret, newSessionToken, tokenHash } from "../server/src/secrets.js";
import { endpoints } from "../src/service/endpoints.js";
import { encodeForm, formContentType, realValue } from "../src/service/form.js";

const venueCount = 100_000;
const dealsPerVenue = 3;
const centre = { lat: 51.5072, long: -0.1276 };
// Venues spread over about 110 km by 70 km around the centre (Greater London and beyond).
const spread = { lat: 0.5, long: 0.5 };
const root = path.resolve(import.meta.dirname, "..");
const cacheFile = path.join(os.tmpdir(), "dorvel-bench-v1", "bench.db");

async function seedOnce(): Promise<void> {
  if (fs.existsSync(cacheFile)) return;
  const partial = `${cacheFile}.partial`;
  fs.rmSync(path.dirname(cacheFile), { recursive: true, force: true });
  const db = openDatabase(partial);
  const pinHash = await hashSecret("1234", { memoryCost: 1024, timeCost: 1 });
  const write = seedWriter(db);
  const random = randomSequence(42);
  const started = Date.now();
  db.transaction(() => {
    let dealId = 0;
    for (let id = 1; id <= venueCount; id++) {
      write.venue({
        id,
        name: `Bench venue ${id}`,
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
    }
  })();
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  fs.renameSync(partial, cacheFile);
  for (const suffix of ["-wal", "-shm"]) fs.rmSync(partial + suffix, { force: true });
  console.log(
    `seeded ${venueCount} venues and ${venueCount * dealsPerVenue} deals in ${Date.now() - started} ms`,
  );
}

/** A user who likes every tenth deal, with a fresh session: the logged-in list reads likes. */
function benchUser(): { userId: number; cookie: string } {
  const db = openDatabase(cacheFile);
  const token = newSessionToken();
  const userId = 1;
  db.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO users (id, username, firstname, lastname, email, dob, password_hash,
        created_at) VALUES (?, 'bench', 'Bench', 'User', 'bench@dorvel.app', '1990-01-01', '-', 0)`,
    ).run(userId);
    db.prepare(
      "INSERT OR IGNORE INTO likes (user_id, deal_id, created_at) SELECT ?, id, 0 FROM deals WHERE id % 10 = 0",
    ).run(userId);
    db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
    db.prepare(
      "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    ).run(tokenHash(token), userId, Date.now(), Date.now() + 86_400_000);
  })();
  db.close();
  return { userId, cookie: `dorvel_session=${token}` };
}

function startService(): Promise<{ child: ChildProcess; origin: string }> {
  // BENCH_NODE_ARGS passes flags to the service's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? "").split(/\s+/).filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      DATABASE_PATH: cacheFile,
      SEED: "none",
      STATIC_DIR: "/nonexistent",
      LOG_LEVEL: "error",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += String(chunk);
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, origin: match[1]! });
    });
    child.once("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
}

function run(options: Parameters<typeof autocannon>[0]) {
  return new Promise<import("autocannon").Result>((resolve, reject) => {
    const instance = autocannon(options, (error, result) =>
      error ? reject(error) : resolve(result),
    );
    // Hard stop in case the amount is not reached in time.
    setTimeout(() => instance.stop(), ((options.duration ?? 10) + 5) * 1000).unref();
  });
}

async function main(): Promise<void> {
  await seedOnce();
  const user = benchUser();
  const { child, origin } = await startService();
  try {
    // Positions across the seeded area, so the cache sees varied queries.
    const random = randomSequence(7);
    const positions = Array.from({ length: 500 }, () => [
      realValue(centre.lat + (random() * 2 - 1) * spread.lat * 0.8),
      realValue(centre.long + (random() * 2 - 1) * spread.long * 0.8),
    ]);
    const bodiesFor = (userId: string) =>
      positions.map(([lat, long]) =>
        encodeForm([
          ["userId", userId],
          ["userLat", lat!],
          ["userLong", long!],
        ]),
      );
    const bodies = bodiesFor("null");
    const userBodies = bodiesFor(String(user.userId));

    const probe = await fetch(origin + endpoints.geoDealList, {
      method: "POST",
      headers: { "content-type": formContentType },
      body: bodies[0],
    });
    const sample = (await probe.json()) as { dealData: unknown[] | null };
    const userProbe = await fetch(origin + endpoints.geoDealList, {
      method: "POST",
      headers: { "content-type": formContentType, cookie: user.cookie },
      body: userBodies[0],
    });
    const userSample = (await userProbe.json()) as { dealData: { likeStatus: boolean }[] | null };
    const likedCount = userSample.dealData?.filter((d) => d.likeStatus).length ?? 0;
    console.log(
      `sample reply: ${sample.dealData?.length ?? 0} deals; logged in: ` +
        `${userSample.dealData?.length ?? 0} deals, ${likedCount} liked`,
    );
    const requestOf = (list: string[], headers: Record<string, string> = {}) => {
      let next = 0;
      return {
        method: "POST" as const,
        path: endpoints.geoDealList,
        headers: { "content-type": formContentType, ...headers },
        setupRequest: (r: import("autocannon").Request) => ({
          ...r,
          body: list[next++ % list.length],
        }),
      };
    };
    const request = requestOf(bodies);
    // Warm the caches, then measure latency one request at a time and throughput under load.
    await run({ url: origin, connections: 4, amount: 2000, duration: 5, requests: [request] });
    const singleStart = performance.now();
    const single = await run({
      url: origin,
      connections: 1,
      amount: 5000,
      duration: 10,
      timeout: 10,
      requests: [request],
    });
    const singleMs = performance.now() - singleStart;
    const loaded = await run({
      url: origin,
      connections: 8,
      amount: 20_000,
      duration: 10,
      timeout: 10,
      requests: [request],
    });
    const loggedIn = await run({
      url: origin,
      connections: 8,
      amount: 10_000,
      duration: 10,
      timeout: 10,
      requests: [requestOf(userBodies, { cookie: user.cookie })],
    });
    for (const [name, r] of [
      ["1 connection", single],
      ["8 connections", loaded],
      ["logged in, 8 connections", loggedIn],
    ] as const) {
      console.log(
        `nearby-deals, ${name}: ${r.requests.total} requests in ${r.duration} s ` +
          `(errors ${r.errors}, non-2xx ${r.non2xx}, timeouts ${r.timeouts})`,
      );
    }
    console.log(`nearby-deals p50: ${single.latency.p50} ms (1 connection)`);
    console.log(`nearby-deals p99: ${single.latency.p99} ms (1 connection)`);
    // The percentiles are whole milliseconds; the wall time shows what is below them.
    console.log(
      `nearby-deals round trip: ${(singleMs / single.requests.total).toFixed(2)} ms on average ` +
        "(1 connection, wall time)",
    );
    console.log(
      `nearby-deals rps: ${Math.round(loaded.requests.average)} (8 connections; median ` +
        `${loaded.latency.p50} ms, 99th percentile ${loaded.latency.p99} ms)`,
    );
    console.log(
      `logged in with likes, 8 connections: ${Math.round(loggedIn.requests.average)} ` +
        `requests a second (median ${loggedIn.latency.p50} ms, ` +
        `99th percentile ${loggedIn.latency.p99} ms)`,
    );
  } finally {
    child.kill("SIGTERM");
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
