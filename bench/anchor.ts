// Our returning user's start beside an unrelated app of the same stack (the Ionic React
// conference sample's production build), in one interleaved run (ours, theirs, ours, ...) on
// loopback, in the same Chromium, viewport and 4x CPU slow-down as bench/startup.ts. Absolute
// times on a shared machine are noisy; the ratios are the figures to read.
//   npm run build && npm run bench:anchor
//   BENCH_RUNS=9 BENCH_CACHE=warm|cold|both ANCHOR_TGZ=/path/to/dist.tgz npx tsx bench/anchor.ts
//   BENCH_NETWORK=slow BENCH_CACHE=cold npx tsx bench/anchor.ts   (a 400 ms, 50 KB/s network)
// Warm (the default): each app keeps one browser context, so its HTTP and code caches last from
// load to load, as a returning user's do; cold: a fresh context for every load.
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { demoEmail } from "../server/src/seed/demo";
import { readSettings } from "../server/src/settings";
import { anchorTgz, startDemoService, startStatic, type Started } from "./processes";
import { logIn, marksOf, newPage, type Session, waitForMarks, watchNetwork } from "./startup";
import type { ProbeMarks, ProbeSelectors } from "./visible_probe";

const runs = Number(process.env.BENCH_RUNS ?? "9");
const cacheMode = process.env.BENCH_CACHE ?? "warm";
// Chromium keeps compiled code for a script from its second load on: two loads reach that state.
const warmUps = 2;
const cpuRate = 4;
// BENCH_NETWORK=slow: every request 400 ms away, 50 KB/s each way, as a poor mobile network.
const slowNetwork = process.env.BENCH_NETWORK === "slow";

/** Tags the first element whose own text is `name`, and its parent, for the probe to watch. */
function tagFirstItem(name: string) {
  const tag = () => {
    if (document.querySelector("[data-anchor-name]")) return;
    // A cheap test first: this runs on every change to the page while it starts.
    if (!document.body?.textContent?.includes(name)) return;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const element = n.parentElement;
      if (n.nodeValue?.trim() === name && element?.parentElement) {
        element.setAttribute("data-anchor-name", "");
        element.parentElement.setAttribute("data-anchor-item", "");
        return;
      }
    }
  };
  // Mutation callbacks run before the next frame, so the probe sees a tag in the frame it came.
  new MutationObserver(tag).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

// The probe's "title within a card" is the tagged text within its parent; the rest never match.
const none = "[data-anchor-none]";
const referenceSelectors: ProbeSelectors = {
  card: "[data-anchor-item]",
  title: "[data-anchor-name]",
  picture: none,
  getStarted: none,
  splash: none,
  refreshedTick: none,
};

interface App {
  label: string;
  origin: string;
  /** The marks that end a run; the first is the one compared. */
  marks: Array<keyof ProbeMarks>;
  what: string;
  context(): Promise<BrowserContext>;
}

interface Load {
  ms: Partial<Record<keyof ProbeMarks, number>>;
  /** Over the wire by the first mark, headers included: a cache hit counts nothing. */
  bytes: number;
  /** Of those, the scripts' and style sheets', as each server sent them (brotli, gzip). */
  codeBytes: number;
  requests: number;
}

/** One load in a new tab of `context`, from the navigation's start to the app's marks. */
async function load(app: App, context: BrowserContext): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
    const network = await watchNetwork(cdp);
    if (slowNetwork) {
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 400,
        downloadThroughput: 50 * 1024,
        uploadThroughput: 50 * 1024,
      });
    }
    await page.goto(app.origin);
    // The compared mark: on a slow network our card's title comes well before its picture.
    await waitForMarks(page, cdp, app.marks.slice(0, 1), app.what).catch((error: Error) => {
      // The reference goes to its tutorial when it reads the stored flag too late.
      throw new Error(`${error.message} at ${page.url()}`, { cause: error });
    });
    const { marks, origin } = await marksOf(page);
    const ms: Load["ms"] = {};
    for (const key of app.marks) ms[key] = marks[key] as number;
    const before = network.finishedBy(origin + (ms[app.marks[0]!] ?? NaN));
    const code = before.filter((f) => f.type === "Script" || f.type === "Stylesheet");
    return {
      ms,
      bytes: before.reduce((sum, f) => sum + f.bytes, 0),
      codeBytes: code.reduce((sum, f) => sum + f.bytes, 0),
      requests: before.length,
    };
  } finally {
    await page.close();
  }
}

