import {
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  Popup,
  setWorkerUrl,
  type IControl,
  type MapEventType,
  type StyleSpecification,
  type Subscription,
} from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { IonButton, IonIcon } from "@ionic/react";
import { locationOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { venueKindLabel } from "../../../contract/venue_kinds";
import { getPlainLocation } from "../../platform/location_fix";
import { usePlatform, type Platform } from "../../platform/platform";
import {
  choosePoint,
  getBrowse,
  sameFilters,
  subscribeBrowse,
  type BrowseFilters,
} from "../../service/browse";
import type { Outcome } from "../../service/outcome";
import { getSession } from "../../service/session";
import { demoCentre } from "../../service/settings";
import { venueMapMarkers, type LatLng, type VenueMarker } from "../../service/venue_map_markers";
import { BrowseBar } from "../../ui/browse_bar";
import { useMainTabs } from "../../ui/main_tabs";
import { useNavigator } from "../../ui/navigation";
import { whenIdle } from "../../ui/when_idle";
import { addMarkers, distanceText, markerRequest, samePin } from "./map_markers";
import {
  mapHost,
  parkMap,
  prepareSpareMap,
  takeSpareMap,
  type MapStyle,
  type StyleState,
} from "./spare_map";
import { isOutage } from "./outage";
import { venueTexts } from "./texts";
import "./deals_map.css";

// The bundler moves the library into its own chunk, away from the file that names its worker.
setWorkerUrl(workerUrl);

export type { MapStyle };

/**
 * The map's look, from the build setting; without one, a public street style that needs no key.
 * Its sources name their attribution, which the map's attribution control shows.
 */
export const defaultMapStyle: MapStyle =
  import.meta.env.VITE_MAP_STYLE_URL || "https://tiles.openfreemap.org/styles/liberty";

/**
 * The map's style, asked for once this code is here (which the app fetches when idle, before
 * the tab opens), so that a map built later finds it in the browser's cache. In a task of its
 * own: asked while this module is being run, it holds that up for long. Not in development,
 * where the screens' tests stay off the public style.
 */
function prefetchStyle(style: MapStyle): void {
  if (typeof style !== "string") return;
  const link = document.createElement("link");
  link.rel = "prefetch";
  link.href = style;
  // As the map asks for it: without credentials across origins.
  link.crossOrigin = "anonymous";
  document.head.append(link);
}
/** Stands in when the configured style cannot be had (offline, a wrong address). */
export const blankMapStyle: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: "ground", type: "background", paint: { "background-color": "#e8ecef" } }],
};

/** Map tabs shown now. */
let openViews = 0;

// Once this code is here (which the app runs when the start has settled, before the tab opens),
// the style is asked for and a map for the tab is built ahead, each when the page is idle: the
// building takes a while that a tap on the tab should not wait for.
if (import.meta.env.PROD) {
  whenIdle(() => {
    prefetchStyle(defaultMapStyle);
    whenIdle(() => {
      if (openViews > 0) return;
      // Where the tab would open now, so that what it loads is what the tab shows first.
      const { selected } = opening();
      prepareSpareMap(defaultMapStyle, blankMapStyle, [selected.longitude, selected.latitude]);
    }, 5000);
  }, 2000);
}

const cameraZoom = 15;

/** A pin's bubble: its button, and the lines that say the venue's name, kind and distance. */
interface Bubble {
  button: HTMLElement;
  title: HTMLElement;
  kind: HTMLElement;
  distance: HTMLElement;
}

interface ShownPin {
  marker: Marker;
  /** Built when the bubble first opens: most pins are never opened. */
  bubble: Bubble | undefined;
  data: VenueMarker;
}

/** A popup whose content is built as it first opens. */
class LazyPopup extends Popup {
  private build: (() => HTMLElement) | undefined;
  constructor(options: ConstructorParameters<typeof Popup>[0], build: () => HTMLElement) {
    super(options);
    this.build = build;
  }
  override addTo(map: MapLibreMap): this {
    if (this.build) {
      this.setDOMContent(this.build());
      this.build = undefined;
    }
    return super.addTo(map);
  }
}

