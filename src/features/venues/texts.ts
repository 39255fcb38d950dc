// The venue map's and the venue page's words, kept verbatim: they are the product's copy,
// misspellings included.

export const venueTexts = {
  copiedToClipboard: "Copied to Clipboard",
  noOffers: "There are no offers currently available :(\nTry again another time",
  /** The bubble's second line: two decimals and "km away", without a space. */
  distanceAway: (km: number) => `${km.toFixed(2)}km away`,
  showMyLocation: "Show my location",
  yourLocation: "Your location",
  noConnection: "Could not reach Dorvel. Check your connection and try again.",
  tryAgain: "Try again",
  /** The bubble's name: it opens the venue's page. */
  openVenue: (venue: string) => `Open ${venue}`,
  mapNotLoaded: "The map could not be loaded. Check your connection and try again.",
  mapUnavailable: "The map cannot be shown on this device.",
  /** Read out before the rating; not shown. */
  ratingLabel: "Rating: ",
  noReviews: "No reviews yet",
  loadingDeals: "Loading the venue's deals",
  showDealsHere: "Show deals here",
  /** Over the map when no fix came: where it opened instead. */
  demoArea: "Your position is not known: the map shows the demo area.",
  lastPosition: "Your position is not known: the map shows where you last were.",
} as const;

export const venueShareTexts = {
  shareVenue: "Share this venue",
  /** The address's name: it opens the maps app with directions there. */
  directions: (address: string) => `Directions to ${address} in your maps app`,
} as const;