/** Makes the context the way startup.ts does, then leaves it without a tab. */
async function bareContext(
  browser: Browser,
  service: Started,
  session: Session | undefined,
  extraScripts: string[],
  probe?: ProbeSelectors,
): Promise<BrowserContext> {
  const { page } = await newPage(browser, service, session, probe);
  const context = page.context();
  for (const content of extraScripts) await context.addInitScript({ content });
  await page.close();
  return context;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const range = (xs: number[], digits = 0) =>
  `${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}`;

const started = Date.now();
const loadBefore = loadavg();
const dist = mkdtempSync(join(tmpdir(), "dorvel-anchor-dist-"));
const reference = mkdtempSync(join(tmpdir(), "dorvel-anchor-ref-"));
const data = mkdtempSync(join(tmpdir(), "dorvel-anchor-demo-"));
let service: Started | undefined;
let refServer: Started | undefined;
let browser: Browser | undefined;
try {
  // Copied: another build in the checkout cannot change the app while it is measured.
  cpSync("dist", dist, { recursive: true });
  execFileSync("tar", ["xzf", anchorTgz, "-C", reference]);
  const refDir = join(reference, "dist");
  const schedule = JSON.parse(readFileSync(join(refDir, "assets/data/data.json"), "utf8")) as {
    schedule?: Array<{ groups?: Array<{ sessions?: Array<{ name?: string }> }> }>;
  };
  const firstName = schedule.schedule?.[0]?.groups?.[0]?.sessions?.[0]?.name;
  if (!firstName) throw new Error("no first session's name in the reference's data");

  service = await startDemoService(dist, join(data, "dorvel.db"), { WORKERS: "1" });
  refServer = await startStatic(refDir);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const session = await logIn(service, demoEmail, readSettings(process.env).demoPassword);

  const ourService = service;
  const theirServer = refServer;
  const theBrowser = browser;
  const ours: App = {
    label: "ours",
    origin: ourService.origin,
    marks: ["card", "title"],
    what: "our first card's title and picture",
    context: () => bareContext(theBrowser, ourService, session, []),
  };
  const theirs: App = {
    label: "reference",
    origin: theirServer.origin,
    marks: ["title"],
    what: `the reference's first schedule item ("${firstName}")`,
    context: () =>
      bareContext(
        theBrowser,
        theirServer,
        undefined,
        [
          `localStorage.setItem("CapacitorStorage.hasSeenTutorial", "true");`,
          `(() => { const __name = (f) => f; (${tagFirstItem.toString()})(${JSON.stringify(firstName)}); })();`,
        ],
        referenceSelectors,
      ),
  };

  const modes = cacheMode === "both" ? ["warm", "cold"] : [cacheMode];
  if (modes.some((m) => m !== "warm" && m !== "cold"))
    throw new Error(`BENCH_CACHE is warm, cold or both, not ${cacheMode}`);
  const warmContexts = new Map<App, BrowserContext>();
  for (const app of [ours, theirs]) {
    const context = await app.context();
    // Also the service's first replies, slower than any later: not counted, in either mode.
    for (let i = 0; i < warmUps; i++) await load(app, context);
    warmContexts.set(app, context);
  }

  const results = new Map<string, Load[]>();
  for (let i = 0; i < runs; i++) {
    for (const mode of modes) {
      for (const app of [ours, theirs]) {
        let context = warmContexts.get(app)!;
        if (mode === "cold") context = await app.context();
        try {
          const key = `${mode} ${app.label}`;
          results.set(key, [...(results.get(key) ?? []), await load(app, context)]);
        } finally {
          if (mode === "cold") await context.close();
        }
      }
    }
    process.stdout.write(`round ${i + 1}/${runs}\r`);
  }

  const rows: string[][] = [["figure", "ours", "reference", "ours / reference"]];
  const cell = (xs: number[], unit: string, digits = 0) =>
    `${median(xs).toFixed(digits)} ${unit} (${range(xs, digits)})`;
  for (const mode of modes) {
    const a = results.get(`${mode} ours`)!;
    const b = results.get(`${mode} reference`)!;
    const refMs = b.map((r) => r.ms.title!);
    for (const [mark, label] of [
      ["card", "first card (title and picture) / first item in view"],
      ["title", "  our card's title alone / first item"],
    ] as const) {
      const ourMs = a.map((r) => r.ms[mark]!);
      // Paired by round: the two loads of a round met the same load on the machine.
      const paired = ourMs.map((x, i) => x / refMs[i]!);
      rows.push([
        `${mode}: ${label}`,
        cell(ourMs, "ms"),
        cell(refMs, "ms"),
        `${(median(ourMs) / median(refMs)).toFixed(2)} (by round ${median(paired).toFixed(2)}, ${range(paired, 2)})`,
      ]);
    }
    const ourKb = a.map((r) => r.bytes / 1024);
    const refKb = b.map((r) => r.bytes / 1024);
    rows.push([
      `${mode}: KB over the wire before it`,
      cell(ourKb, "KB", 1),
      cell(refKb, "KB", 1),
      median(refKb) > 0 ? (median(ourKb) / median(refKb)).toFixed(2) : "n/a",
    ]);
    const ourCode = a.map((r) => r.codeBytes / 1024);
    const refCode = b.map((r) => r.codeBytes / 1024);
    rows.push([
      `${mode}:   of which JS+CSS`,
      cell(ourCode, "KB", 1),
      cell(refCode, "KB", 1),
      median(refCode) > 0 ? (median(ourCode) / median(refCode)).toFixed(2) : "n/a",
    ]);
    rows.push([
      `${mode}: requests finished before it`,
      `${median(a.map((r) => r.requests))}`,
      `${median(b.map((r) => r.requests))}`,
      "",
    ]);
  }

  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i]!.length)));
  console.log(
    `\n${cpus().length} CPUs, Node ${process.version}, load average ${loadBefore[0]!.toFixed(1)} ` +
      `before / ${loadavg()[0]!.toFixed(1)} after; ${Math.round((Date.now() - started) / 1000)} s`,
  );
  console.log(
    `Chromium 390 x 844, ${cpuRate}x CPU slow-down, ` +
      `${slowNetwork ? "400 ms and 50 KB/s each way" : "loopback"}; ${runs} loads each, interleaved ` +
      `(ours, reference, ...) after ${warmUps} uncounted loads each; medians (min-max). ` +
      `Ours: demo data, service WORKERS=1. Reference: its first schedule item "${firstName}".`,
  );
  for (const r of rows)
    console.log(
      r
        .map((c, i) => (i < 3 ? c.padEnd(widths[i]!) : c))
        .join("  ")
        .trimEnd(),
    );
} finally {
  await browser?.close();
  await refServer?.stop();
  await service?.stop();
  for (const dir of [dist, reference, data]) rmSync(dir, { recursive: true, force: true });
}
