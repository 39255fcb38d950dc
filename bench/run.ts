// `npm run bench`: one table of the app's and the service's figures next to their budgets.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import {
  loadSeconds,
  measureNearbyDeals,
  measureStart,
  type Load,
  type Memory,
  type NearbyReport,
  type StartReport,
  workersTakenUp,
} from "./nearby_deals";
import { measureNearbyPostgres, type PostgresReport } from "./nearby_postgres";
import { measureRefresh } from "./refresh";
import { measureSizes } from "./size";
import { measureMapTap, tapAfter } from "./map_tap";
import { measureStartup, quietMs, type StartupReport } from "./startup";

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
  row(
    "first screen JS+CSS as sent (brotli copies)",
    kb(firstScreen),
    "<= 200 KB",
    firstScreen <= 200 * 1024,
  );
  row("  of which JS / CSS", `${kb(sizes.firstScreenJs)} / ${kb(sizes.firstScreenCss)}`);
  row(
    "map chunk JS+CSS as sent (brotli copies), on opening the map",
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
      const sent = (middle.bytesByType.Script ?? 0) + (middle.bytesByType.Stylesheet ?? 0);
      row("  of which JS+CSS as transferred (headers included)", kb(sent));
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
    const longest = r.map((x) => x.longestTaskMs);
    row(
      `longest main-thread task, first card to ${quietMs / 1000} s after`,
      longest.every((x) => x === 0)
        ? "none over 50 ms"
        : `${ms(median(longest))} median, ${ms(Math.max(...longest))} at most (0: none over 50 ms)`,
      "<= 50 ms",
      median(longest) <= 50,
    );
    row("guest: welcome screen's first content", spread(startup.guest));
  }

  try {
    const taps = await measureMapTap(dist, runs);
    const ours = median(taps.ours);
    // Without the reference build, the figure for it stands in.
    const theirs = taps.reference.length ? median(taps.reference) : 357;
    row(
      taps.reference.length
        ? "map tab: tap to the first marker / the reference's"
        : "map tab: tap to the first marker / 357 ms (no reference build here)",
      `${spread(taps.ours)} / ${ms(theirs)} = ${(ours / theirs).toFixed(2)}`,
      "<= 1.0",
      ours / theirs <= 1,
    );
    notes.push(
      `Map tab: tapped ${tapAfter / 1000} s after the first screen, its markers drawn without ` +
        "tiles (none reachable); each app in one browser context, interleaved with the " +
        "reference's own map tab, medians.",
    );
  } catch (e) {
    row("map tab: tap to the first marker", failed(e), "<= 1.0", false);
  }

  // A reply that changes: the first card's deal renamed before each pull.
  const refresh = await measureRefresh(dist, runs);
  row(
    "pull-to-refresh: refresher to the renamed deal's card",
    refresh.pullMs.length
      ? spread(refresh.pullMs) + (refresh.error ? `, then failed: ${refresh.error}` : "")
      : `failed: ${refresh.error ?? "not timed"}`,
  );

  const memory = (m: Memory | undefined) =>
    m
      ? `${m.rss.toFixed(0)} MB (own ${m.anon.toFixed(0)}, files mapped ${m.file.toFixed(0)})`
      : "n/a";
  // BENCH_MILLION=0 leaves out the million venues (seeded once, in some two minutes).
  const starts: (100_000 | 1_000_000)[] =
    process.env.BENCH_MILLION === "0" ? [100_000] : [100_000, 1_000_000];
  for (const venues of starts) {
    let start: StartReport | undefined;
    try {
      start = await measureStart(venues);
    } catch (e) {
      row(`start on ${venues / 1000}k venues`, failed(e));
    }
    if (!start) continue;
    const million = venues === 1_000_000;
    row(
      `start on ${venues / 1000}k venues: first list after listening`,
      ms(start.firstReplyMs) + ` (listening ${ms(start.listeningMs)} after the start)`,
      million ? "<= 100 ms" : "",
      million ? start.firstReplyMs <= 100 : undefined,
    );
    row(`  memory after the first list`, memory(start.afterFirst));
    const held = start.afterLoad?.rss;
    row(
      `  memory after 3 s of lists${million ? "" : " and 3 s logged in"}`,
      memory(start.afterLoad),
      million ? "<= 400 MB" : "",
      million && held !== undefined ? held <= 400 : undefined,
    );
  }
  notes.push(
    "Starts: the service under tsx (which holds some 30 MB of its own), WORKERS=1, lists as " +
      "phones ask; memory is the process's resident set, files mapped included (SQLite's).",
  );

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
        "same WORKERS. As phones ask: Accept-Encoding: br, gzip (the empty route's reply is too " +
        "small to compress; the fixed reply goes uncompressed). The service compresses on a " +
        "thread of its own beside the one serving requests.",
    );
    for (const round of nearby.rounds) {
      const one = round.workers === 1;
      if (round.serviceProcesses !== undefined && round.serviceProcesses < round.workers)
        notes.push(
          `WORKERS=${round.workers}: the service ran ${round.serviceProcesses} process, so its ` +
            "figures are those of one worker.",
        );
      row(
        `  WORKERS=${round.workers}: nearby deals, br/gzip as phones ask (${workersTakenUp(round)})`,
        load(round.nearby),
        one ? "p99 < 5 ms" : "",
        one ? round.nearby.p99 < 5 && round.nearby.failures === 0 : undefined,
      );
      row(
        `    logged in with likes, br/gzip`,
        load(round.loggedIn),
        one ? "p99 < 5 ms" : "",
        one ? round.loggedIn.p99 < 5 && round.loggedIn.failures === 0 : undefined,
      );
      if (round.searched) {
        const searchedShare = round.searched.rps / round.nearby.rps;
        row(
          `    searched "caf" among cafés, br/gzip (/ nearby deals)`,
          `${load(round.searched)} (${searchedShare.toFixed(2)})`,
          ">= 0.1",
          searchedShare >= 0.1 && round.searched.failures === 0,
        );
      }
      row(`    nearby deals without Accept-Encoding`, load(round.plain));
      if (round.loggedInPlain)
        row(`    logged in without Accept-Encoding`, load(round.loggedInPlain));
      row(`    empty Fastify route (before and after)`, load(round.empty));
      row(`    fixed reply of the same size, uncompressed`, load(round.fixed));
      const share = (l: Load) => l.rps / round.empty.rps;
      for (const [who, l] of [
        ["guest", round.nearby],
        ["logged in", round.loggedIn],
      ] as const) {
        row(
          `    ${who}, br/gzip / empty route`,
          share(l).toFixed(2),
          one ? ">= 0.3" : "",
          one ? share(l) >= 0.3 : undefined,
        );
      }
      row(
        `    without Accept-Encoding / empty route: guest${round.loggedInPlain ? ", logged in" : ""} (guest / fixed reply)`,
        [round.plain, ...(round.loggedInPlain ? [round.loggedInPlain] : [])]
          .map((l) => share(l).toFixed(2))
          .join(", ") + ` (${(round.plain.rps / round.fixed.rps).toFixed(2)})`,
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
        `  PostgreSQL, ${label}: nearby deals, br/gzip`,
        `${Math.round(round.nearby.rps)} req/s, p50 ${round.nearby.p50} ms, p99 ${round.nearby.p99} ms` +
          (sqlite ? ` (SQLite, one process: ${Math.round(sqlite.nearby.rps)})` : ""),
      );
      row(
        `    logged in with likes, br/gzip`,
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
