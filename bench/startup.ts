// Cold start of a returning user to the first deal card, and pull-to-refresh to new cards, in
// headless Chromium at 390 x 844 with 4x CPU slow-down against the local reference service.
import { chromium, type Browser, type Page } from "playwright";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { startService, type RunningService } from "../e2e/service";

const card = ".deal-card";

async function loginCookie(service: RunningService, email: string, password: string) {
  const r = await fetch(`${service.url}/php/app-login.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: new URLSearchParams({ email, password }).toString(),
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
  await context.addInitScript((id) => {
    localStorage.setItem("CapacitorStorage.userId", String(id));
  }, session.userId);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

async function firstCardAt(page: Page): Promise<number> {
  await page.locator(card).first().waitFor({ state: "visible", timeout: 30_000 });
  return page.evaluate(() => performance.now());
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export interface StartupReport {
  coldStartMs: number;
  refreshMs: number;
}

export async function measureStartup(runs = 5): Promise<StartupReport> {
  const service = await startService({ SEED: "fixture" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const session = await loginCookie(service, "ada@example.com", "correct horse 1");
    const starts: number[] = [];
    const refreshes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const page = await newPage(browser, service, session);
      await page.goto(service.url);
      starts.push(await firstCardAt(page));
      await page.waitForLoadState("networkidle");

      // Pull the list down past the trigger and time until the list reply is on screen.
      const box = await page.locator("ion-content.deals-list").first().boundingBox();
      if (box) {
        const x = box.x + box.width / 2;
        const y = box.y + 20;
        const reply = page.waitForResponse((r) => r.url().includes("GeoDealListRetrieve"));
        await page.mouse.move(x, y);
        await page.mouse.down();
        for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 25);
        const t0 = await page.evaluate(() => performance.now());
        await page.mouse.up();
        await reply;
        await page.locator(card).first().waitFor({ state: "visible" });
        const t1 = await page.evaluate(
          () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
        );
        refreshes.push(t1 - t0);
      }
      await page.context().close();
    }
    return { coldStartMs: median(starts), refreshMs: refreshes.length ? median(refreshes) : NaN };
  } finally {
    await browser.close();
    await service.stop();
  }
}
