import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { setupIonic } from "./ionic_setup";
import { DorvelApp } from "./dorvel_app";
import { passwordResetLink } from "../../contract/account_rules";
import { createWebAppUpdates } from "../platform/app_updates";
import { createRealPlatform, PlatformProvider } from "../platform/platform";
import { loadKeptList, whenAListIsKept } from "../service/kept_list";
import { restoreReturningUser } from "../service/session";
import { preloadCardPicture } from "../ui/picture_preload";
import "../platform/web_plugins";

/** How long the first frame waits for the kept list; the list takes it later when it comes. */
const keptWait = 300;
/** The worker's downloads wait for the first list, or this long when none comes. */
const updatesWait = 10_000;
/** And then a little longer: the first cards' pictures come first. */
const afterTheList = 3000;

export async function main(): Promise<void> {
  const platform = createRealPlatform();
  // Who is back, and the list they saw last, read while Ionic is set up: a returning user never
  // sees the welcome screen, and sees the kept list at once. A link to set a new password opens
  // its own screen over the welcome screen, with no session restored under it.
  const returning = platform.links.has(passwordResetLink.hashKey)
    ? Promise.resolve(false)
    : withLimit(restoreReturningUser(platform.preferences), 1000, false);
  // Waited for, briefly, by a returning user: the list's first frame then holds the kept cards.
  const kept = loadKeptList(platform).then((list) => {
    const first = list?.deals[0];
    if (first) preloadCardPicture(first);
  });
  setupIonic();
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  const updates = createWebAppUpdates();
  const isReturning = await returning;
  // Only a returning user starts on the list; a newcomer's welcome screen does not wait for it.
  if (isReturning) await withLimit(kept, keptWait, undefined);
  // Synchronous, so that the first screen's effects (asking for the position) run in this task
  // rather than after the first paint.
  const app = createRoot(root);
  flushSync(() => {
    app.render(
      <PlatformProvider platform={platform}>
        <DorvelApp returning={isReturning} updates={updates} />
      </PlatformProvider>,
    );
  });
  // The service worker's downloads come after the first screen's.
  void Promise.race([whenAListIsKept().then(() => delay(afterTheList)), delay(updatesWait)]).then(
    () => whenIdle(() => updates.start()),
  );
}

function withLimit<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return Promise.race([promise, delay(ms).then(() => otherwise)]);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function whenIdle(run: () => void): void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: object) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 1000);
}

void main();
