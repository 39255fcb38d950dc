// What a user sees, in headless Chromium at 390 x 844 with 4x CPU slow-down against the local
// service on the demo data: a returning user's cold start to the first card's title and picture
// in view, the bytes that came before it, the longest main-thread task in the quiet stretch
// after it, pull-to-refresh to new cards, and a guest's welcome.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "playwright";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { pullDownOn } from "../e2e/gestures";
import { demoEmail } from "../server/src/seed/demo";
import { readSettings } from "../server/src/settings";
import { endpoints } from "../contract/endpoints";
import { encodeForm, formContentType, realValue } from "../contract/form_encoding";
import { userIdKey } from "../src/service/session";
import { startDemoService, type Started } from "./processes";
import { type ProbeMarks, type ProbeSelectors, probeScript } from "./visible_probe";

const centre = { latitude: 51.5072, longitude: -0.1276 };
export const appSelectors: ProbeSelectors = {
  card: "article.deal-card",
  title: ".deal-card-title",
  picture: "img",
  getStarted: ".welcome-get-started",
  splash: ".welcome-screen",
  refreshedTick: '[aria-label="Refreshed"]',
  mapTab: 'ion-tab-button[tab="map"]',
  marker: ".maplibregl-marker[data-venue-id]",
};
const selectors = appSelectors;
/** The stretch after the first card in which no task may hold the main thread for long. */
export const quietMs = 3000;
const listContent = "ion-content.deals-content";
// Where Capacitor's preferences keep a key on the web.
const storedKey = `CapacitorStorage.${userIdKey}`;

export interface Session {
  userId: number;
  name: string;
  value: string;
}

export async function logIn(service: Started, email: string, password: string): Promise<Session> {
  const r = await fetch(service.origin + endpoints.login, {
    method: "POST",
    headers: { "content-type": formContentType },
    body: encodeForm([
      ["email", email],
      ["password", password],
    ]),
  });
  const body = (await r.json()) as { user?: { userId?: number } };
  const [pair] = (r.headers.getSetCookie()[0] ?? "").split(";");
  const at = (pair ?? "").indexOf("=");
  if (!body.user?.userId || at < 1) throw new Error("the demo account could not log in");
  return { userId: body.user.userId, name: pair!.slice(0, at), value: pair!.slice(at + 1) };
}

/** The list's entries at the demo centre, as the app asks for them. */
export async function demoList(
  service: Started,
  session: Session,
): Promise<Array<{ deal_id: string; deal_name: string }>> {
  const r = await fetch(service.origin + endpoints.geoDealList, {
    method: "POST",
    headers: { "content-type": formContentType, cookie: `${session.name}=${session.value}` },
    body: encodeForm([
      ["userId", String(session.userId)],
      ["userLat", realValue(centre.latitude)],
      ["userLong", realValue(centre.longitude)],
    ]),
  });
  const body = (await r.json()) as {
    dealData?: Array<{ deal_id: string; deal_name: string }> | null;
  };
  return body.dealData ?? [];
}

interface Finished {
  url: string;
  type: string;
  /** Wall-clock milliseconds. */
  startedAt: number;
  finishedAt: number;
  bytes: number;
}

/** Every request of the page, with its bytes as they came over the wire (headers included). */
export async function watchNetwork(cdp: CDPSession) {
  const started = new Map<string, { url: string; type: string; at: number }>();
  const finished: Finished[] = [];
  // Network events carry a monotonic clock; the first request gives its wall-clock time too.
  let wallOffset: number | undefined;
  const wall = (seconds: number) => seconds * 1000 + (wallOffset ?? 0);
  cdp.on("Network.requestWillBeSent", (e) => {
    wallOffset ??= e.wallTime * 1000 - e.timestamp * 1000;
    if (!started.has(e.requestId))
      started.set(e.requestId, { url: e.request.url, type: e.type ?? "Other", at: e.timestamp });
  });
  cdp.on("Network.loadingFinished", (e) => {
    const request = started.get(e.requestId);
    if (!request) return;
    finished.push({
      url: request.url,
      type: request.type,
      startedAt: wall(request.at),
      finishedAt: wall(e.timestamp),
      bytes: e.encodedDataLength,
    });
  });
  await cdp.send("Network.enable");
  return {
    finishedBy: (wallMs: number) => finished.filter((f) => f.finishedAt <= wallMs),
    startedBy: (wallMs: number) =>
      [...started.values()].filter((s) => wall(s.at) <= wallMs).map((s) => s.url),
  };
}

