import { filterFields, type BrowseFilters } from "./browse";
import { decimalValue, isJsonObject, textForm } from "./decode";
import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { realValue, type FormField } from "../../contract/form_encoding";
import type { JsonValue } from "../../contract/json";
import { isVenueKind, type VenueKind } from "../../contract/venue_kinds";
import { ok, unreadable, type Outcome } from "./outcome";
import { send } from "./send";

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
  /** Absent from an older service, or a kind this app does not know. */
  venueKind?: VenueKind;
}

export interface VenueMapMarkersInput {
  /** The map's centre. */
  selected: LatLng;
  /** Sent only when given: the map gives it only while the session knows a position. */
  user: LatLng | undefined;
  /** Sent after the positions, each only when set. */
  filters?: BrowseFilters;
}

/**
 * The entries of "markerData" in reply order. Not a list, or any entry whose position or
 * distance is not a decimal number, makes the whole reply unreadable (a latitude beyond the
 * poles counts as not one: no map can place it).
 */
export function markersFrom(data: JsonValue | undefined): Outcome<VenueMarker[]> {
  if (!Array.isArray(data)) return unreadable('"markerData" is not a list');
  const markers: VenueMarker[] = [];
  for (const entry of data) {
    if (!isJsonObject(entry)) return unreadable("Marker entry is not an object");
    const latitude = decimalValue(entry.venue_latitude);
    const longitude = decimalValue(entry.venue_longitude);
    if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90) {
      return unreadable("Marker position is not a decimal number");
    }
    const rawDistance = entry.user_distance;
    let distance: number | undefined;
    if (rawDistance !== undefined && rawDistance !== null) {
      distance = decimalValue(rawDistance);
      if (distance === undefined) return unreadable('"user_distance" is not a decimal number');
    }
    const marker: VenueMarker = {
      venueId: textForm(entry.venue_id),
      venueName: textForm(entry.venue_name),
      latitude,
      longitude,
      distance,
    };
    if (isVenueKind(entry.venue_kind)) marker.venueKind = entry.venue_kind;
    markers.push(marker);
  }
  return ok(markers);
}

/** The venues around the map's centre. */
export function venueMapMarkers(
  ctx: ServiceContext,
  input: VenueMapMarkersInput,
): Promise<Outcome<VenueMarker[]>> {
  const fields: FormField[] = [
    ["selectedLat", realValue(input.selected.latitude)],
    ["selectedLong", realValue(input.selected.longitude)],
  ];
  if (input.user) {
    fields.push(
      ["userLat", realValue(input.user.latitude)],
      ["userLong", realValue(input.user.longitude)],
    );
  }
  if (input.filters) fields.push(...filterFields(input.filters));
  return send(ctx, endpoints.venueMapMarkers, fields, (reply) => markersFrom(reply.markerData));
}