/** Where the map opened: the chosen point, the last known position, or the demo area. */
export type MapStart = "chosen" | "last" | "demo";

/** Room kept between a bubble and the controls or notices over the map, in pixels. */
const clearance = 8;

/** What lies over the map and must not cover a bubble: the control corners and the notices. */
const overlaySelector = [
  ".maplibregl-ctrl-top-left",
  ".maplibregl-ctrl-top-right",
  ".maplibregl-ctrl-bottom-left",
  ".maplibregl-ctrl-bottom-right",
  ".deals-map-notices",
  ".deals-map-here",
].join(", ");

const svgNamespace = "http://www.w3.org/2000/svg";

/** The bubble's chevron: it leads on to the venue's page. */
function chevron(): SVGSVGElement {
  const svg = document.createElementNS(svgNamespace, "svg");
  svg.setAttribute("class", "venue-bubble-chevron");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  const path = document.createElementNS(svgNamespace, "path");
  path.setAttribute("d", "M9 5l7 7-7 7");
  svg.append(path);
  return svg;
}

/** Gives each bubble's distance line an id of its own, for the bubble to be described by. */
let bubbleCount = 0;

function newBubble(): Bubble {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "venue-bubble";
  const text = document.createElement("span");
  text.className = "venue-bubble-text";
  const title = document.createElement("span");
  title.className = "venue-bubble-title";
  const kind = document.createElement("span");
  kind.className = "venue-bubble-kind";
  const distance = document.createElement("span");
  distance.className = "venue-bubble-distance";
  distance.id = `venue-bubble-distance-${++bubbleCount}`;
  kind.id = `venue-bubble-kind-${bubbleCount}`;
  text.append(title, kind, distance);
  button.append(text, chevron());
  return { button, title, kind, distance };
}

/** Says in the bubble what the venue's entry says. */
function fillBubble(bubble: Bubble, data: VenueMarker): void {
  bubble.title.textContent = data.venueName;
  bubble.kind.textContent = data.venueKind ? venueKindLabel(data.venueKind) : "";
  bubble.distance.textContent = distanceText(data.distance);
  bubble.button.setAttribute("aria-label", venueTexts.openVenue(data.venueName));
  const described = [
    ...(data.venueKind ? [bubble.kind.id] : []),
    ...(data.distance === undefined ? [] : [bubble.distance.id]),
  ];
  if (described.length === 0) bubble.button.removeAttribute("aria-describedby");
  else bubble.button.setAttribute("aria-describedby", described.join(" "));
}

/** The recentring button, fed by the app's location service rather than the browser's own. */
class RecentreControl implements IControl {
  private container: HTMLDivElement | undefined;
  constructor(private readonly onPress: () => void) {}
  onAdd(): HTMLElement {
    const container = document.createElement("div");
    container.className = "maplibregl-ctrl maplibregl-ctrl-group";
    const button = document.createElement("button");
    button.type = "button";
    button.className = "maplibregl-ctrl-geolocate";
    button.setAttribute("aria-label", venueTexts.showMyLocation);
    button.title = venueTexts.showMyLocation;
    const icon = document.createElement("span");
    icon.className = "maplibregl-ctrl-icon";
    icon.setAttribute("aria-hidden", "true");
    button.append(icon);
    button.addEventListener("click", this.onPress);
    container.append(button);
    this.container = container;
    return container;
  }
  onRemove(): void {
    this.container?.remove();
  }
}

/** What the map view tells the tab. */
interface MapViewEvents {
  openVenue(venue: VenueMarker): void;
  /** Whether the latest marker reply to arrive was an outage (no reply, a status, garbage). */
  markersFailed(failed: boolean): void;
  /** Whether the map's style could not be loaded, so that a blank one stands in. */
  styleFailed(failed: boolean): void;
  /** Whether the view's first fix came. */
  fixKnown(known: boolean): void;
  /** The user moved the map (a gesture or a control), not the view itself. */
  userMoved(): void;
}