export async function newPage(
  browser: Browser,
  service: Started,
  session: Session | undefined,
  probe: ProbeSelectors = selectors,
  watchStart = true,
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    geolocation: centre,
    permissions: ["geolocation"],
  });
  if (session) {
    await context.addCookies([{ name: session.name, value: session.value, url: service.origin }]);
    await context.addInitScript({
      content: `localStorage.setItem(${JSON.stringify(storedKey)}, ${JSON.stringify(String(session.userId))});`,
    });
  }
  await context.addInitScript({
    content: probeScript({ selectors: probe, expectCard: !!session, watchStart }),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return { page, cdp };
}

export const marksOf = (page: Page) =>
  page.evaluate(() => ({
    marks: (window as unknown as { benchMarks: ProbeMarks }).benchMarks,
    origin: performance.timeOrigin,
  }));

// Polled slowly, so the driver takes little from the page it measures; and through the page's
// DevTools session, as Playwright's waitForFunction first installs its selector engine (some
// 300 KB of script) in the page, whose compiling takes the main thread in the middle of the start.
export async function waitForMarks(
  page: Page,
  cdp: CDPSession,
  anyOf: Array<keyof ProbeMarks>,
  what: string,
) {
  const expression = `${JSON.stringify(anyOf)}.some((key) => !Number.isNaN(benchMarks[key]))`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    const { result } = await cdp.send("Runtime.evaluate", { expression, returnByValue: true });
    if (result.value === true) return;
    if (Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // Say what was seen, so a renamed element is told from a slow start.
  const seen = await marksOf(page)
    .then(({ marks }) =>
      Object.entries(marks)
        .filter(([, v]) => typeof v === "number" && !Number.isNaN(v))
        .map(([k]) => k),
    )
    .catch(() => []);
  throw new Error(
    `${what} not seen within 30 s (seen: ${seen.join(", ") || "nothing"}; ` +
      `selectors ${JSON.stringify(selectors)})`,
  );
}

/** Waits until the page's clock reads `at` (milliseconds since its navigation started). */
export async function waitForPageTime(cdp: CDPSession, at: number): Promise<void> {
  for (;;) {
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: "performance.now()",
      returnByValue: true,
    });
    const left = at - (result.value as number);
    if (left <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, Math.min(left, 500)));
  }
}

/** The longest task over 50 ms that ran between `from` and `to`; 0 when there was none. */
export function longestTask(marks: ProbeMarks, from: number, to: number): number {
  const within = marks.longTasks.filter(([start, length]) => start < to && start + length > from);
  return Math.max(0, ...within.map(([, length]) => length));
}

/** Pulls the list down past the trigger; milliseconds from the refresh's start to the new cards. */
async function pullToRefresh(page: Page): Promise<number> {
  type Bench = { benchMarks: ProbeMarks };
  await page.evaluate(() => ((window as unknown as Bench).benchMarks.pulled = NaN));
  // The refresher ignores a pull while a refresh of the start still runs: pull again.
  for (let attempt = 1; ; attempt++) {
    await pullDownOn(page, page.locator(listContent).first());
    try {
      await page.waitForFunction(
        () => !Number.isNaN((window as unknown as Bench).benchMarks.pulled),
        undefined,
        { timeout: 3000, polling: 100 },
      );
      break;
    } catch (error) {
      if (attempt === 3) throw new Error("three pulls did not start a refresh", { cause: error });
    }
  }
  // The first tick after the pull: a late tick of the start's refreshes is not this one.
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as Bench).benchMarks;
      return marks.refreshed.some((at) => at > marks.pulled);
    },
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  const { marks } = await marksOf(page);
  return marks.refreshed.find((at) => at > marks.pulled)! - marks.pulled;
}

