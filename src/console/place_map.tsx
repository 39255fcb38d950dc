import {
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  setWorkerUrl,
  type StyleSpecification,
} from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { useEffect, useRef, useState } from "react";
import { consoleTexts as t } from "./texts";

setWorkerUrl(workerUrl);

/** The app's map style setting; without one, a public street style that needs no key. */
const mapStyle: StyleSpecification | string =
  import.meta.env.VITE_MAP_STYLE_URL || "https://tiles.openfreemap.org/styles/liberty";

/** A plain ground when the style cannot be had: the pin can still be placed. */
const blankStyle: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: "ground", type: "background", paint: { "background-color": "#e8ecef" } }],
};

export interface Place {
  latitude: number;
  longitude: number;
}

/** A map with the venue's pin: a tap moves the pin there, and the pin can be dragged. */
export default function PlaceMap({
  latitude,
  longitude,
  onPlace,
}: Place & { onPlace: (place: Place) => void }) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<{ map: MapLibreMap; marker: Marker }>(undefined);
  const [unavailable, setUnavailable] = useState(false);
  const placeRef = useRef(onPlace);
  placeRef.current = onPlace;
  const start = useRef({ latitude, longitude });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let view: MapLibreMap;
    try {
      view = new MapLibreMap({
        container: element,
        style: mapStyle,
        center: [start.current.longitude, start.current.latitude],
        zoom: 16,
        attributionControl: { compact: true },
      });
    } catch {
      // No WebGL here: the position is typed instead.
      setUnavailable(true);
      return;
    }
    let styled = false;
    view.once("styledata", () => (styled = true));
    view.on("error", () => {
      if (!styled) {
        styled = true;
        view.setStyle(blankStyle);
      }
    });
    view.addControl(new NavigationControl({ showCompass: false }), "top-right");
    const marker = new Marker({ draggable: true, color: "#38b6ff" })
      .setLngLat([start.current.longitude, start.current.latitude])
      .addTo(view);
    marker.on("dragend", () => {
      const p = marker.getLngLat();
      placeRef.current({ latitude: p.lat, longitude: p.lng });
    });
    view.on("click", (event) => {
      marker.setLngLat(event.lngLat);
      placeRef.current({ latitude: event.lngLat.lat, longitude: event.lngLat.lng });
    });
    map.current = { map: view, marker };
    return () => {
      view.remove();
      map.current = undefined;
    };
  }, []);

  // A position typed into the fields moves the pin and the map with it.
  useEffect(() => {
    const shown = map.current;
    if (!shown) return;
    const at = shown.marker.getLngLat();
    if (Math.abs(at.lat - latitude) < 1e-7 && Math.abs(at.lng - longitude) < 1e-7) return;
    shown.marker.setLngLat([longitude, latitude]);
    shown.map.easeTo({ center: [longitude, latitude] });
  }, [latitude, longitude]);

  if (unavailable) return <p className="console-hint">{t.mapUnavailable}</p>;
  return (
    <div
      ref={container}
      className="console-map"
      role="region"
      aria-label={t.mapLabel}
      aria-describedby="venue-map-hint"
    />
  );
}