/** Where a map opened now starts: the chosen point, the last known position, or the demo area. */
function opening(): { start: MapStart; selected: LatLng; user: LatLng | undefined } {
  const { userPositionLat, userPositionLong } = getSession();
  const known = userPositionLat !== 0.0;
  const session = { latitude: userPositionLat, longitude: userPositionLong };
  const chosen = getBrowse().chosen;
  // Without a position the map still opens somewhere worth looking at.
  if (chosen) {
    const selected = { latitude: chosen.latitude, longitude: chosen.longitude };
    return { start: "chosen", selected, user: known ? session : undefined };
  }
  return known
    ? { start: "last", selected: session, user: session }
    : { start: "demo", selected: { ...demoCentre }, user: undefined };
}

/** What a marker request around `selected` carries, as one value to compare. */
function requestKey(selected: LatLng, user: LatLng | undefined, filters: BrowseFilters): string {
  const { search, kind, onNow } = filters;
  const request = markerRequest(selected, user, getSession().userPositionLat);
  return JSON.stringify([request, search, kind, onNow]);
}

/** A request sent as the tab's button is pressed, for the map that opens to take up. */
let early: { key: string; at: number; outcome: Promise<Outcome<VenueMarker[]>> } | undefined;
/** How long an early request waits for its map: a press that opened nothing is forgotten. */
const earlyFor = 3000;

/**
 * The map tab is about to open (its button is pressed): the request that it sends as it opens
 * goes out now, so that its reply may be here by the time the map is.
 */
export function startMarkerRequest(platform: Platform): void {
  const { selected, user } = opening();
  const filters = getBrowse();
  early = {
    key: requestKey(selected, user, filters),
    at: Date.now(),
    outcome: venueMapMarkers(platform, {
      ...markerRequest(selected, user, getSession().userPositionLat),
      filters,
    }),
  };
}

/** The early request's reply, when it asked just what `key` says and is recent. */
function takeEarlyRequest(key: string): Promise<Outcome<VenueMarker[]>> | undefined {
  const taken = early;
  early = undefined;
  if (!taken || taken.key !== key || Date.now() - taken.at > earlyFor) return undefined;
  return taken.outcome;
}

/** The map tab's state and the work it does on camera movement and rest. */
class VenueMapView {
  /** The camera's centre. */
  private selected: LatLng;
  /** Where the user is, for distances; undefined when the view's own fix failed. */
  private userPosition: LatLng | undefined;
  private markerSet = new Map<string, VenueMarker>();
  /** What the latest marker request carried. */
  private lastAsked: string | undefined;
  private readonly shown = new Map<string, ShownPin>();
  private map: MapLibreMap | undefined;
  private subscriptions: Subscription[] = [];
  private controls: IControl[] = [];
  /** What holds the map and what lies over it. */
  private overlays: HTMLElement | undefined;
  private userDot: Marker | undefined;
  private disposed = false;
  readonly start: MapStart;

  constructor(
    private readonly platform: Platform,
    private readonly events: MapViewEvents,
  ) {
    const { start, selected, user } = opening();
    this.start = start;
    this.selected = selected;
    this.userPosition = user;
  }

  private style: MapStyle = blankMapStyle;
  private styleRead = false;
  private fellBack = false;
  private styleRetry: () => void = () => {};

