// How wide the pictures show, for the browser to pick a size from a srcset; the page's first
// script preloads the first card's picture with the same.

/**
 * How wide a card's picture is drawn: the whole width less the card's margins and borders
 * (deal_window.css); from 900 px wide the cards sit in a column of at most 45rem (the list's
 * is narrower still).
 */
export const dealCardPictureSizes = "(min-width: 900px) 45rem, calc(100vw - 26px)";
/** A screen's top picture: the whole width of a phone, the readable column of a wide screen. */
export const screenPictureSizes = "(min-width: 900px) 45rem, 100vw";
