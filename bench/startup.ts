// Cold start of a returning user to the first deal card, and pull-to-refresh to new cards, in
// headless Chromium at 390 x 844 with 4x CPU slow-down against the local reference service.
import { chromium, type Browser, type Page } from "playwright";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { pullDownOn } from "../e2e/gestures";
import { startService, type RunningService } from "../e2e/service";
import { fixture } from "../server/src/seed/fixture";
import { endpoints } from "../src/service/endpoints";
import { encodeForm, formContentType } from "../src/service/form";

const card = "article.deal-card";
const listContent = "ion-content.deals-content";
const account = fixture.users[0];

async function loginCookie(service: RunningService, email: string, password: string) {
  const r = await fetch(service.url + endpoints.login, {
    method: "POST",
    headers: { "content-type": formContentType },
    body: encodeForm([
      ["email", email],
      ["password", password],
    ]),
  });
  const body = (await r.json()) as { user?: { userId?: number } };
  const cookie = r.headers.get("set-cookie") ?? "";
  const [pair] = cookie.split(";");
  const [name, value] = (pair ?? "").split("=");
  if (!body.user?.userId || !name) throw new Error("bench login failed");
  return { userId: body.user.userId, name, value: value ?? "" };
}

async function newPage(
  browser: Browser,
  service: RunningService,
  session: Awaited<ReturnType<typeof loginCookie>>,
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    geolocation: { latitude: 51.5072, longitude: -0.1276 },
    permissions: ["geolocation"],
  });
  await context.addCookies([{ name: session.name, value: session.value, url: service.url }]);
  await context.addInitScript(
    ({ id, card }) => {
      localStorage.setItem("CapacitorStorage.userId", String(id));
      // Times taken inside the page, so the driver's polling adds nothing.
      const marks = { firstCard: NaN, refreshed: [] as number[], pulled: NaN };
      // The refresher fires once the pull passes its trigger, which may be before the release.
      addEventListener("ionRefresh", () => (marks.pulled = performance.now()), true);
      (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
      new MutationObserver(() => {
        if (Number.isNaN(marks.firstCard) && document.querySelector(card))
          marks.firstCard = performance.now();
        const tick = document.querySelector('[aria-label="Refreshed"]');
        if (tick && !tick.hasAttribute("data-bench-seen")) {
          tick.setAttribute("data-bench-seen", "");
          marks.refreshed.push(performance.now());
        }
      }).observe(document, { childList: true, subtree: true });
    },
    { id: session.userId, card },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

interface Marks {
  firstCard: number;
  refreshed: number[];
  pulled: number;
}
const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);

/** Milliseconds from the navigation's start to the first deal card in the document. */
async function firstCardAt(page: Page): Promise<number> {
  await page.locator(card).first().waitFor({ state: "visible", timeout: 30_000 });
  return (await marks(page)).firstCard;
}

/** Pulls the list down past the trigger; milliseconds from the refresh's start to the new cards. */
async function pullToRefresh(page: Page): Promise<number> {
  const before = (await marks(page)).refreshed.length;
  await pullDownOn(page, page.locator(listContent).first());
  await page.waitForFunction(
    (n) => (window as unknown as { benchMarks: Marks }).benchMarks.refreshed.length > n,
    before,
    { timeout: 30_000 },
  );
  const m = await marks(page);
  return m.refreshed[m.refreshed.length - 1]! - m.pulled;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export interface StartupReport {
  coldStartMs: number;
  refreshMs: number;
  /** Every counted run, for the spread. */
  coldStarts: number[];
  refreshes: number[];
  /** Paths under /assets/ fetched from the navigation to the first card, in the first run. */
  startFiles: string[];
}

export async function measureStartup(runs = 7): Promise<StartupReport> {
  const service = await startService({ SEED: "fixture" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const session = await loginCookie(service, account.email, account.password);
    const starts: number[] = [];
    const refreshes: number[] = [];
    const startFiles: string[] = [];
    // One run first that is not counted: the service's first replies are slower than any later.
    for (let i = -1; i < runs; i++) {
      const page = await newPage(browser, service, session);
      const fetched: string[] = [];
      page.on("request", (r) => fetched.push(new URL(r.url()).pathname.replace(/^\//, "")));
      await page.goto(service.url);
      const firstCard = await firstCardAt(page);
      if (i >= 0) starts.push(firstCard);
      if (i === 0) startFiles.push(...fetched.filter((f) => f.startsWith("assets/")));
      await page.waitForLoadState("networkidle");

      // The list settles first: the refresher is disabled while a refresh runs.
      await page.locator('[aria-label="Refreshed"]').waitFor({ state: "detached" });
      const refresh = await pullToRefresh(page);
      if (i >= 0) refreshes.push(refresh);
      await page.context().close();
    }
    return {
      coldStartMs: median(starts),
      refreshMs: refreshes.length ? median(refreshes) : NaN,
      coldStarts: starts,
      refreshes,
      startFiles,
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}