  /**
   * Shows the map in the container: the spare one when there is one, else a new one; false when
   * the map cannot be shown (no WebGL).
   */
  open(container: HTMLElement, style: MapStyle): boolean {
    void this.getLocation().then((fix) => {
      if (this.disposed) return;
      this.userPosition = fix;
      this.events.fixKnown(fix !== undefined);
      if (fix) this.showUser(fix);
    });
    // The venues around the start are asked for at once, while the map is built and its style
    // and tiles load: pins need neither, so they show as soon as the reply is here.
    void this.updateMarkers();
    this.overlays = container.parentElement ?? container;
    const camera = {
      center: [this.selected.longitude, this.selected.latitude] as [number, number],
      zoom: cameraZoom,
      bearing: 0,
      pitch: 0,
    };
    const spare = takeSpareMap();
    let map: MapLibreMap;
    if (spare) {
      map = spare.map;
      // Its new size is taken up as the page is next laid out, as for any resize.
      container.append(map.getContainer());
      map.jumpTo(camera);
    } else {
      const host = mapHost();
      container.append(host);
      try {
        map = new MapLibreMap({
          container: host,
          style,
          ...camera,
          attributionControl: { compact: true },
        });
      } catch (error) {
        host.remove();
        this.platform.devLog.log(`The map cannot be shown: ${describe(error)}`);
        return false;
      }
    }
    this.map = map;
    this.style = style;
    this.controls = [
      new NavigationControl({ visualizePitch: true }),
      new RecentreControl(() => void this.recentre()),
    ];
    for (const control of this.controls) map.addControl(control, "top-right");
    this.listen("move", () => this.setCurrentLatLng(map.getCenter()));
    this.listen("movestart", (event) => {
      if (event.originalEvent) this.events.userMoved();
    });
    // A resize of the map (the window's, or the spare's first in this place) moves no camera:
    // the rest that it reports right after, in the same call, asks for nothing.
    let resizing = false;
    this.listen("resize", () => {
      resizing = true;
      queueMicrotask(() => (resizing = false));
    });
    this.listen("moveend", () => {
      if (!resizing) void this.updateMarkers();
    });
    // A style that cannot be loaded would keep the map from ever getting ready: a blank one
    // takes its place, so that pins and controls still work. Tile failures only leave gaps.
    this.listen("style.load", () => {
      this.styleRead = true;
    });
    this.listen("error", (event) => {
      this.platform.devLog.log(`Map: ${describe(event.error)}`);
      if (this.styleRead || this.fellBack || this.disposed) return;
      this.fellBack = true;
      this.events.styleFailed(true);
      map.setStyle(blankMapStyle, { diff: false });
    });
    if (spare) {
      this.takeOver(spare.style === style ? spare.state : "other");
      // Ready as it is: its pins and camera need nothing more.
      void this.onMapCreated();
    } else this.listen("load", () => void this.onMapCreated());
    return true;
  }

  /** Where the spare's style stands, for this view to go on from there. */
  private takeOver(state: StyleState | "other"): void {
    switch (state) {
      case "ready":
        this.styleRead = true;
        return;
      case "loading":
        // The view's own listeners hear how it ends.
        return;
      case "failed":
        // Tried again once the pins are up, as a map built now would try: a blank one stands in.
        this.fellBack = true;
        this.styleRetry = whenIdle(() => this.retryStyle(), 1000);
        return;
      case "other":
        this.map?.setStyle(this.style, { diff: false });
    }
  }

  /** How far the shown style has come, for the map to be kept as the spare. */
  private styleState(): StyleState {
    return this.fellBack ? "failed" : this.styleRead ? "ready" : "loading";
  }

  /** Listens to the map for as long as this view shows it. */
  private listen<T extends keyof MapEventType>(
    type: T,
    listener: (event: MapEventType[T]) => void,
  ): void {
    this.subscriptions.push(this.map!.on(type, listener));
  }

  /** Whether the camera is where the opening animation would take it. */
  private showing(point: LatLng): boolean {
    const map = this.map!;
    const { lat, lng } = map.getCenter();
    const still = map.getZoom() === cameraZoom && map.getBearing() === 0 && map.getPitch() === 0;
    return still && lat === point.latitude && lng === point.longitude;
  }

