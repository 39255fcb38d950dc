// The page's first script, inlined into its head by the build: for a returning user it asks for
// the position and the nearby list, and preloads the first card's picture, while the app's own
// code is still arriving; for a newcomer it asks for the welcome screen's font. The app takes up
// what it started; nothing here draws anything.
import { passwordResetLink } from "../../contract/account_rules";
import { earlyFix, startEarlyFix, storedWebInt } from "../platform/early_start";
import { earlyFirstDeal, startEarlyList } from "../service/early_list";
import { userIdKey, welcomedKey } from "../service/stored_keys";
import { webLaunchLinks } from "../platform/launch_links";
import { preloadCardPicture } from "../ui/picture_preload";

/** Where the build put the welcome screen's font; absent in development. */
const welcomeFont =
  document.currentScript instanceof HTMLScriptElement
    ? document.currentScript.dataset.welcomeFont
    : undefined;

function start(): void {
  const userId = storedWebInt(userIdKey);
  // A link to set a new password opens its own screen, over the welcome screen and with no
  // session under it; a newcomer sees the welcome screen, which asks for the position in its
  // own time.
  const returning =
    !webLaunchLinks.has(passwordResetLink.hashKey) &&
    (userId !== undefined || storedWebInt(welcomedKey) === 1);
  if (!returning) {
    preloadWelcomeFont();
    return;
  }
  // The phone apps ask the device through their own plugins.
  const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (native?.isNativePlatform?.()) return;
  // Offline, the app opens on what it kept.
  if (!navigator.onLine) return;
  startEarlyFix();
  void earlyFix()?.then(async (fix) => {
    if (!fix) return;
    const first = await earlyFirstDeal(startEarlyList(fix, userId));
    if (first) preloadCardPicture(first);
  });
}

function preloadWelcomeFont(): void {
  if (welcomeFont === undefined) return;
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "font";
  link.type = "font/woff2";
  link.crossOrigin = "anonymous";
  link.href = welcomeFont;
  // Low: the app's code, which the welcome screen needs first, shares a slow network with it.
  link.fetchPriority = "low";
  document.head.append(link);
}

start();
