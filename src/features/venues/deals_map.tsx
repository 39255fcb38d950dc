import {
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  Popup,
  setWorkerUrl,
  type IControl,
  type StyleSpecification,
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
import { addMarkers, distanceText, markerRequest } from "./map_markers";
import { isOutage } from "./outage";
import { venueTexts } from "./texts";
import "./deals_map.css";

// The bundler moves the library into its own chunk, away from the file that names its worker.
setWorkerUrl(workerUrl);

export type MapStyle = StyleSpecification | string;

/**
 * The map's look, from the build setting; without one, a public street style that needs no key.
 * Its sources name their attribution, which the map's attribution control shows.
 */
export const defaultMapStyle: MapStyle =
  import.meta.env.VITE_MAP_STYLE_URL || "https://tiles.openfreemap.org/styles/liberty";

/** Stands in when the configured style cannot be had (offline, a wrong address). */
export const blankMapStyle: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: "ground", type: "background", paint: { "background-color": "#e8ecef" } }],
};

const cameraZoom = 15;

interface ShownPin {
  marker: Marker;
  bubble: HTMLElement;
  title: HTMLElement;
  kind: HTMLElement;
  distance: HTMLElement;
  data: VenueMarker;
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

/** The map tab's state and the work it does on camera movement and rest. */
class VenueMapView {
  /** The camera's centre. */
  private selected: LatLng;
  /** Where the user is, for distances; undefined when the view's own fix failed. */
  private userPosition: LatLng | undefined;
  private markerSet = new Map<string, VenueMarker>();
  private readonly shown = new Map<string, ShownPin>();
  private map: MapLibreMap | undefined;
  private userDot: Marker | undefined;
  private disposed = false;
  readonly start: MapStart;

  constructor(
    private readonly platform: Platform,
    private readonly events: MapViewEvents,
  ) {
    const { userPositionLat, userPositionLong } = getSession();
    const known = userPositionLat !== 0.0;
    const session = { latitude: userPositionLat, longitude: userPositionLong };
    const chosen = getBrowse().chosen;
    // Without a position the map still opens somewhere worth looking at.
    this.start = chosen ? "chosen" : known ? "last" : "demo";
    this.selected = chosen
      ? { latitude: chosen.latitude, longitude: chosen.longitude }
      : known
        ? session
        : { ...demoCentre };
    this.userPosition = known ? session : undefined;
  }

  private style: MapStyle = blankMapStyle;
  private styleRead = false;
  private fellBack = false;

  /** Builds the map in the container; false when the map cannot be shown (no WebGL). */
  open(container: HTMLElement, style: MapStyle): boolean {
    void this.getLocation().then((fix) => {
      if (this.disposed) return;
      this.userPosition = fix;
      this.events.fixKnown(fix !== undefined);
      if (fix) this.showUser(fix);
    });
    let map: MapLibreMap;
    try {
      map = new MapLibreMap({
        container,
        style,
        center: [this.selected.longitude, this.selected.latitude],
        zoom: cameraZoom,
        bearing: 0,
        pitch: 0,
        attributionControl: { compact: true },
      });
    } catch (error) {
      this.platform.devLog.log(`The map cannot be shown: ${describe(error)}`);
      return false;
    }
    this.map = map;
    this.style = style;
    map.addControl(new NavigationControl({ visualizePitch: true }), "top-right");
    map.addControl(new RecentreControl(() => void this.recentre()), "top-right");
    map.on("move", () => this.setCurrentLatLng(map.getCenter()));
    map.on("movestart", (event) => {
      if (event.originalEvent) this.events.userMoved();
    });
    map.on("moveend", () => void this.updateMarkers());
    map.on("load", () => void this.onMapCreated());
    // A style that cannot be loaded would keep the map from ever getting ready: a blank one
    // takes its place, so that pins and controls still work. Tile failures only leave gaps.
    map.on("style.load", () => {
      this.styleRead = true;
    });
    map.on("error", (event) => {
      this.platform.devLog.log(`Map: ${describe(event.error)}`);
      if (this.styleRead || this.fellBack || this.disposed) return;
      this.fellBack = true;
      this.events.styleFailed(true);
      map.setStyle(blankMapStyle, { diff: false });
    });
    return true;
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

  dispose(): void {
    this.disposed = true;
    this.map?.remove();
    this.map = undefined;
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
    if (!fix || this.start === "chosen") {
      void this.updateMarkers();
      return;
    }
    this.map.easeTo({
      center: [fix.longitude, fix.latitude],
      zoom: cameraZoom,
      bearing: 0,
      pitch: 0,
    });
    void this.updateMarkers();
  }

  /**
   * On every camera rest: the venues around the selected point, with their distances when the
   * user is placed. A reply asked with other filters than those now set is dropped.
   */
  private async updateMarkers(): Promise<void> {
    this.markerSet = new Map();
    const filters = getBrowse();
    const outcome = await this.getVenueMarkers(this.userPosition, filters);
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
      const pin = this.shown.get(id) ?? this.newPin(data);
      pin.data = data;
      pin.title.textContent = data.venueName;
      pin.kind.textContent = data.venueKind ? venueKindLabel(data.venueKind) : "";
      pin.distance.textContent = distanceText(data.distance);
      pin.bubble.setAttribute("aria-label", venueTexts.openVenue(data.venueName));
      const described = [
        ...(data.venueKind ? [pin.kind.id] : []),
        ...(data.distance === undefined ? [] : [pin.distance.id]),
      ];
      if (described.length === 0) pin.bubble.removeAttribute("aria-describedby");
      else pin.bubble.setAttribute("aria-describedby", described.join(" "));
      pin.marker.getElement().setAttribute("aria-label", data.venueName);
      pin.marker.setLngLat([data.longitude, data.latitude]);
      if (!this.shown.has(id)) {
        pin.marker.addTo(map);
        this.shown.set(id, pin);
      }
    }
  }

  private newPin(data: VenueMarker): ShownPin {
    const bubble = document.createElement("button");
    bubble.type = "button";
    bubble.className = "venue-bubble";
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
    bubble.append(text, chevron());
    const marker = new Marker({ draggable: false });
    const element = marker.getElement();
    element.dataset.venueId = data.venueId;
    element.querySelector("svg")?.setAttribute("aria-hidden", "true");
    // As wide as 240 pixels at the normal text size, wider for larger text, within the screen.
    const popup = new Popup({
      closeButton: true,
      maxWidth: "min(15rem, 80vw)",
      className: "venue-popup",
    });
    popup.setDOMContent(bubble);
    popup.on("open", () => this.keepClear(popup));
    marker.setPopup(popup);
    const pin: ShownPin = { marker, bubble, title, kind, distance, data };
    bubble.addEventListener("click", () => this.events.openVenue(pin.data));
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
    const overlays = map.getContainer().parentElement?.querySelectorAll(overlaySelector) ?? [];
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
