// What the user is browsing, shared by the list and the map for the run of the app: the search
// text, the kind of venue, "on now", and a point chosen in place of the device's position.
// Screens read it with useBrowse; it changes only through the functions below.
import { useSyncExternalStore } from "react";
import { browseFields, searchMaxChars } from "../../contract/browse";
import { textValue, type FormField } from "../../contract/form_encoding";
import type { VenueKind } from "../../contract/venue_kinds";

export interface BrowseFilters {
  /** Trimmed; empty when none. */
  readonly search: string;
  readonly kind: VenueKind | undefined;
  readonly onNow: boolean;
}

export interface ChosenPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** The place's name when it came from a typed place; undefined for a point on the map. */
  readonly label: string | undefined;
}

export interface Browse extends BrowseFilters {
  /** Asked around instead of the device's position while set. */
  readonly chosen: ChosenPoint | undefined;
  /**
   * Whether the service narrows lists by these filters: false once a list came back without any
   * of the keys that such a service adds (an older service), undefined until a list says.
   */
  readonly served: boolean | undefined;
}

const nothingChosen: Browse = {
  search: "",
  kind: undefined,
  onNow: false,
  chosen: undefined,
  served: undefined,
};

let current = nothingChosen;
const listeners = new Set<() => void>();

function publish(next: Browse): void {
  if (
    next.search === current.search &&
    next.kind === current.kind &&
    next.onNow === current.onNow &&
    next.chosen === current.chosen &&
    next.served === current.served
  )
    return;
  current = next;
  for (const listener of [...listeners]) listener();
}

export function getBrowse(): Browse {
  return current;
}

export function subscribeBrowse(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** As useSession: with `select`, rendered again only when the selected plain value changes. */
export function useBrowse(): Browse;
export function useBrowse<T>(select: (browse: Browse) => T): T;
export function useBrowse<T>(select?: (browse: Browse) => T): Browse | T {
  return useSyncExternalStore(subscribeBrowse, () => (select ? select(current) : current));
}

export function setSearch(text: string): void {
  // Counted in characters, as the service counts them.
  publish({ ...current, search: [...text.trim()].slice(0, searchMaxChars).join("") });
}

/** One kind at a time; undefined for every kind. */
export function setKind(kind: VenueKind | undefined): void {
  publish({ ...current, kind });
}

export function setOnNow(onNow: boolean): void {
  publish({ ...current, onNow });
}

export function clearFilters(): void {
  publish({ ...current, search: "", kind: undefined, onNow: false });
}

export function choosePoint(point: ChosenPoint): void {
  publish({ ...current, chosen: { ...point } });
}

/** Back to the device's position. */
export function clearChosenPoint(): void {
  publish({ ...current, chosen: undefined });
}

/**
 * What a list's reply says of the service. An older one ignores the filters, so they are
 * dropped: what is shown is then its whole list, as it always was.
 */
export function noteServed(served: boolean): void {
  publish(
    served
      ? { ...current, served }
      : { ...current, served, search: "", kind: undefined, onNow: false },
  );
}

/** Back to the start of a run. */
export function resetBrowse(): void {
  publish(nothingChosen);
}

export function hasFilters(filters: BrowseFilters): boolean {
  return filters.search !== "" || filters.kind !== undefined || filters.onNow;
}

/** The same filters: a reply asked with others is out of date. */
export function sameFilters(a: BrowseFilters, b: BrowseFilters): boolean {
  return a.search === b.search && a.kind === b.kind && a.onNow === b.onNow;
}

/** Only the filters that are set, so that a request without any is as it always was. */
export function filterFields(filters: BrowseFilters): FormField[] {
  const fields: FormField[] = [];
  if (filters.search !== "") fields.push([browseFields.search, textValue(filters.search)]);
  if (filters.kind !== undefined) fields.push([browseFields.kind, filters.kind]);
  if (filters.onNow) fields.push([browseFields.onNow, "1"]);
  return fields;
}
