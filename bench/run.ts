// `npm run bench`: one table of the app's and the service's figures next to their budgets.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import {
  loadSeconds,
  measureNearbyDeals,
  type Load,
  type NearbyReport,
  workersTakenUp,
} from "./nearby_deals";
import { measureNearbyPostgres, type PostgresReport } from "./nearby_postgres";
import { measureSizes } from "./size";
import { measureStartup, type StartupReport } from "./startup";

type Row = [figure: string, measured: string, budget: string, verdict: string];
const rows: Row[] = [];
// Lines under the table: what the figures were taken on, and what does not fit a cell.
const notes: string[] = [];
const row = (figure: string, measured: string, budget = "", within?: boolean) =>
  rows.push([figure, measured, budget, within === undefined ? "" : within ? "ok" : "OVER"]);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : "n/a");
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};
const spread = (xs: number[]) =>
  xs.length
    ? `${ms(median(xs))} (${Math.min(...xs).toFixed(0)}-${ms(Math.max(...xs))}, ${xs.length} runs)`
    : "n/a";
// The browser's resource types, as a reader of the table names them.
const kinds: Record<string, string> = {
  Script: "JS",
  Stylesheet: "CSS",
  Image: "pictures",
  Font: "fonts",
  Fetch: "data",
  XHR: "data",
  Document: "HTML",
};
const failed = (e: unknown) => `failed: ${e instanceof Error ? e.message.split("\n")[0] : e}`;

const runs = Number(process.env.BENCH_RUNS ?? "7");
const started = Date.now();
// The built app, copied: another build in the checkout cannot change it while it is measured.
const dist = mkdtempSync(join(tmpdir(), "dorvel-bench-dist-"));
cpSync("dist", dist, { recursive: true });

