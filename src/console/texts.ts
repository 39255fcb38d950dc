// The venue console's own words; what the service tells it is in contract/console_messages.

import { consoleMessages } from "../../contract/console_messages";

/**
 * One flat table of fixed texts and small functions that build a text from values. The shared
 * messages are spread in first, so a key written below wins over the same key in consoleMessages;
 * a spread at the end would turn that round. The venue section reads checkFields and
 * pictureSpaceUsed from this table although neither is listed below: they come in through the
 * spread. The const assertion makes the properties read-only and keeps each plain string as its
 * own literal type.
 */
export const consoleTexts = {
  ...consoleMessages,
  productName: "Dorvel for venues",
  pageTitle: "Dorvel for venues",

  // Signing in
  signInTitle: "Sign in",
  signInIntro: "For the people who run a venue on Dorvel.",
  email: "E-mail",
  password: "Password",
  signIn: "Sign in",
  signingIn: "Signing in…",
  signOut: "Sign out",
  inviteTitle: "Choose your password",
  inviteIntro:
    "This sign-in link works once. Choose the password you will sign in with from now on.",
  newPassword: "New password",
  repeatPassword: "Repeat the password",
  savePassword: "Save and sign in",
  passwordsDiffer: "The two passwords are not the same.",
  signedOut: "Not saved: the session had ended. Sign in again, then save once more.",
  sessionLapsed: "Your session has ended. Sign in again to carry on: what you typed is kept.",

  // Checked by the PIN form alone
  pinsDiffer: "The two PINs are not the same.",

  // Navigation
  sections: "Sections",
  deals: "Deals",
  claims: "Claims",
  reviews: "Reviews",
  venue: "Venue",
  pin: "PIN",
  poster: "Poster",
  chooseVenue: "Venue",

  // Deals
  newDeal: "New deal",
  // The name goes in exactly as given, without quotes or shortening, as it does in the other texts
  // that take one.
  editDeal: (name: string) => `Edit ${name}`,
  noDeals: "This venue has no deals yet.",
  dealTitle: "Title",
  dealShortDesc: "Short description (shown on the deal's card)",
  dealDesc: "Description (shown on the deal's page; web and e-mail addresses become links)",
  dealPicture: "Picture",
  // The size arrives as text, so the conversion from bytes and the rounding are the caller's: "2"
  // gives "at most 2 MB."
  pictureHint: (mb: string) => `A PNG, JPEG or WebP picture of at most ${mb} MB.`,
  pictureChosen: (name: string) => `Chosen: ${name}`,
  noPicture: "No picture of its own yet: the app shows a drawn one.",
  days: "Days and hours",
  daysHint: "A window that ends before it starts runs past midnight.",
  // This text and the two after it put the day into the words, so that controls repeated for
  // several days can be told apart by their labels alone.
  offeredOn: (day: string) => `Offered on ${day}`,
  startTime: (day: string) => `${day} from`,
  endTime: (day: string) => `${day} until`,
  firstDate: "First date",
  lastDate: "Last date",
  save: "Save",
  saving: "Saving…",
  saved: "Saved.",
  cancel: "Cancel",
  back: "Back to the deals",
  edit: "Edit",
  pause: "Pause",
  resume: "Resume",
  end: "End",
  delete: "Delete",
  endQuestion: "End this deal? It can no longer be claimed, and it cannot be resumed.",
  endConfirm: "End the deal",
  deleteQuestion: "Delete this deal? This cannot be undone.",
  deleteConfirm: "Delete the deal",
  keep: "Keep it",
  deleted: (name: string) => `${name} is deleted.`,
  // Stands in place of the text above when a deal with claims was to be deleted: the deal remains,
  // but ended.
  endedInstead: (name: string) =>
    `${name} has been claimed, so it is kept for its claims and reviews: it is ended instead.`,
  statusActive: "On offer",
  statusPaused: "Paused",
  statusEnded: "Ended",
  // Dates come in as finished text here and in the range below; nothing in this table formats a
  // date.
  statusNotYet: (date: string) => `Starts ${date}`,
  statusPast: "Past its last date",
  dates: (from: string, until: string) => `${from} to ${until}`,
  // Only 1 takes the singular, so 0 gives "0 claims".
  claimsCount: (n: number) => (n === 1 ? "1 claim" : `${n} claims`),
  noDays: "On no day",
  // The window is a ready-made phrase: "17:00 to 19:00" gives "Every day 17:00 to 19:00".
  everyDay: (window: string) => `Every day ${window}`,
  dealPictureOf: (name: string) => `Picture of ${name}`,
  pictureNotSaved: "The deal is saved, but its picture is not:",

  // Claims
  claimsTitle: "Today's claims",
  claimsIntro: "Claims of this venue's deals today, newest first. The list refreshes by itself.",
  noClaims: "No claims yet today.",
  claimTime: "Time",
  claimDeal: "Deal",
  claimUser: "Customer",
  updatedAt: (time: string) => `Updated at ${time}`,
  refreshFailed: "The list could not be refreshed:",

  // Reviews
  reviewsTitle: "Reviews",
  noReviews: "No reviews yet.",
  // The 5 must agree with the number of stars that the reviews section draws. That section uses
  // noStars for a rating of 0, so this text is read out for the other ratings.
  stars: (n: number) => `${n} of 5 stars`,
  noStars: "No stars given",
  // All three arguments are strings, so the compiler cannot catch a swap: the order is user, deal,
  // date.
  reviewBy: (user: string, deal: string, date: string) => `${user} on ${deal}, ${date}`,
  untitled: "(no title)",

  // Venue details
  venueTitle: "Venue details",
  venueName: "Name",
  venueKind: "Kind of venue",
  venueKindHint: "Customers can show only the venues of one kind on the list and the map.",
  venueDesc: "Description (web and e-mail addresses become links)",
  address: "Address",
  postcode: "Postcode",
  latitude: "Latitude",
  longitude: "Longitude",
  mapHint: "Tap the map to move the pin to the venue's door, or drag the pin.",
  mapLabel: "Map of the venue's position",
  mapUnavailable: "The map cannot be shown here; type the position instead.",
  banner: "Banner (a wide picture)",
  logo: "Logo (a square picture)",
  uploadPicture: "Upload",
  choosePicture: "Please choose a picture first.",
  uploading: "Uploading…",
  uploaded: "The picture is saved.",
  bannerOf: "The venue's banner",
  logoOf: "The venue's logo",
  uploadProgress: "Upload progress",
  // The number is printed as it comes, so a caller that wants whole percents has to round first.
  uploadPercent: (percent: number) => `${percent}% sent`,

  // PIN
  pinTitle: "Venue PIN",
  pinIntro:
    "Staff type the PIN into a customer's phone to confirm a claim. It is four digits. " +
    "Changing it lifts any lock from wrong guesses. It is never shown once it is set.",
  newPin: "New PIN",
  repeatPin: "Repeat the new PIN",
  changePin: "Change the PIN",
  pinChanged: "The PIN is changed.",
  wrongPinsTitle: "Wrong PINs",
  noWrongPins: "No wrong PINs in the last 24 hours.",
  // The 24 hours are fixed in the words, so both counts must cover that same period, and fromNew
  // is a part of n. With 3 and 2 it reads "3 wrong PINs in the last 24 hours, 2 of them from new
  // accounts." A count of zero has its own text, noWrongPins.
  wrongPins: (n: number, fromNew: number) =>
    `${n === 1 ? "1 wrong PIN" : `${n} wrong PINs`} in the last 24 hours, ` +
    `${fromNew} of them from new accounts.`,
  // For a span with two ends; wrongPinAt below is the form for a single moment.
  wrongPinsWhen: (first: string, last: string) => `The first at ${first}, the last at ${last}.`,
  wrongPinAt: (at: string) => `At ${at}.`,
  // Takes the time before the date, both already formatted.
  shownTime: (time: string, date: string) => `${time} on ${date}`,
  guessWarning:
    "Someone may be trying to guess your PIN. Change it below: " +
    "a new PIN makes their guesses worthless and lets everyone claim again.",
  // The clause on account age appears only for a positive number of days. With 7, customers who
  // have claimed here before or whose accounts are at least 7 days old can claim; with 0 the
  // clause drops out and earlier customers alone are named.
  newAccountsShut: (until: string, days: number) =>
    `Until ${until}, only customers who have claimed here before` +
    (days > 0 ? ` or whose accounts are at least ${days} days old` : "") +
    " can claim; others are asked to wait.",

  // Poster and link
  posterTitle: "Poster and link",
  posterIntro:
    "Put the poster up where customers see it, or send the link: both open your venue's page " +
    "on Dorvel.",
  posterLine: "Scan for our deals on Dorvel",
  posterPreview: "The poster as it prints",
  // The whole address becomes part of the text, so the code's content can also be had without
  // scanning it.
  qrOf: (address: string) => `QR code of ${address}`,
  paperSize: "Paper size",
  paperHint: "A4 for a window or a wall, A5 for a table or the counter.",
  print: "Print",
  qrFailed: "The QR code could not be made. Check the connection and try again.",
  venueLink: "Link to your venue's page",
  copyLink: "Copy link",
  linkCopied: "Link copied.",
  linkSelected: "The link is selected: copy it with your device's copy command.",

  // Failures
  loading: "Loading…",
  unreachable: "Dorvel could not be reached. Check the connection and try again.",
  serverFault: "Something went wrong on Dorvel's side. Please try again.",
  tryAgain: "Try again",
  noVenues: "This account has no venues yet. Ask Dorvel to add yours.",
} as const;
