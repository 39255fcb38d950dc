// Pull-to-refresh whose reply changes, in headless Chromium at 390 x 844 with 4x CPU slow-down:
// before each pull the first card's deal is renamed in the database, as its venue would rename
// it, and the figure is the time from the refresher firing to the frame that shows the new name.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { chromium, type Browser, type Page } from "playwright";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { pullDownOn } from "../e2e/gestures";
import { demoEmail } from "../server/src/seed/demo";
import { readSettings } from "../server/src/settings";
import { startDemoService, type Started } from "./processes";
import { demoList, logIn, newPage, type Session, waitForMarks } from "./startup";
import type { ProbeMarks } from "./visible_probe";

const listContent = "ion-content.deals-content";
const cardTitle = "article.deal-card .deal-card-title";
const refreshedTick = '[aria-label="Refreshed"]';

export interface RefreshReport {
  /** From the refresher firing to the renamed deal shown, one a pull; NaN where not seen. */
  pullMs: number[];
  error?: string;
}

/** The first deal of the list at the demo centre, as the app asks for it. */
async function firstDeal(service: Started, session: Session) {
  const [first] = await demoList(service, session);
  if (!first) throw new Error("the demo list is empty");
  return { id: Number(first.deal_id), name: first.deal_name };
}

/**
 * Watches for a card title with the text given: the frame that shows it is noted in
 * `benchRefreshSeen`, as the probe notes its marks (a message posted from the frame's callback
 * runs once the frame is painted).
 */
function watchTitles(selector: string) {
  type Watched = { benchRefreshTarget: string; benchRefreshSeen: number };
  const w = window as unknown as Watched;
  w.benchRefreshTarget = "";
  w.benchRefreshSeen = NaN;
  new MutationObserver(() => {
    if (!w.benchRefreshTarget || !Number.isNaN(w.benchRefreshSeen)) return;
    const shown = [...document.querySelectorAll(selector)].some(
      (title) => title.textContent === w.benchRefreshTarget,
    );
    if (!shown) return;
    const target = w.benchRefreshTarget;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (w.benchRefreshTarget === target) w.benchRefreshSeen = performance.now();
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Pulls until the refresher fires (it ignores a pull while a refresh runs); when it fired. */
async function pull(page: Page): Promise<number> {
  type Bench = { benchMarks: ProbeMarks };
  await page.evaluate(() => ((window as unknown as Bench).benchMarks.pulled = NaN));
  for (let attempt = 1; ; attempt++) {
    await pullDownOn(page, page.locator(listContent).first());
    try {
      const fired = await page.waitForFunction(
        () => {
          const pulled = (window as unknown as Bench).benchMarks.pulled;
          return Number.isNaN(pulled) ? false : pulled;
        },
        undefined,
        { timeout: 3000, polling: 100 },
      );
      return (await fired.jsonValue()) as number;
    } catch (error) {
      if (attempt === 3) throw new Error("three pulls did not start a refresh", { cause: error });
    }
  }
}

/** `runs` pulls, each after the first card's deal was renamed, on a fresh demo database. */
export async function measureRefresh(staticDir: string, runs = 7): Promise<RefreshReport> {
  const data = mkdtempSync(join(tmpdir(), "dorvel-bench-refresh-"));
  const file = join(data, "dorvel.db");
  let service: Started | undefined;
  let browser: Browser | undefined;
  let db: BetterSqlite3.Database | undefined;
  const pullMs: number[] = [];
  try {
    service = await startDemoService(staticDir, file, { WORKERS: "1" });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const session = await logIn(service, demoEmail, readSettings(process.env).demoPassword);
    const deal = await firstDeal(service, session);
    // Another connection to the service's file, as the console's or an operator's would be:
    // the service sees its changes within a millisecond.
    db = new BetterSqlite3(file);
    const rename = db.prepare("UPDATE deals SET name = ? WHERE id = ?");
    const { page, cdp } = await newPage(browser, service, session);
    try {
      await page.goto(service.origin);
      await waitForMarks(page, cdp, ["card"], "the first card's title and picture");
      await page.waitForLoadState("networkidle");
      const shown = await page.locator(cardTitle).first().textContent();
      if (shown !== deal.name) throw new Error(`the first card is "${shown}", not "${deal.name}"`);
      // With a stand-in for the naming helper that the loader running the benchmarks adds.
      await page.evaluate(
        `(() => { const __name = (f) => f; (${watchTitles.toString()})(${JSON.stringify(cardTitle)}); })()`,
      );
      // One pull first that is not counted: the service's first replies are slower than any later.
      for (let i = -1; i < runs; i++) {
        // The list settles first: the refresher is disabled while a refresh runs.
        await page.locator(refreshedTick).waitFor({ state: "detached" });
        const name = `${deal.name} (${i + 2})`;
        rename.run(name, deal.id);
        await page.evaluate((target) => {
          const w = window as unknown as { benchRefreshTarget: string; benchRefreshSeen: number };
          w.benchRefreshTarget = target;
          w.benchRefreshSeen = NaN;
        }, name);
        const pulledAt = await pull(page);
        const seen = await page.waitForFunction(
          () => {
            const at = (window as unknown as { benchRefreshSeen: number }).benchRefreshSeen;
            return Number.isNaN(at) ? false : at;
          },
          undefined,
          { timeout: 30_000, polling: 100 },
        );
        if (i >= 0) pullMs.push(((await seen.jsonValue()) as number) - pulledAt);
      }
    } finally {
      await page.context().close();
    }
    return { pullMs };
  } catch (error) {
    return { pullMs, error: (error as Error).message.split("\n")[0] };
  } finally {
    db?.close();
    await browser?.close();
    await service?.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const report = await measureRefresh(
    process.argv[2] ?? "dist",
    Number(process.env.BENCH_RUNS ?? "7"),
  );
  console.log(report);
}
