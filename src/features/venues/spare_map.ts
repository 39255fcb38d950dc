// A map kept ready for the map tab. Building one (its drawing context, its style, its first
// frames) takes a slow phone the better part of a second, which every opening of the tab would
// wait for; the tab takes the spare instead, and gives it back when it goes. The spare waits off
// the screen, out of reach of the keyboard and of screen readers, without pins or controls.
import { Map as MapLibreMap, type StyleSpecification, type Subscription } from "maplibre-gl";

/** A style as the map is given it: its address, or the style itself. */
export type MapStyle = StyleSpecification | string;

/** How far the spare's style has come: "failed" when a blank one stands in for it. */
export type StyleState = "loading" | "ready" | "failed";

export interface SpareMap {
  map: MapLibreMap;
  /** The style it was asked to show. */
  style: MapStyle;
  state: StyleState;
}

let spare: (SpareMap & { watch: Subscription[] }) | undefined;
/** Maps are kept only once the app has asked for a spare. */
let keeping = false;
let lot: HTMLElement | undefined;

function parkingLot(): HTMLElement {
  if (lot?.isConnected) return lot;
  lot = document.createElement("div");
  lot.className = "deals-map-lot";
  lot.inert = true;
  lot.setAttribute("aria-hidden", "true");
  // The size of the screen, so that a map taken from here rarely needs to be drawn anew.
  Object.assign(lot.style, {
    position: "fixed",
    inset: "0",
    visibility: "hidden",
    pointerEvents: "none",
    zIndex: "-1",
    contain: "strict",
  });
  document.body.append(lot);
  return lot;
}

/** A new element for a map to draw in, filling the element it is put in. */
export function mapHost(): HTMLElement {
  const host = document.createElement("div");
  host.className = "deals-map-gl";
  return host;
}

/** Follows the parked map's style while it waits: a style that fails gives way to `blank`. */
function park(kept: SpareMap, blank: StyleSpecification): void {
  const entry = { ...kept, watch: [] as Subscription[] };
  const { map } = entry;
  if (entry.state === "loading") {
    entry.watch.push(
      map.on("style.load", () => {
        if (entry.state === "loading") entry.state = "ready";
      }),
      map.on("error", () => {
        if (entry.state !== "loading") return;
        entry.state = "failed";
        map.setStyle(blank, { diff: false });
      }),
    );
  }
  parkingLot().append(map.getContainer());
  spare = entry;
}

/**
 * Builds the spare with `style`, unless there is one; from now on a map that the tab gives back
 * is kept. Without WebGL nothing is built.
 */
export function prepareSpareMap(
  style: MapStyle,
  blank: StyleSpecification,
  centre: [number, number],
): void {
  keeping = true;
  if (spare) return;
  const host = mapHost();
  parkingLot().append(host);
  let map: MapLibreMap;
  try {
    map = new MapLibreMap({
      container: host,
      style,
      center: centre,
      zoom: 15,
      attributionControl: { compact: true },
    });
  } catch {
    host.remove();
    return;
  }
  park({ map, style, state: "loading" }, blank);
}

/** The spare, for the tab to put in its place and show; undefined when there is none. */
export function takeSpareMap(): SpareMap | undefined {
  const taken = spare;
  spare = undefined;
  if (!taken) return undefined;
  for (const subscription of taken.watch) subscription.unsubscribe();
  return { map: taken.map, style: taken.style, state: taken.state };
}

/**
 * Takes back a map that the tab no longer shows, already cleared of its pins, controls and
 * listeners, when a spare is wanted and there is none; false when the caller is to remove it.
 */
export function parkMap(kept: SpareMap, blank: StyleSpecification): boolean {
  if (!keeping || spare || !drawable(kept.map)) return false;
  kept.map.stop();
  park(kept, blank);
  return true;
}

/** Removes the spare and keeps no more maps (a test's clean slate). */
export function dropSpareMap(): void {
  keeping = false;
  takeSpareMap()?.map.remove();
  lot?.remove();
  lot = undefined;
}

/** Whether the map can still draw: a lost drawing context is not handed on. */
function drawable(map: MapLibreMap): boolean {
  const canvas = map.getCanvas();
  // The canvas's own context: asked for by its kind, none is created anew.
  const gl = canvas.getContext("webgl2") ?? canvas.getContext("webgl");
  return gl !== null && !gl.isContextLost();
}
