// The map tab's first tap: from the touch on its button to the first venue marker in view, ours
// beside the reference app's (the Ionic React conference sample, whose map tab shows its venue
// markers over tiles that cannot be reached here either), in one interleaved run in the same
// Chromium, viewport and 4x CPU slow-down as startup.ts. Each app keeps one browser context, as
// a returning user's browser keeps its caches; each load starts the app, leaves it alone for a
// while after its first screen, then taps the map tab.
//   npm run build && npx tsx bench/map_tap.ts dist     (BENCH_RUNS, BENCH_TAP_AFTER in ms)
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { chromium, type Browser, type BrowserContext, type CDPSession } from "playwright";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { demoEmail } from "../server/src/seed/demo";
import { readSettings } from "../server/src/settings";
import { anchorServer, anchorTgz, startDemoService, startStatic, type Started } from "./processes";
import {
  appSelectors,
  logIn,
  marksOf,
  newPage,
  type Session,
  waitForMarks,
  waitForPageTime,
} from "./startup";
import type { ProbeSelectors } from "./visible_probe";

/**
 * When the tap comes, in ms after the app's first screen: a returning user looks at the list a
 * while first, past the quiet stretch after the start (startup.ts), while which the app
 * fetches only what the map needs and leaves building its map for later.
 */
export const tapAfter = Number(process.env.BENCH_TAP_AFTER ?? "6000");
const warmUps = 2;

const none = "[data-bench-none]";
const referenceSelectors: ProbeSelectors = {
  card: none,
  title: none,
  picture: none,
  getStarted: none,
  splash: none,
  refreshedTick: none,
  mapTab: 'ion-tab-button[tab="map"]',
  marker: ".leaflet-marker-icon",
};

interface App {
  origin: string;
  /** Resolves once the app's first screen is up; the page time then, in ms. */
  started(page: import("playwright").Page, cdp: CDPSession): Promise<number>;
  context(): Promise<BrowserContext>;
}

export interface MapTapReport {
  ours: number[];
  /** Empty when the reference build is not on this machine. */
  reference: number[];
}

/** A touch on the element's middle, sent as the device would, without a script in the page. */
async function tap(page: import("playwright").Page, cdp: CDPSession, selector: string) {
  const { result } = await cdp.send("Runtime.evaluate", {
    expression: `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return r ? [r.x + r.width / 2, r.y + r.height / 2] : null; })()`,
    returnByValue: true,
  });
  const at = result.value as [number, number] | null;
  if (!at) throw new Error(`nothing to tap at ${selector}`);
  await page.touchscreen.tap(at[0], at[1]);
}

/** One load in a new tab: the app's start, a quiet while, then the tap; tap to marker in ms. */
async function tapRun(app: App, context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(app.origin);
    const up = await app.started(page, cdp);
    await waitForPageTime(cdp, up + tapAfter);
    await tap(page, cdp, appSelectors.mapTab!);
    await waitForMarks(page, cdp, ["marker"], "a marker after the tap on the map tab");
    const { marks } = await marksOf(page);
    return marks.marker - marks.mapTapped;
  } finally {
    await page.close();
  }
}

/** Makes the context as startup.ts does, then leaves it without a tab. */
async function bareContext(
  browser: Browser,
  origin: Started,
  session: Session | undefined,
  probe: ProbeSelectors,
  extra: string[] = [],
): Promise<BrowserContext> {
  const { page } = await newPage(browser, origin, session, probe, session !== undefined);
  const context = page.context();
  for (const content of extra) await context.addInitScript({ content });
  await page.close();
  return context;
}

/**
 * `runs` taps of each app, interleaved (ours, theirs, ...) after uncounted warm-up loads, on our
 * service with a fresh demo database and the app served from `staticDir`.
 */
export async function measureMapTap(staticDir: string, runs = 7): Promise<MapTapReport> {
  const data = mkdtempSync(join(tmpdir(), "dorvel-bench-map-"));
  const reference = mkdtempSync(join(tmpdir(), "dorvel-bench-ref-"));
  let service: Started | undefined;
  let refServer: Started | undefined;
  let browser: Browser | undefined;
  try {
    service = await startDemoService(staticDir, join(data, "dorvel.db"), { WORKERS: "1" });
    const withReference = existsSync(anchorTgz) && existsSync(anchorServer);
    if (withReference) {
      execFileSync("tar", ["xzf", anchorTgz, "-C", reference]);
      refServer = await startStatic(join(reference, "dist"));
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const session = await logIn(service, demoEmail, readSettings(process.env).demoPassword);

    const theBrowser = browser;
    const ourService = service;
    const apps: Array<{ app: App; taps: number[] }> = [
      {
        taps: [],
        app: {
          origin: ourService.origin,
          context: () => bareContext(theBrowser, ourService, session, appSelectors),
          started: async (page, cdp) => {
            await waitForMarks(page, cdp, ["card"], "the first card");
            return (await marksOf(page)).marks.card;
          },
        },
      },
    ];
    const theirServer = refServer;
    if (theirServer) {
      apps.push({
        taps: [],
        app: {
          // Straight to its schedule, past the tutorial that a first visit shows.
          origin: `${theirServer.origin}/tabs/schedule`,
          context: () =>
            bareContext(theBrowser, theirServer, undefined, referenceSelectors, [
              `localStorage.setItem("CapacitorStorage.hasSeenTutorial", "true");`,
            ]),
          started: async (_page, cdp) => {
            const tab = referenceSelectors.mapTab!;
            const expression = `!!document.querySelector(${JSON.stringify(tab)})?.getBoundingClientRect().height`;
            const deadline = Date.now() + 30_000;
            for (;;) {
              const { result } = await cdp.send("Runtime.evaluate", {
                expression,
                returnByValue: true,
              });
              if (result.value === true) break;
              if (Date.now() > deadline) throw new Error(`the reference's ${tab} never showed`);
              await new Promise((resolve) => setTimeout(resolve, 250));
            }
            const { result } = await cdp.send("Runtime.evaluate", {
              expression: "performance.now()",
              returnByValue: true,
            });
            return result.value as number;
          },
        },
      });
    }

    const contexts = new Map<App, BrowserContext>();
    for (const { app } of apps) {
      const context = await app.context();
      for (let i = 0; i < warmUps; i++) await tapRun(app, context);
      contexts.set(app, context);
    }
    for (let i = 0; i < runs; i++) {
      for (const { app, taps } of apps) taps.push(await tapRun(app, contexts.get(app)!));
    }
    return { ours: apps[0]!.taps, reference: apps[1]?.taps ?? [] };
  } finally {
    await browser?.close();
    await refServer?.stop();
    await service?.stop();
    for (const dir of [data, reference]) rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const report = await measureMapTap(
    process.argv[2] ?? "dist",
    Number(process.env.BENCH_RUNS ?? "5"),
  );
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  console.log(
    `ours: ${report.ours.map((x) => x.toFixed(0)).join(", ")} (median ${median(report.ours).toFixed(0)} ms)`,
  );
  console.log(
    `reference: ${report.reference.map((x) => x.toFixed(0)).join(", ")} (median ${median(report.reference).toFixed(0)} ms)`,
  );
}