try {
  const sizes = measureSizes(dist);
  const firstScreen = sizes.firstScreenJs + sizes.firstScreenCss;
  row("first screen JS+CSS (gzip)", kb(firstScreen), "<= 200 KB", firstScreen <= 200 * 1024);
  row("  of which JS / CSS", `${kb(sizes.firstScreenJs)} / ${kb(sizes.firstScreenCss)}`);
  row(
    "map chunk JS+CSS (gzip), on opening the map",
    sizes.mapChunkFound ? kb(sizes.mapChunkJs + sizes.mapChunkCss) : "not found in the build",
    "lazy",
  );

  let startup: StartupReport | undefined;
  try {
    startup = await measureStartup(dist, runs, { WORKERS: "1" });
  } catch (e) {
    row("returning user / guest start", failed(e), "<= 800 ms", false);
  }
  if (startup) {
    const r = startup.returning;
    const card = r.map((x) => x.cardMs);
    const bytes = r.map((x) => x.bytes);
    row(
      "returning user: first card's title and picture in view",
      spread(card),
      "<= 800 ms",
      median(card) <= 800,
    );
    row("  of which the title alone", spread(r.map((x) => x.titleMs)));
    notes.push(
      `Chromium: demo data (${startup.listDeals} deals in the list), empty cache, 4x CPU ` +
        "slow-down, 390 x 844, service WORKERS=1; times from the navigation's start.",
    );
    const middle = r.find((x) => x.bytes === median(bytes));
    row(
      "bytes before the first card (compressed, with headers)",
      `${kb(median(bytes))} in ${middle?.requests ?? "?"} requests (${kb(Math.min(...bytes))}-${kb(Math.max(...bytes))})`,
      "<= 250 KB",
      median(bytes) <= 250 * 1024,
    );
    if (middle) {
      const byKind: Record<string, number> = {};
      for (const [type, n] of Object.entries(middle.bytesByType)) {
        const kind = kinds[type] ?? "other";
        byKind[kind] = (byKind[kind] ?? 0) + n;
      }
      notes.push(
        "Bytes before the first card, by kind (KB): " +
          Object.entries(byKind)
            .sort((a, b) => b[1] - a[1])
            .map(([kind, n]) => `${kind} ${(n / 1024).toFixed(1)}`)
            .join(", ") +
          ".",
      );
    }
    const early = (r[0]?.startedPaths ?? []).filter((f) => sizes.mapFiles.includes(f));
    row(
      "map code fetched before the first card",
      !sizes.mapChunkFound ? "not known" : early.length ? `yes: ${early.join(", ")}` : "no",
      "no",
      sizes.mapChunkFound ? early.length === 0 : undefined,
    );
    const refreshes = r.map((x) => x.refreshMs).filter((x) => !Number.isNaN(x));
    const refreshError = r.find((x) => x.refreshError)?.refreshError;
    row(
      "pull-to-refresh to new cards",
      refreshes.length ? spread(refreshes) : `failed: ${refreshError ?? "not timed"}`,
    );
    row("guest: welcome screen's first content", spread(startup.guest));
  }

  let nearby: NearbyReport | undefined;
  try {
    nearby = await measureNearbyDeals([1, 4], (line) => console.log(line));
  } catch (e) {
    row("GeoDealListRetrieve", failed(e), "p99 < 5 ms", false);
  }
  if (nearby) {
    const load = (l: Load) =>
      `${Math.round(l.rps)} req/s, p50 ${l.p50} ms, p99 ${l.p99} ms` +
      (l.failures ? ` (${l.failures} FAILED)` : "");
    row(
      `GeoDealListRetrieve, ${nearby.venues / 1000}k venues / ${nearby.deals / 1000}k deals`,
      `reply ${nearby.replyDeals} deals, ${kb(nearby.replyBytes)} ` +
        `(${nearby.encodedReply.encoding} ${kb(nearby.encodedReply.bytes)})`,
    );
    notes.push(
      `Nearby deals: 8 connections, ${loadSeconds} s a figure, the same form POST to every route; p50/p99 ` +
        "in whole ms; the empty route and the fixed reply run in a plain Fastify app with the " +
        "same WORKERS.",
    );
    for (const round of nearby.rounds) {
      const one = round.workers === 1;
      if (round.serviceProcesses !== undefined && round.serviceProcesses < round.workers)
        notes.push(
          `WORKERS=${round.workers}: the service ran ${round.serviceProcesses} process, so its ` +
            "figures are those of one worker.",
        );
      row(
        `  WORKERS=${round.workers}: nearby deals (${workersTakenUp(round)})`,
        load(round.nearby),
        one ? "p99 < 5 ms" : "",
        one ? round.nearby.p99 < 5 && round.nearby.failures === 0 : undefined,
      );
      row(`    logged in, likes read`, load(round.loggedIn));
      const searchedShare = round.searched.rps / round.nearby.rps;
      row(
        `    searched "caf" among cafés (/ nearby deals)`,
        `${load(round.searched)} (${searchedShare.toFixed(2)})`,
        one ? ">= 0.1" : "",
        one ? searchedShare >= 0.1 && round.searched.failures === 0 : undefined,
      );
      if (round.encoded) row(`    accepting br/gzip, as a browser`, load(round.encoded));
      row(`    empty Fastify route`, load(round.empty));
      row(`    fixed reply of the same size`, load(round.fixed));
      const ratio = round.nearby.rps / round.empty.rps;
      row(
        `    nearby deals / empty route (/ fixed reply)`,
        `${ratio.toFixed(2)} (${(round.nearby.rps / round.fixed.rps).toFixed(2)})`,
        one ? ">= 0.3" : "",
        one ? ratio >= 0.3 : undefined,
      );
    }
  }

  let postgres: PostgresReport | undefined;
  try {
    postgres = await measureNearbyPostgres((line) => console.log(line));
    if (!postgres) notes.push("No PostgreSQL on this machine: its nearby figures were not taken.");
  } catch (e) {
    row("GeoDealListRetrieve on PostgreSQL", failed(e));
  }
  if (postgres) {
    const sqlite = nearby?.rounds.find((r) => r.workers === 1);
    for (const round of postgres.rounds) {
      const label = `${round.instances} instance${round.instances > 1 ? "s" : ""}`;
      row(
        `  PostgreSQL, ${label}: nearby deals`,
        `${Math.round(round.nearby.rps)} req/s, p50 ${round.nearby.p50} ms, p99 ${round.nearby.p99} ms` +
          (sqlite ? ` (SQLite, one process: ${Math.round(sqlite.nearby.rps)})` : ""),
      );
      row(
        `    logged in, likes read`,
        `${Math.round(round.loggedIn.rps)} req/s, p99 ${round.loggedIn.p99} ms` +
          (sqlite ? ` (SQLite: ${Math.round(sqlite.loggedIn.rps)})` : ""),
      );
    }
    notes.push(
      `PostgreSQL: a throwaway server on this machine (fsync off), the same data ` +
        `(seeded in ${Math.round(postgres.seedMs / 1000)} s); two instances share the 8 ` +
        "connections, 4 each, and their requests a second are added up.",
    );
  }
} finally {
  rmSync(dist, { recursive: true, force: true });
}

const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i]!.length), 8));
const line = (cells: string[]) =>
  cells
    .map((c, i) => (i < 3 ? c.padEnd(widths[i]!) : c))
    .join("  ")
    .trimEnd();
console.log(
  `\n${cpus().length} CPUs, Node ${process.version}; 4x CPU slow-down in Chromium, 390 x 844; ` +
    `${Math.round((Date.now() - started) / 1000)} s`,
);
console.log(line(["figure", "measured", "budget", ""]));
for (const r of rows) console.log(line(r));
for (const note of notes) console.log(`- ${note}`);
