// The page's first script, inlined into its head by the build: for a returning user it asks for
// the position and the nearby list, and preloads the first card's picture, while the app's own
// code is still arriving. The app takes up what it started; nothing here draws anything.
import { passwordResetLink } from "../../contract/account_rules";
import { earlyFix, startEarlyFix, storedWebInt } from "../platform/early_start";
import { earlyFirstDeal, startEarlyList } from "../service/early_list";
import { userIdKey, welcomedKey } from "../service/stored_keys";
import { webLaunchLinks } from "../platform/launch_links";
import { preloadCardPicture } from "../ui/picture_preload";

function start(): void {
  // The phone apps ask the device through their own plugins.
  const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (native?.isNativePlatform?.()) return;
  // A link to set a new password opens its own screen, with no session under it.
  if (webLaunchLinks.has(passwordResetLink.hashKey)) return;
  const userId = storedWebInt(userIdKey);
  // A newcomer sees the welcome screen, which asks for the position in its own time.
  if (userId === undefined && storedWebInt(welcomedKey) !== 1) return;
  // Offline, the app opens on what it kept.
  if (!navigator.onLine) return;
  startEarlyFix();
  void earlyFix()?.then(async (fix) => {
    if (!fix) return;
    const first = await earlyFirstDeal(startEarlyList(fix, userId));
    if (first) preloadCardPicture(first);
  });
}

start();