  /** Asks for the venues around the selected point once more. */
  retry(): void {
    void this.updateMarkers();
  }

  /** The camera's centre. */
  centre(): LatLng {
    return { ...this.selected };
  }

  /** Moves the camera there; its rest brings the venues around it. */
  goTo(point: LatLng): void {
    if (!this.map) return;
    const here = this.map.getCenter();
    if (here.lat === point.latitude && here.lng === point.longitude) return;
    this.map.easeTo({ center: [point.longitude, point.latitude] });
  }

  /** Tries the configured style once more, after it could not be loaded. */
  retryStyle(): void {
    if (!this.map || !this.fellBack) return;
    this.styleRead = false;
    this.fellBack = false;
    this.events.styleFailed(false);
    this.map.setStyle(this.style, { diff: false });
  }

  /** Drops the view; its map is kept as the spare, cleared of pins, controls and listeners. */
  dispose(): void {
    this.disposed = true;
    const map = this.map;
    this.map = undefined;
    if (!map) return;
    for (const pin of this.shown.values()) pin.marker.remove();
    this.shown.clear();
    this.userDot?.remove();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    for (const control of this.controls) map.removeControl(control);
    this.styleRetry();
    const kept = { map, style: this.style, state: this.styleState() };
    if (!parkMap(kept, blankMapStyle)) map.remove();
  }

  private getLocation(): Promise<LatLng | undefined> {
    return getPlainLocation(this.platform.location);
  }

  /** Follows every camera movement. */
  private setCurrentLatLng(center: { lat: number; lng: number }): void {
    this.selected = { latitude: center.lat, longitude: center.lng };
  }

  /**
   * Once the map is ready: the camera goes to a fresh fix, and the pins follow. Without one, or
   * when a point was chosen to browse, it stays, and the pins are those around it.
   */
  private async onMapCreated(): Promise<void> {
    const fix = await this.getLocation();
    if (this.disposed || !this.map) return;
    if (fix) this.showUser(fix);
    if (fix && this.start !== "chosen" && !this.showing(fix)) {
      this.map.easeTo({
        center: [fix.longitude, fix.latitude],
        zoom: cameraZoom,
        bearing: 0,
        pitch: 0,
      });
    }
    // The request sent at opening may have asked just this already.
    if (this.lastAsked !== this.requestKey(getBrowse())) void this.updateMarkers();
  }

  /**
   * On every camera rest: the venues around the selected point, with their distances when the
   * user is placed. A reply asked with other filters than those now set is dropped.
   */
  private async updateMarkers(): Promise<void> {
    this.markerSet = new Map();
    const filters = getBrowse();
    this.lastAsked = this.requestKey(filters);
    const outcome = await (takeEarlyRequest(this.lastAsked) ??
      this.getVenueMarkers(this.userPosition, filters));
    if (this.disposed || !sameFilters(filters, getBrowse())) return;
    this.events.markersFailed(isOutage(outcome));
    if (outcome.kind !== "ok") return;
    this.markerSet = addMarkers(this.markerSet, outcome.value);
    this.redraw();
  }

  private getVenueMarkers(
    user: LatLng | undefined,
    filters: BrowseFilters,
  ): Promise<Outcome<VenueMarker[]>> {
    return venueMapMarkers(this.platform, {
      ...markerRequest(this.selected, user, getSession().userPositionLat),
      filters,
    });
  }

  /** What a marker request sent now would carry. */
  private requestKey(filters: BrowseFilters): string {
    return requestKey(this.selected, this.userPosition, filters);
  }

  private async recentre(): Promise<void> {
    const fix = await this.getLocation();
    if (this.disposed || !this.map || !fix) return;
    this.showUser(fix);
    this.map.easeTo({ center: [fix.longitude, fix.latitude] });
  }

