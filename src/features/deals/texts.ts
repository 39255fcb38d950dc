// The deal screens' words. Those the product has always shown are kept verbatim, misspellings
// included: they are the product's copy.

export const listTexts = {
  title: "Discover",
  noDeals:
    "\n\n\n\n\nThere are currently no deals around you :(\nUse the map to find deals further away.",
  refreshing: "Refreshing",
  refreshed: "Refreshed",
  skipToTabs: "Skip to the tabs",
  tryAgain: "Try again",
  choosePlace: "Choose a place",
  chosenPoint: "Deals near the point you chose",
  nearPlace: (place: string) => `Deals near ${place}`,
  useMyPosition: "Use my position",
  /** The filters that matched nothing, in words: "pizza", a kind's label, "On now". */
  noMatch: (filters: readonly string[]) => `No deals match ${filters.join(", ")}.`,
  quoted: (search: string) => `“${search}”`,
  onNow: "On now",
  clearFilters: "Clear the filters",
} as const;

/** Why a refresh of the list ended without new content. */
export const refreshMessages = {
  noFix:
    "Could not find your location. Check that location is turned on and allowed for Dorvel and try again, or choose a place.",
  badEntry: "Some deals could not be read. Pull down to try again later.",
  noConnection: "Could not reach Dorvel. Check your connection and pull down to try again.",
} as const;

export const dealInfoTexts = {
  registerToClaim: "Register or login to claim this deal",
  aboutVenue: "About this venue",
  timesHeading: "Times offer available",
  failed: "An error has ocured",
  status: "An error ocured connecting to the server.",
  refused: "An error ocured when retriving the deal data.",
  tryAgain: "Try again",
  loading: "Loading the deal",
  noReviews: "No reviews yet",
  writeReview: "Write a review",
  /** The service's own words when it refuses such a review. */
  notClaimed: "You can review a deal once you have claimed it.",
} as const;

export const dayLabels = {
  monday: "Monday: ",
  tuesday: "Tuesday: ",
  wednesday: "Wednesday: ",
  thursday: "Thursday: ",
  friday: "Friday: ",
  saturday: "Saturday: ",
  sunday: "Sunday: ",
} as const;

export const claimTexts = {
  button: "Venue click here to enter your pin.",
  title: "Enter your venue's pin",
  field: "Enter pin",
  hint: "venue pin",
  enter: "Enter",
  close: "Close",
  empty: "Please enter a pin",
  wrongPin: "Invaild pin",
  claimed: "Deal claimed successfully",
  /** The lasting proof of the day's claim, in the venue's local time. */
  claimedTodayAt: (time: string) => `Claimed today at ${time}`,
  /** Names the place where that proof shows. */
  proofRegion: "Today's claim",
  checking: "Checking the pin",
  noConnection: "Could not reach Dorvel. Check your connection and try again.",
  /** Under the claim button while the deal is not on offer; the button says when it is. */
  notNow: "You can claim this deal while it is on offer.",
} as const;

export const reviewTexts = {
  created: "Review created!",
  server: "An error occured when contancting the server",
  unknown:
    "An unknown error occured. Please try again later. If this continute to occur please contant support.",
  titleField: "Review title:",
  textField: "Your review:",
  confirm: "confirm review",
  titleLimit: "Titles can be at most 45 characters",
  textLimit: "Reviews can be at most 255 characters",
} as const;

/** The deal's days and dates as the details show them. */
export const hoursTexts = {
  allDay: "All day",
  everyDay: "Every day",
  /** Said beside the line that holds the venue's today. */
  today: "Today",
  shortDays: {
    monday: "Mon",
    tuesday: "Tue",
    wednesday: "Wed",
    thursday: "Thu",
    friday: "Fri",
    saturday: "Sat",
    sunday: "Sun",
  },
  days: {
    monday: "Monday",
    tuesday: "Tuesday",
    wednesday: "Wednesday",
    thursday: "Thursday",
    friday: "Friday",
    saturday: "Saturday",
    sunday: "Sunday",
  },
  /** Read out for "Mon-Fri" and "12:00-14:00". */
  spokenRange: (from: string, to: string) => `${from} to ${to}`,
  until: (date: string) => `Until ${date}`,
  from: (date: string) => `From ${date}`,
  onlyOn: (date: string) => `Only on ${date}`,
  ended: (date: string) => `Ended ${date}`,
} as const;

export const shareTexts = {
  shareDeal: "Share this deal",
} as const;
