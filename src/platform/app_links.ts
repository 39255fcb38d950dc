import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** The addresses the app is opened at: the page's own in a browser, links on a phone. */
export interface AppLinks {
  /** The path the page was loaded at ("/deal/12"); "/" in the phone apps. */
  startPath(): string;
  /**
   * Calls back with the path of each link the system opens the app with (a shared deal tapped
   * in a message), the one that launched it included. Nothing comes in a browser, where a link
   * loads the page anew. Returns the removal.
   */
  onOpen(listener: (path: string) => void): () => void;
}

/**
 * The path a link names: that of an https link (an app link or universal link), or what follows
 * the scheme of the app's own ("dorvel://deal/12").
 */
export function linkPath(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === "http:" || parsed.protocol === "https:") return parsed.pathname;
    return `/${parsed.host}${parsed.pathname}`.replace(/\/{2,}/g, "/").replace(/(.)\/$/, "$1");
  } catch {
    return undefined;
  }
}

export const capacitorAppLinks: AppLinks = {
  startPath() {
    return Capacitor.isNativePlatform() ? "/" : window.location.pathname;
  },
  onOpen(listener) {
    if (!Capacitor.isNativePlatform()) return () => {};
    let live = true;
    const hand = (url: string | undefined) => {
      const path = url === undefined ? undefined : linkPath(url);
      if (live && path !== undefined) listener(path);
    };
    const handle = App.addListener("appUrlOpen", (event) => hand(event.url));
    // A cold start by a link is told only here.
    App.getLaunchUrl().then(
      (launch) => hand(launch?.url),
      () => {},
    );
    return () => {
      live = false;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  },
};
