// Nearby deals on PostgreSQL: the same 100,000 venues and 300,000 deals in a throwaway server
// on this machine, served by one instance and by two on one database, beside the SQLite figure;
// asked as phones ask (Accept-Encoding: br, gzip).
import { performance } from "node:perf_hooks";
import { openDatabase } from "../server/src/db/open.js";
import { findPostgresBin, freshDatabase, startCluster } from "../server/test/postgres.js";
import { endpoints } from "../contract/endpoints.js";
import {
  benchBodies,
  benchUser,
  connections,
  type Load,
  load,
  loadSeconds,
  phoneEncodings,
  posts,
  seedBench,
} from "./nearby_deals.js";
import { freePort, type Started, startNode } from "./processes.js";

export interface PostgresRound {
  instances: number;
  nearby: Load;
  loggedIn: Load;
}

export interface PostgresReport {
  seedMs: number;
  rounds: PostgresRound[];
}

/** Loads every instance at once, the connections split between them; the sum of their figures. */
async function loadAll(origins: string[], requests: Parameters<typeof load>[1]): Promise<Load> {
  const each = Math.max(1, Math.round(connections / origins.length));
  const loads = await Promise.all(
    origins.map((origin) => load(origin, requests, 1, loadSeconds, each)),
  );
  return {
    rps: loads.reduce((sum, l) => sum + l.rps, 0),
    p50: Math.max(...loads.map((l) => l.p50)),
    p99: Math.max(...loads.map((l) => l.p99)),
    requests: loads.reduce((sum, l) => sum + l.requests, 0),
    failures: loads.reduce((sum, l) => sum + l.failures, 0),
  };
}

/** Undefined when the machine has no PostgreSQL. */
export async function measureNearbyPostgres(
  log: (line: string) => void = () => {},
): Promise<PostgresReport | undefined> {
  const bin = findPostgresBin();
  if (!bin) return undefined;
  const cluster = await startCluster(bin);
  try {
    const url = (await freshDatabase(cluster.url))!;
    const db = await openDatabase({
      databaseUrl: url,
      databasePath: "",
      busyTimeoutMs: 0,
      databasePoolSize: 2,
    });
    const seedStarted = performance.now();
    await seedBench(db);
    const seedMs = performance.now() - seedStarted;
    await db.run("ANALYZE");
    const user = await benchUser(db);
    await db.close();
    log(`PostgreSQL: seeded the bench's venues and deals in ${Math.round(seedMs)} ms`);

    const guests = posts(endpoints.geoDealList, benchBodies("null"), phoneEncodings);
    const users = posts(endpoints.geoDealList, benchBodies(String(user.userId)), {
      cookie: user.cookie,
      ...phoneEncodings,
    });
    const rounds: PostgresRound[] = [];
    for (const instances of [1, 2]) {
      const started: Started[] = [];
      try {
        for (let i = 0; i < instances; i++) {
          started.push(
            await startNode("server/src/main.ts", await freePort(), {
              DATABASE_URL: url,
              SEED: "none",
              STATIC_DIR: "/nonexistent",
              LOG_LEVEL: "error",
              WORKERS: "1",
            }),
          );
        }
        const origins = started.map((s) => s.origin);
        // Warm each instance's index, caches and JIT before counting.
        await Promise.all(origins.map((origin) => load(origin, guests, 1, 2)));
        const round = {
          instances,
          nearby: await loadAll(origins, guests),
          loggedIn: await loadAll(origins, users),
        };
        rounds.push(round);
        log(
          `PostgreSQL, ${instances} instance${instances > 1 ? "s" : ""}: nearby ` +
            `${Math.round(round.nearby.rps)} req/s (p99 ${round.nearby.p99} ms), logged in ` +
            `${Math.round(round.loggedIn.rps)} req/s (p99 ${round.loggedIn.p99} ms)`,
        );
      } finally {
        for (const s of started) await s.stop();
      }
    }
    return { seedMs, rounds };
  } finally {
    cluster.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  measureNearbyPostgres(console.log).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
