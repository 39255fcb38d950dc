// What the service tells the venue console, under "error_msg" and beside each field: the
// console shows them as they come, and its own checks of the same fields use the same words.

/** "2", "1.5": a picture limit in megabytes. */
export function megabytes(bytes: number): string {
  // One decimal place, with a bare ".0" cut off: 1572864 bytes give "1.5", 2097152 give "2.0" and
  // so "2". The text is rounded, so 5300000 bytes read "5.1", and anything under about a twentieth
  // of a megabyte reads "0".
  return (bytes / 1048576).toFixed(1).replace(/\.0$/, "");
}

/**
 * Sentences that quote a limit are functions taking that number, so the figure shown comes from
 * the caller's own limit; the others are plain strings. A function entry has to be called before
 * it is put in a reply or a field's problem.
 */
export const consoleMessages = {
  // Fields
  tooLong: (max: number) => `At most ${max} characters.`,
  hiddenCharacters: "This holds characters that are not allowed.",
  dealNameRequired: "Please give the deal a title.",
  dealDescRequired: "Please describe the deal.",
  timesNeeded: "Please give a start and an end time.",
  timesDiffer: "The start and end times must differ.",
  dayNeeded: "Please choose at least one day.",
  dateNeeded: "Please give a date.",
  lastBeforeFirst: "The last date cannot be before the first date.",
  lastDatePassed: "The last date has passed.",
  venueNameRequired: "Please give the venue's name.",
  venueKindUnknown: "This kind of venue is not known.",
  addressRequired: "Please give the venue's address.",
  postcodeRequired: "Please give the venue's postcode.",
  latitudeRange: "A latitude is a number from -90 to 90.",
  longitudeRange: "A longitude is a number from -180 to 180.",
  pinRequired: "Please enter the new PIN.",
  pinDigits: "The PIN is four digits.",
  emailRequired: "Please enter your e-mail address.",
  emailInvalid: "Please enter a valid e-mail address.",
  passwordRequired: "Please enter a password.",
  // newPasswordProblem passes consoleLimits.minPassword, giving "At least 10 characters."; an
  // empty password gets passwordRequired before this is reached.
  passwordShort: (min: number) => `At least ${min} characters.`,
  checkFields: "Please check the fields marked above.",

  // Signing in
  wrongSignIn: "Incorrect e-mail address or password.",
  tooManySignIns: "Too many failed attempts to sign in. Please wait a few minutes and try again.",
  inviteSpent: "This sign-in link has been used or has lapsed. Please ask for a new one.",
  signInNeeded: "Please sign in.",

  // Deals and venues
  notFound: "There is no such venue or deal on this account.",
  dealEnded: "This deal has ended.",
  dealPausedAlready: "This deal is paused already.",
  dealNotPaused: "This deal is not paused.",

  // Pictures
  choosePicture: "Please choose a picture.",
  notAPicture: (maxSide: number) =>
    "This file is not a picture we can take. Please choose a PNG, JPEG or WebP picture " +
    `of at most ${maxSide} pixels a side.`,
  // Takes bytes and converts them itself, so 5242880 reads "5 MB"; a figure already in megabytes
  // would be divided again.
  pictureTooLarge: (maxBytes: number) => `The picture is larger than ${megabytes(maxBytes)} MB.`,
  oneAtATime: "Please send one picture at a time.",
  // The argument is already in millions: 40 reads "40 million pixels", unlike the byte counts the
  // size messages take.
  tooManyPixels: (megapixels: number) =>
    `This picture has more than ${megapixels} million pixels. Please choose a smaller one.`,
  pictureTooSlow: "This picture took too long to read. Please choose another one.",
  // The quota is in bytes, the unit of PictureSpace, and is rounded the same way as in
  // pictureSpaceUsed, so the two texts show the same figure for one quota.
  pictureSpaceFull: (quotaBytes: number) =>
    `This picture does not fit in the venue's ${megabytes(quotaBytes)} MB for pictures. ` +
    "Please remove or replace a picture first.",
  /** The space a venue's pictures take, shown beside them. */
  pictureSpaceUsed: (usedBytes: number, quotaBytes: number) =>
    `Pictures use ${megabytes(usedBytes)} MB of ${megabytes(quotaBytes)} MB.`,
  liveDealsFull: (max: number) =>
    `A venue may have at most ${max} live deals. Please end or delete one first.`,
  notAnUpload: "Please send the picture as a file upload.",

  // Requests
  unreadable: "The request could not be read.",
  notUtf8: "The request holds text that is not valid UTF-8.",
  jsonOnly: "The console's requests are JSON.",
} as const;
