// The page's first script, inlined into its head by the build: for a returning user it asks for
// the position and the nearby list, and preloads the first card's picture, while the app's own
// code is still arriving. The app takes up what it started; nothing here draws anything.
import { passwordResetLink } from "../../contract/account_rules";
import { srcsetKey } from "../../contract/pictures";
import { earlyFix, startEarlyFix, storedWebPreference } from "../platform/early_start";
import { startEarlyList } from "../service/early_list";
import { userIdKey, welcomedKey } from "../service/stored_keys";
import { dealCardPictureSizes } from "../ui/picture_sizes";

function start(): void {
  // The phone apps ask the device through their own plugins.
  const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (native?.isNativePlatform?.()) return;
  // A link to set a new password opens its own screen, with no session under it.
  if (location.hash.startsWith(`#${passwordResetLink.hashKey}=`)) return;
  const stored = storedWebPreference(userIdKey);
  const userId = stored !== null && /^\d{1,15}$/.test(stored) ? Number(stored) : undefined;
  // A newcomer sees the welcome screen, which asks for the position in its own time.
  if (userId === undefined && storedWebPreference(welcomedKey) !== "1") return;
  // Offline, the app opens on what it kept.
  if (!navigator.onLine) return;
  startEarlyFix();
  void earlyFix()?.then((fix) => {
    if (fix) preloadFirstPicture(startEarlyList(fix, userId).reply);
  });
}

async function preloadFirstPicture(reply: Promise<Response>): Promise<void> {
  try {
    const body = (await (await reply).clone().json()) as { dealData?: unknown };
    const first = Array.isArray(body.dealData) ? (body.dealData[0] as unknown) : undefined;
    if (typeof first !== "object" || first === null) return;
    const entry = first as Record<string, unknown>;
    const src = entry.deal_img;
    if (typeof src !== "string" || src === "") return;
    const link = document.createElement("link");
    link.rel = "preload";
    link.as = "image";
    link.href = src;
    const srcset = entry[srcsetKey("deal_img")];
    if (typeof srcset === "string" && srcset.trim() !== "") {
      link.imageSrcset = srcset;
      link.imageSizes = dealCardPictureSizes;
    }
    link.fetchPriority = "high";
    const drop = () => link.remove();
    link.addEventListener("load", drop);
    link.addEventListener("error", drop);
    document.head.append(link);
  } catch {
    // The app reads the reply and tells what went wrong.
  }
}

start();
