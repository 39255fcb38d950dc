// The venue pins of the map as plain values: what the marker request carries and one pin per
// venue id.
import type { LatLng, VenueMapMarkersInput, VenueMarker } from "../../service/venue_map_markers";
import { venueTexts } from "./texts";

/** Adds the entries in order to the set; an id already there is replaced by the later entry. */
export function addMarkers(
  set: ReadonlyMap<string, VenueMarker>,
  entries: readonly VenueMarker[],
): Map<string, VenueMarker> {
  const next = new Map(set);
  for (const marker of entries) next.set(marker.venueId, marker);
  return next;
}

/** The bubble's second line; empty without a distance. */
export function distanceText(distance: number | undefined): string {
  return distance === undefined ? "" : venueTexts.distanceAway(distance);
}

/**
 * The marker request: the selected point, and the user's position only when the view has one
 * and the session knows a position (its latitude is not exactly 0.0).
 */
export function markerRequest(
  selected: LatLng,
  user: LatLng | undefined,
  sessionLatitude: number,
): VenueMapMarkersInput {
  return { selected, user: sessionLatitude !== 0.0 ? user : undefined };
}

/** Whether two entries for one venue show alike: same name, kind, distance and place. */
export function samePin(a: VenueMarker, b: VenueMarker): boolean {
  return (
    a.venueName === b.venueName &&
    a.venueKind === b.venueKind &&
    a.distance === b.distance &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude
  );
}
