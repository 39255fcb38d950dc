// The kinds of venue, in the order chips and the console's choice show them. The key is what
// the wire carries ("venue_kind", the "kind" filter); the label is what people read.

export const venueKinds = [
  { key: "cafe", label: "Café" },
  { key: "bakery", label: "Bakery" },
  { key: "restaurant", label: "Restaurant" },
  { key: "pub", label: "Pub & bar" },
  { key: "takeaway", label: "Takeaway" },
  { key: "grocery", label: "Grocery" },
  { key: "beauty", label: "Beauty & wellbeing" },
  { key: "other", label: "Other" },
] as const;

export type VenueKind = (typeof venueKinds)[number]["key"];

/** A venue whose kind was never set. */
export const defaultVenueKind: VenueKind = "other";

export function isVenueKind(value: unknown): value is VenueKind {
  return venueKinds.some((kind) => kind.key === value);
}

export function venueKindLabel(kind: VenueKind): string {
  return venueKinds.find((k) => k.key === kind)?.label ?? "Other";
}