  private showUser(fix: LatLng): void {
    if (!this.map) return;
    if (!this.userDot) {
      const dot = document.createElement("div");
      dot.className = "maplibregl-user-location-dot";
      dot.setAttribute("role", "img");
      dot.setAttribute("aria-label", venueTexts.yourLocation);
      this.userDot = new Marker({ element: dot });
    }
    this.userDot.setLngLat([fix.longitude, fix.latitude]).addTo(this.map);
  }

  /** Makes the pins on the map exactly the marker set. */
  private redraw(): void {
    const map = this.map;
    if (!map) return;
    for (const [id, pin] of this.shown) {
      if (!this.markerSet.has(id)) {
        pin.marker.remove();
        this.shown.delete(id);
      }
    }
    for (const [id, data] of this.markerSet) {
      const shown = this.shown.get(id);
      // Each camera rest brings most pins again: one that has not changed is left as it is.
      if (shown && samePin(shown.data, data)) continue;
      const pin = shown ?? this.newPin(data);
      pin.data = data;
      if (pin.bubble) fillBubble(pin.bubble, data);
      pin.marker.getElement().setAttribute("aria-label", data.venueName);
      pin.marker.setLngLat([data.longitude, data.latitude]);
      if (!this.shown.has(id)) {
        pin.marker.addTo(map);
        this.shown.set(id, pin);
      }
    }
  }

  private newPin(data: VenueMarker): ShownPin {
    const marker = new Marker({ draggable: false });
    const element = marker.getElement();
    element.dataset.venueId = data.venueId;
    element.querySelector("svg")?.setAttribute("aria-hidden", "true");
    const pin: ShownPin = { marker, bubble: undefined, data };
    const build = () => {
      const bubble = newBubble();
      bubble.button.addEventListener("click", () => this.events.openVenue(pin.data));
      fillBubble(bubble, pin.data);
      pin.bubble = bubble;
      return bubble.button;
    };
    // As wide as 240 pixels at the normal text size, wider for larger text, within the screen.
    const popup = new LazyPopup(
      { closeButton: true, maxWidth: "min(15rem, 80vw)", className: "venue-popup" },
      build,
    );
    popup.on("open", () => this.keepClear(popup));
    marker.setPopup(popup);
    return pin;
  }

  /**
   * Moves the map, when an opened bubble lies under the controls or a notice, just far enough
   * for the whole bubble, its close button included, to be seen and pressed.
   */
  private keepClear(popup: Popup): void {
    const map = this.map;
    if (!map) return;
    const area = map.getContainer().getBoundingClientRect();
    const bubble = popup.getElement().getBoundingClientRect();
    const overlays = this.overlays?.querySelectorAll(overlaySelector) ?? [];
    // How far the map's content is to move: right and down are positive.
    let dx = 0;
    let dy = 0;
    for (const overlay of overlays) {
      const box = overlay.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !overlapping(bubble, box)) continue;
      const onRight = box.left + box.width / 2 > area.left + area.width / 2;
      const onBottom = box.top + box.height / 2 > area.top + area.height / 2;
      const across = onRight
        ? -(bubble.right - box.left + clearance)
        : box.right - bubble.left + clearance;
      const along = onBottom
        ? -(bubble.bottom - box.top + clearance)
        : box.bottom - bubble.top + clearance;
      if (Math.abs(across) <= Math.abs(along)) dx = pickLarger(dx, across);
      else dy = pickLarger(dy, along);
    }
    if (dx !== 0 || dy !== 0) map.panBy([-dx, -dy], { duration: 200 });
  }
}

function overlapping(a: DOMRect, b: DOMRect): boolean {
  return (
    a.left < b.right + clearance &&
    b.left - clearance < a.right &&
    a.top < b.bottom + clearance &&
    b.top - clearance < a.bottom
  );
}

