// Pictures asked for before the element that shows them exists, and how wide they are drawn so
// that the browser picks the same size for both. Free of React and Ionic: the page's first
// script preloads the first card's picture with it too.

/**
 * How wide a card's picture is drawn: the whole width less the card's margins and borders
 * (deal_window.css); from 900 px wide the cards sit in a column of at most 45rem (the list's
 * is narrower still).
 */
export const dealCardPictureSizes = "(min-width: 900px) 45rem, calc(100vw - 26px)";
/** A screen's top picture: the whole width of a phone, the readable column of a wide screen. */
export const screenPictureSizes = "(min-width: 900px) 45rem, 100vw";

const preloaded = new Set<string>();
/** Preloaded pictures that have arrived: an element for one shows it at once, with no spinner. */
const arrived = new Set<string>();

/**
 * A picture's stored sizes: `srcSet` lists them ("... 480w, ... 960w"), `sizes` says how wide
 * the picture is drawn, so that the browser fetches the narrowest that fills it at the screen's
 * density. Without `srcSet` the picture's one address is fetched.
 */
export interface PictureSizes {
  srcSet?: string | undefined;
  sizes?: string | undefined;
}

/** What tells one picture from another: its sizes when it has them, else its address. */
export const pictureKey = (src: string, srcSet: string | undefined) => srcSet ?? src;

/** Whether a preloaded picture has arrived: an element for it can show it at once. */
export const pictureArrived = (src: string, srcSet: string | undefined) =>
  arrived.has(pictureKey(src, srcSet));

/**
 * Asks for a picture before the element that shows it exists, e.g. as soon as a reply names it,
 * so that it can be in the browser's cache when the screen is built. Each picture once. With its
 * sizes, the link picks the same size as the element will, so nothing is fetched twice.
 */
export function preloadPicture(
  src: string | undefined,
  { srcSet, sizes }: PictureSizes = {},
): void {
  if (!src) return;
  const key = pictureKey(src, srcSet);
  if (preloaded.has(key)) return;
  preloaded.add(key);
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.href = src;
  if (srcSet) {
    link.imageSrcset = srcSet;
    if (sizes) link.imageSizes = sizes;
  }
  link.fetchPriority = "high";
  // The browser keeps what the link fetched for the page's elements; the link itself can go.
  link.addEventListener("load", () => {
    arrived.add(key);
    link.remove();
  });
  link.addEventListener("error", () => link.remove());
  document.head.append(link);
}

/** A card's picture, at the size the card draws it: the first card's, as soon as a list names it. */
export function preloadCardPicture(deal: { imgUrl: string; imgSrcset?: string | undefined }): void {
  preloadPicture(deal.imgUrl, { srcSet: deal.imgSrcset, sizes: dealCardPictureSizes });
}
