import type { VenueKind } from "../../../contract/venue_kinds.js";

// What a venue of each kind is known by, drawn in SVG: the service's own deal pictures show it,
// and the demo's photos are shot of it, so a bar's deal shows a glass and never a cup.

/** The colours of a drawing: its shapes, and the lines cut into them. */
export interface DrawingInk {
  ink: string;
  cut: string;
}

/** Shapes within about 300 x 240, centred on (0, 0). */
const shapes: Record<VenueKind, (c: DrawingInk) => string> = {
  // A cup on its saucer.
  cafe: ({ ink }) =>
    `<path d="M-70 -50h120v60a60 60 0 0 1-120 0z" fill="${ink}"/>` +
    `<g fill="none" stroke="${ink}" stroke-width="14" stroke-linecap="round">` +
    `<path d="M50 -30h18a26 26 0 0 1 0 52h-22"/><path d="M-100 85h180"/></g>`,
  // A loaf with its top scored.
  bakery: ({ ink, cut }) =>
    `<path d="M-130 70v-40c0-60 60-100 130-100s130 40 130 100v40z" fill="${ink}"/>` +
    `<g fill="none" stroke="${cut}" stroke-width="10" stroke-linecap="round">` +
    `<path d="M-75 -10l30-35"/><path d="M-15 -20l30-35"/><path d="M45 -10l30-35"/></g>`,
  // A pint of beer, its head above the line.
  pub: ({ ink, cut }) =>
    `<path d="M-60 -105h120l-16 210h-88z" fill="${ink}"/>` +
    `<path d="M-56 -62h112" stroke="${cut}" stroke-width="10"/>`,
  // A bowl of noodles with chopsticks.
  takeaway: ({ ink }) =>
    `<path d="M-130 -10h260a130 105 0 0 1-260 0z" fill="${ink}"/>` +
    `<g fill="none" stroke="${ink}" stroke-width="14" stroke-linecap="round">` +
    `<path d="M-45 110h90"/><path d="M10 -30l110-85"/><path d="M40 -25l115-70"/></g>`,
  // A plate between a fork and a knife.
  restaurant: ({ ink }) =>
    `<circle r="95" fill="none" stroke="${ink}" stroke-width="16"/>` +
    `<circle r="62" fill="${ink}"/>` +
    `<g fill="none" stroke="${ink}" stroke-width="12" stroke-linecap="round">` +
    `<path d="M-150 -90v60a18 18 0 0 0 36 0v-60M-132 -90v180"/>` +
    `<path d="M135 90v-180c22 20 22 80 0 100"/></g>`,
  // A basket with its handle.
  grocery: ({ ink, cut }) =>
    `<path d="M-85 -10a85 95 0 0 1 170 0" fill="none" stroke="${ink}" stroke-width="16"/>` +
    `<path d="M-140 -15h280l-35 125h-210z" fill="${ink}"/>` +
    `<g stroke="${cut}" stroke-width="8"><path d="M-126 30h252"/><path d="M-115 70h230"/>` +
    `<path d="M-55 -15v125M0 -15v125M55 -15v125"/></g>`,
  // A pump bottle and a leaf.
  beauty: ({ ink, cut }) =>
    `<rect x="-110" y="-30" width="90" height="140" rx="16" fill="${ink}"/>` +
    `<path d="M-80 -30v-30h30v30" fill="${ink}"/>` +
    `<path d="M-65 -60v-30h-40" fill="none" stroke="${ink}" stroke-width="12" stroke-linecap="round"/>` +
    `<path d="M10 110c0-90 50-170 140-190c10 100-40 180-140 190z" fill="${ink}"/>` +
    `<path d="M30 90c30-50 58-98 105-155" fill="none" stroke="${cut}" stroke-width="8"/>`,
  // A price tag.
  other: ({ ink, cut }) =>
    `<path d="M-130 -70h170l90 70l-90 70h-170z" fill="${ink}"/>` +
    `<circle cx="30" r="16" fill="${cut}"/>`,
};

/** The kind's drawing at (x, y), `scale` times its own size. */
export function kindDrawing(
  kind: VenueKind,
  x: number,
  y: number,
  scale: number,
  colours: DrawingInk,
): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">${shapes[kind](colours)}</g>`;
}