/** Of two shifts, the one that moves further. */
function pickLarger(a: number, b: number): number {
  return Math.abs(b) > Math.abs(a) ? b : a;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The venue map tab: pins for the venues around wherever the map comes to rest. */
export function DealsMap({ mapStyle = defaultMapStyle }: { mapStyle?: MapStyle }) {
  const platform = usePlatform();
  const nav = useNavigator();
  const tabs = useMainTabs();
  const { sideBySide } = tabs;
  const container = useRef<HTMLDivElement>(null);
  const view = useRef<VenueMapView | undefined>(undefined);
  const [unavailable, setUnavailable] = useState(false);
  const [markersFailed, setMarkersFailed] = useState(false);
  const [styleFailed, setStyleFailed] = useState(false);
  const [fixKnown, setFixKnown] = useState<boolean | undefined>(undefined);
  const [moved, setMoved] = useState(false);
  const [start, setStart] = useState<MapStart | undefined>(undefined);
  // Kept in refs so the map is built once for the tab's life.
  const navRef = useRef(nav);
  navRef.current = nav;
  const styleRef = useRef(mapStyle);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const mapView = new VenueMapView(platform, {
      openVenue: (venue) => {
        void navRef.current.push("venueInfo", {
          venueId: venue.venueId,
          venueTitle: venue.venueName,
        });
      },
      markersFailed: setMarkersFailed,
      styleFailed: setStyleFailed,
      fixKnown: setFixKnown,
      userMoved: () => setMoved(true),
    });
    view.current = mapView;
    openViews++;
    setStart(mapView.start);
    if (!mapView.open(element, styleRef.current)) setUnavailable(true);
    // New filters ask again where the map is; a point chosen elsewhere (a place typed on the
    // list beside it) moves the map there.
    let before = getBrowse();
    const unsubscribe = subscribeBrowse(() => {
      const now = getBrowse();
      if (!sameFilters(before, now)) mapView.retry();
      if (now.chosen && now.chosen !== before.chosen) mapView.goTo(now.chosen);
      before = now;
    });
    return () => {
      unsubscribe();
      mapView.dispose();
      openViews--;
      view.current = undefined;
    };
  }, [platform]);

  const retryMarkers = () => {
    setMarkersFailed(false);
    view.current?.retry();
  };

  // The list is asked around the map's centre instead of the device's position.
  const showDealsHere = () => {
    const centre = view.current?.centre();
    if (!centre) return;
    setMoved(false);
    choosePoint({ ...centre, label: undefined });
    tabs.show("home");
  };

  return (
    // Beside the list, the list is the main content and the layout names the map's region. The
    // element stays the same either way, so the map is not rebuilt when the window is resized.
    <div
      className="deals-map"
      role={sideBySide ? undefined : "main"}
      data-unavailable={unavailable || undefined}
    >
      {/* Beside the list, the list's search and filters drive both. */}
      {!sideBySide && <BrowseBar foldFilters />}
      <div className="deals-map-area">
        <div ref={container} className="deals-map-canvas" />
        <div className="deals-map-overlay">
          <div className="deals-map-notices" role="status">
            {fixKnown === false && (
              <p className="deals-map-notice">
                {start === "demo" ? venueTexts.demoArea : venueTexts.lastPosition}
              </p>
            )}
            {unavailable && <p className="deals-map-notice">{venueTexts.mapUnavailable}</p>}
            {styleFailed && (
              <Notice text={venueTexts.mapNotLoaded} onRetry={() => view.current?.retryStyle()} />
            )}
            {markersFailed && <Notice text={venueTexts.noConnection} onRetry={retryMarkers} />}
          </div>
          {!unavailable && (fixKnown === false || moved) && (
            <IonButton className="deals-map-here" onClick={showDealsHere}>
              <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
              {venueTexts.showDealsHere}
            </IonButton>
          )}
        </div>
      </div>
    </div>
  );
}

/** One line over the map, with a way to try again. */
function Notice({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <p className="deals-map-notice">
      <span>{text}</span>
      <IonButton size="small" className="deals-map-retry" onClick={onRetry}>
        {venueTexts.tryAgain}
      </IonButton>
    </p>
  );
}
