// `npm run bench`: one table of the app's and the service's figures next to their budgets.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { measureSizes } from "./size";
import { measureStartup } from "./startup";

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : "n/a");
const rows: Array<[string, string, string]> = [];
const spread = (xs: number[]) =>
  xs.length
    ? ` (${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}, ${xs.length} runs)`
    : "";

const sizes = measureSizes();
rows.push([
  "first screen JS+CSS (gzip)",
  kb(sizes.firstScreenJs + sizes.firstScreenCss),
  "<= 200 KB",
]);
rows.push(["  of which JS / CSS", `${kb(sizes.firstScreenJs)} / ${kb(sizes.firstScreenCss)}`, ""]);
rows.push([
  "map chunk JS+CSS (gzip), on opening the map",
  kb(sizes.mapChunkJs + sizes.mapChunkCss),
  "lazy",
]);

try {
  const startup = await measureStartup();
  rows.push([
    "cold start to first deal card (4x CPU, median)",
    ms(startup.coldStartMs) + spread(startup.coldStarts),
    "<= 1200 ms",
  ]);
  rows.push([
    "pull-to-refresh to new cards (4x CPU, median)",
    ms(startup.refreshMs) + spread(startup.refreshes),
    "",
  ]);
  const early = startup.startFiles.filter((f) => sizes.mapFiles.includes(f));
  rows.push([
    "map code fetched before the first card",
    early.length ? `yes: ${early.join(", ")}` : "no",
    "no",
  ]);
} catch (e) {
  rows.push(["cold start / refresh", `failed: ${(e as Error).message}`, "<= 1200 ms"]);
}

if (existsSync("bench/nearby_deals.ts")) {
  const run = spawnSync(
    process.execPath,
    ["node_modules/tsx/dist/cli.mjs", "bench/nearby_deals.ts"],
    {
      encoding: "utf8",
      timeout: 240_000,
    },
  );
  const out = `${run.stdout ?? ""}`;
  process.stdout.write(out);
  const p50 = /p50[^\d]*([\d.]+)\s*ms/i.exec(out)?.[1];
  const p99 = /p99[^\d]*([\d.]+)\s*ms/i.exec(out)?.[1];
  const rps = /(?:rps|requests\/s|req\/s)[^\d]*([\d.]+)/i.exec(out)?.[1];
  rows.push(["GeoDealListRetrieve p50 (100k venues, 300k deals)", p50 ? `${p50} ms` : "n/a", ""]);
  rows.push(["GeoDealListRetrieve p99", p99 ? `${p99} ms` : "n/a", "< 10 ms"]);
  rows.push(["GeoDealListRetrieve throughput", rps ? `${rps} req/s` : "n/a", ""]);
}

const w0 = Math.max(...rows.map((r) => r[0].length));
const w1 = Math.max(...rows.map((r) => r[1].length));
console.log(`\n${"figure".padEnd(w0)}  ${"measured".padEnd(w1)}  budget`);
for (const [name, value, budget] of rows)
  console.log(`${name.padEnd(w0)}  ${value.padEnd(w1)}  ${budget}`);
