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
import { IonButton } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { getPlainLocation } from "../../platform/location_fix";
import { usePlatform, type Platform } from "../../platform/platform";
import type { Outcome } from "../../service/outcome";
import { globals } from "../../service/session";
import { venueMapMarkers, type LatLng, type VenueMarker } from "../../service/venue_map_markers";
import { useNavigator } from "../../ui/navigation";
import { addMarkers, distanceText, markerRequest } from "./map_markers";
import { isOutage } from "./outage";
import { venueTexts } from "./texts";
import "./deals_map.css";

// The bundler moves the library into its own chunk, away from the file that names its worker.
setWorkerUrl(workerUrl);

export type MapStyle = StyleSpecification | string;

/** The map's look, from the build setting; a public style when none is set. */
export const defaultMapStyle: MapStyle =
  import.meta.env.VITE_MAP_STYLE_URL || "https://demotiles.maplibre.org/style.json";

/** Stands in when the configured style cannot be had (offline, a wrong address). */
export const blankMapStyle: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: "ground", type: "background", paint: { "background-color": "#e8ecef" } }],
};

const cameraZoom = 15;

interface ShownPin {
  marker: Marker;
  title: HTMLElement;
  distance: HTMLElement;
  data: VenueMarker;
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

  constructor(
    private readonly platform: Platform,
    private readonly events: MapViewEvents,
  ) {
    const session = { latitude: globals.userPositionLat, longitude: globals.userPositionLong };
    this.selected = session;
    this.userPosition = session;
  }

  /** Builds the map in the container; false when the map cannot be shown (no WebGL). */
  start(container: HTMLElement, style: MapStyle): boolean {
    void this.getLocation().then((fix) => {
      if (this.disposed) return;
      this.userPosition = fix;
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
    map.addControl(new NavigationControl({ visualizePitch: true }), "top-right");
    map.addControl(new RecentreControl(() => void this.recentre()), "top-right");
    map.on("move", () => this.setCurrentLatLng(map.getCenter()));
    map.on("moveend", () => void this.updateMarkers());
    map.on("load", () => void this.onMapCreated());
    // A style that cannot be loaded would keep the map from ever getting ready: a blank one
    // takes its place, so that pins and controls still work. Tile failures only leave gaps.
    let styleRead = false;
    let fellBack = false;
    map.on("style.load", () => {
      styleRead = true;
    });
    map.on("error", (event) => {
      this.platform.devLog.log(`Map: ${describe(event.error)}`);
      if (styleRead || fellBack || this.disposed) return;
      fellBack = true;
      map.setStyle(blankMapStyle, { diff: false });
    });
    return true;
  }

  /** Asks for the venues around the selected point once more. */
  retry(): void {
    void this.updateMarkers();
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

  /** Once the map is ready: the camera goes to a fresh fix, and the pins follow. */
  private async onMapCreated(): Promise<void> {
    const fix = await this.getLocation();
    if (this.disposed || !this.map || !fix) return;
    this.showUser(fix);
    this.map.easeTo({
      center: [fix.longitude, fix.latitude],
      zoom: cameraZoom,
      bearing: 0,
      pitch: 0,
    });
    void this.updateMarkers();
  }

  /** On every camera rest: the venues around the selected point, when the user is placed. */
  private async updateMarkers(): Promise<void> {
    this.markerSet = new Map();
    const user = this.userPosition;
    if (!user) return;
    const outcome = await this.getVenueMarkers(user);
    if (this.disposed) return;
    this.events.markersFailed(isOutage(outcome));
    if (outcome.kind !== "ok") return;
    this.markerSet = addMarkers(this.markerSet, outcome.value);
    this.redraw();
  }

  private getVenueMarkers(user: LatLng): Promise<Outcome<VenueMarker[]>> {
    return venueMapMarkers(
      this.platform,
      markerRequest(this.selected, user, globals.userPositionLat),
    );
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
      pin.distance.textContent = distanceText(data.distance);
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
    const title = document.createElement("span");
    title.className = "venue-bubble-title";
    const distance = document.createElement("span");
    distance.className = "venue-bubble-distance";
    bubble.append(title, distance);
    const marker = new Marker({ draggable: false });
    marker.getElement().dataset.venueId = data.venueId;
    marker.setPopup(new Popup({ closeButton: true, maxWidth: "240px" }).setDOMContent(bubble));
    const pin: ShownPin = { marker, title, distance, data };
    bubble.addEventListener("click", () => this.events.openVenue(pin.data));
    return pin;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The venue map tab: pins for the venues around wherever the map comes to rest. */
export function DealsMap({ mapStyle = defaultMapStyle }: { mapStyle?: MapStyle }) {
  const platform = usePlatform();
  const nav = useNavigator();
  const container = useRef<HTMLDivElement>(null);
  const view = useRef<VenueMapView | undefined>(undefined);
  const [unavailable, setUnavailable] = useState(false);
  const [markersFailed, setMarkersFailed] = useState(false);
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
    });
    view.current = mapView;
    if (!mapView.start(element, styleRef.current)) setUnavailable(true);
    return () => {
      mapView.dispose();
      view.current = undefined;
    };
  }, [platform]);

  const retry = () => {
    setMarkersFailed(false);
    view.current?.retry();
  };

  return (
    <div className="deals-map" data-unavailable={unavailable || undefined}>
      <div ref={container} className="deals-map-canvas" />
      <div className="deals-map-notices" role="status">
        {markersFailed && (
          <p className="deals-map-notice">
            <span>{venueTexts.noConnection}</span>
            <IonButton size="small" className="deals-map-retry" onClick={retry}>
              {venueTexts.tryAgain}
            </IonButton>
          </p>
        )}
      </div>
    </div>
  );
}
