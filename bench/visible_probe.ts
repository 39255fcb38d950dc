// Runs in the page from its first script on: notes, frame by frame, when what the user waits for
// can be seen. Checked in requestAnimationFrame, so a mark is the frame that paints it.

export interface ProbeSelectors {
  card: string;
  /** Within the card. */
  title: string;
  /** Within the card. */
  picture: string;
  getStarted: string;
  /** The element whose background is the welcome picture. */
  splash: string;
  refreshedTick: string;
  /** The map tab's button, and a venue's marker on the map: a tap on one is timed to the other. */
  mapTab?: string;
  marker?: string;
}

/** Milliseconds since the navigation started; NaN until seen. */
export interface ProbeMarks {
  /** The first card's title, shown in the viewport. */
  title: number;
  /** The first card's picture, loaded and shown in the viewport. */
  picture: number;
  /** The first frame with both. */
  card: number;
  getStarted: number;
  splash: number;
  /** Each refresh's tick, as it appeared. */
  refreshed: number[];
  /** When the refresher fired, which may be before the finger lifts. */
  pulled: number;
  /** Every main-thread task over 50 ms: its start and its length. */
  longTasks: Array<[start: number, duration: number]>;
  /** The first touch on the map tab's button, and the first frame with a marker in view. */
  mapTapped: number;
  marker: number;
}

export function installProbe({
  selectors,
  expectCard,
  watchStart = true,
}: {
  selectors: ProbeSelectors;
  expectCard: boolean;
  /** False for a page whose start is not timed: no frame is checked until its map is tapped. */
  watchStart?: boolean;
}) {
  const marks: ProbeMarks = {
    title: NaN,
    picture: NaN,
    card: NaN,
    getStarted: NaN,
    splash: NaN,
    refreshed: [],
    pulled: NaN,
    longTasks: [],
    mapTapped: NaN,
    marker: NaN,
  };
  (window as unknown as { benchMarks: ProbeMarks }).benchMarks = marks;

  // Up the tree as it renders: slotted content through its slot, shadow content to its host.
  const parentOf = (e: Element): Element | null =>
    e.assignedSlot ??
    e.parentElement ??
    (e.parentNode instanceof ShadowRoot ? e.parentNode.host : null);

  // In the viewport, not hidden, and at least half opaque all the way up: Ionic keeps entering
  // pages at opacity 0.01 until they are ready, which is rendered but not seen.
  const shown = (e: Element): boolean => {
    const r = e.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    if (getComputedStyle(e).visibility !== "visible") return false;
    let opacity = 1;
    for (let n: Element | null = e; n; n = parentOf(n)) {
      const style = getComputedStyle(n);
      if (style.display === "none") return false;
      opacity *= Number(style.opacity);
    }
    return opacity >= 0.5;
  };

  const backgroundLoaded = (e: Element): boolean => {
    const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(e).backgroundImage)?.[1];
    if (!url) return false;
    if (url.startsWith("data:")) return true;
    return performance
      .getEntriesByName(new URL(url, location.href).href)
      .some((entry) => (entry as PerformanceResourceTiming).responseEnd > 0);
  };

  // A frame's marks are taken once it has been rendered: a message posted from its callback runs
  // after the frame's style, layout and paint.
  type Key = "title" | "picture" | "card" | "getStarted" | "splash" | "marker";
  const seen = new Set<Key>();
  const stamp = (keys: Key[]) => {
    if (!keys.length) return;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      for (const key of keys) marks[key] = now;
    };
    channel.port2.postMessage(null);
  };

  const frame = () => {
    const now: Key[] = [];
    const see = (key: Key, shownNow: boolean) => {
      if (shownNow && !seen.has(key)) {
        seen.add(key);
        now.push(key);
      }
    };
    const card = document.querySelector(selectors.card);
    if (card) {
      const title = card.querySelector(selectors.title);
      const picture = card.querySelector<HTMLImageElement>(selectors.picture);
      const titleShown = title !== null && shown(title);
      const pictureShown =
        picture !== null && picture.complete && picture.naturalWidth > 0 && shown(picture);
      see("title", titleShown);
      see("picture", pictureShown);
      see("card", titleShown && pictureShown);
    }
    if (!seen.has("getStarted")) {
      const label = document.querySelector(selectors.getStarted);
      see("getStarted", label !== null && shown(label));
    }
    if (!seen.has("splash")) {
      const splash = document.querySelector(selectors.splash);
      see("splash", splash !== null && shown(splash) && backgroundLoaded(splash));
    }
    stamp(now);
    const done = expectCard ? seen.has("card") : seen.has("getStarted") && seen.has("splash");
    if (!done) requestAnimationFrame(frame);
  };
  if (watchStart) requestAnimationFrame(frame);

  // The browser's own record of the tasks that held the main thread, from the first script on.
  if (PerformanceObserver.supportedEntryTypes.includes("longtask")) {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) marks.longTasks.push([task.startTime, task.duration]);
    }).observe({ type: "longtask", buffered: true });
  }

  // From the touch on the map tab to the first frame that shows a marker.
  const { mapTab, marker } = selectors;
  if (mapTab && marker) {
    const watchMarkers = () => {
      if ([...document.querySelectorAll(marker)].some(shown)) stamp(["marker"]);
      else requestAnimationFrame(watchMarkers);
    };
    const tapped = (event: Event) => {
      if (!Number.isNaN(marks.mapTapped)) return;
      if (!(event.target instanceof Element) || !event.target.closest(mapTab)) return;
      marks.mapTapped = event.timeStamp;
      requestAnimationFrame(watchMarkers);
    };
    for (const type of ["touchstart", "pointerdown", "mousedown", "click"]) {
      addEventListener(type, tapped, { capture: true, passive: true });
    }
  }

  addEventListener("ionRefresh", () => (marks.pulled = performance.now()), true);
  new MutationObserver(() => {
    const tick = document.querySelector(selectors.refreshedTick);
    if (tick && !tick.hasAttribute("data-bench-seen")) {
      tick.setAttribute("data-bench-seen", "");
      marks.refreshed.push(performance.now());
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * The probe as an init script. The loader that runs the benchmarks wraps functions in a naming
 * helper that the page lacks; a local stand-in keeps the source as it is.
 */
export function probeScript(options: Parameters<typeof installProbe>[0]): string {
  return `(() => { const __name = (f) => f; (${installProbe.toString()})(${JSON.stringify(options)}); })();`;
}