export interface ReturningRun {
  /** The first card's title and picture both in view. */
  cardMs: number;
  titleMs: number;
  /** Compressed bytes of the requests finished by then, and their count. */
  bytes: number;
  requests: number;
  /** Bytes by the browser's resource type. */
  bytesByType: Record<string, number>;
  /** Paths fetched from the navigation to the first card. */
  startedPaths: string[];
  /** The longest main-thread task from the first card to `quietMs` after it; 0 for none over 50 ms. */
  longestTaskMs: number;
  /** NaN when the refresh could not be timed, with the reason. */
  refreshMs: number;
  refreshError?: string;
}

async function returningRun(
  browser: Browser,
  service: Started,
  session: Session,
): Promise<ReturningRun> {
  const { page, cdp } = await newPage(browser, service, session);
  try {
    const network = await watchNetwork(cdp);
    await page.goto(service.origin);
    await waitForMarks(page, cdp, ["card"], "the first card's title and picture");
    const { marks, origin } = await marksOf(page);
    const before = network.finishedBy(origin + marks.card);
    const bytesByType: Record<string, number> = {};
    for (const f of before) bytesByType[f.type] = (bytesByType[f.type] ?? 0) + f.bytes;

    // Left alone while the rest of the list is built and the next screens' code comes.
    await waitForPageTime(cdp, marks.card + quietMs);
    const { marks: after } = await marksOf(page);
    const longestTaskMs = longestTask(after, marks.card, marks.card + quietMs);

    // A refresh that cannot be timed leaves the start's figures standing.
    let refreshMs = NaN;
    let refreshError: string | undefined;
    try {
      await page.waitForLoadState("networkidle");
      // The list settles first: the refresher is disabled while a refresh runs.
      await page.locator(selectors.refreshedTick).waitFor({ state: "detached" });
      refreshMs = await pullToRefresh(page);
    } catch (error) {
      refreshError = (error as Error).message.split("\n")[0];
    }
    return {
      cardMs: marks.card,
      titleMs: marks.title,
      bytes: before.reduce((sum, f) => sum + f.bytes, 0),
      requests: before.length,
      bytesByType,
      startedPaths: network
        .startedBy(origin + marks.card)
        .map((url) => new URL(url).pathname.replace(/^\//, "")),
      longestTaskMs,
      refreshMs,
      ...(refreshError ? { refreshError } : {}),
    };
  } finally {
    await page.context().close();
  }
}

/** A guest's welcome screen: the earlier of "Get started" and the splash picture in view. */
async function guestRun(browser: Browser, service: Started): Promise<number> {
  const { page, cdp } = await newPage(browser, service, undefined);
  try {
    await page.goto(service.origin);
    await waitForMarks(page, cdp, ["getStarted", "splash"], "the welcome screen");
    const { marks } = await marksOf(page);
    return Math.min(
      Number.isNaN(marks.getStarted) ? Infinity : marks.getStarted,
      Number.isNaN(marks.splash) ? Infinity : marks.splash,
    );
  } finally {
    await page.context().close();
  }
}

export interface StartupReport {
  /** Deals in the demo list at the centre. */
  listDeals: number;
  returning: ReturningRun[];
  guest: number[];
}

/**
 * `runs` counted runs of each kind on one service with a fresh demo database. The app is served
 * from `staticDir`, so a build elsewhere in the checkout cannot change it halfway.
 */
export async function measureStartup(
  staticDir: string,
  runs = 7,
  env: Record<string, string> = {},
): Promise<StartupReport> {
  const data = mkdtempSync(join(tmpdir(), "dorvel-bench-demo-"));
  let service: Started | undefined;
  let browser: Browser | undefined;
  try {
    service = await startDemoService(staticDir, join(data, "dorvel.db"), env);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const session = await logIn(service, demoEmail, readSettings(process.env).demoPassword);
    const listDeals = (await demoList(service, session)).length;
    const returning: ReturningRun[] = [];
    // One run first that is not counted: the service's first replies are slower than any later.
    for (let i = -1; i < runs; i++) {
      const run = await returningRun(browser, service, session);
      if (i >= 0) returning.push(run);
    }
    const guest: number[] = [];
    for (let i = 0; i < runs; i++) guest.push(await guestRun(browser, service));
    return { listDeals, returning, guest };
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(data, { recursive: true, force: true });
  }
}
