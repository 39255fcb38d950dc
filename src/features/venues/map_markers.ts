// The venue pins of the map, as plain values: reading the marker reply and keeping one pin per
// venue id.
import type { JsonValue } from "../../service/exchange";
import { realValue, type FormField } from "../../service/form";

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface VenueMarker {
  venueId: string;
  venueName: string;
  latitude: number;
  longitude: number;
  /** Kilometres from the user, as the service computed it; absent when it gave none. */
  distance: number | undefined;
}

const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal number given as text (or as a JSON number); undefined for anything else. */
export function readDecimal(value: JsonValue | undefined): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || !decimal.test(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

function idText(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  return value === undefined ? "null" : JSON.stringify(value);
}

/**
 * The entries of "markerData" in reply order, or undefined when the reply is not to be applied:
 * not a list, or an entry whose position or distance is not a decimal number (a latitude
 * beyond the poles counts as not one: no map can place it).
 */
export function parseMarkerData(data: JsonValue | undefined): VenueMarker[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const markers: VenueMarker[] = [];
  for (const entry of data) {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) return undefined;
    const latitude = readDecimal(entry.venue_latitude);
    const longitude = readDecimal(entry.venue_longitude);
    if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90)
      return undefined;
    const rawDistance = entry.user_distance;
    let distance: number | undefined;
    if (rawDistance !== undefined && rawDistance !== null) {
      distance = readDecimal(rawDistance);
      if (distance === undefined) return undefined;
    }
    markers.push({
      venueId: idText(entry.venue_id),
      venueName: typeof entry.venue_name === "string" ? entry.venue_name : idText(entry.venue_name),
      latitude,
      longitude,
      distance,
    });
  }
  return markers;
}

/** Adds the entries in order to the set; an id already there is replaced by the later entry. */
export function addMarkers(
  set: ReadonlyMap<string, VenueMarker>,
  entries: readonly VenueMarker[],
): Map<string, VenueMarker> {
  const next = new Map(set);
  for (const marker of entries) next.set(marker.venueId, marker);
  return next;
}

/** The bubble's second line: two decimals and "km away"; empty without a distance. */
export function distanceText(distance: number | undefined): string {
  return distance === undefined ? "" : `${distance.toFixed(2)}km away`;
}

/**
 * The marker request's fields: the selected point, and the user's position only when the
 * session knows a position (its latitude is not exactly 0.0).
 */
export function markerRequestFields(
  selected: LatLng,
  user: LatLng,
  sessionLatitude: number,
): FormField[] {
  const fields: FormField[] = [
    ["selectedLat", realValue(selected.latitude)],
    ["selectedLong", realValue(selected.longitude)],
  ];
  if (sessionLatitude !== 0.0) {
    fields.push(["userLat", realValue(user.latitude)], ["userLong", realValue(user.longitude)]);
  }
  return fields;
}
