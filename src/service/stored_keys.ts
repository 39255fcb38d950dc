// The keys the app keeps between runs; the page's first script reads them too.

/** Where the signed-in user's id is kept from one run to the next. */
export const userIdKey = "userId";

/** Set (to 1) once a guest has gone past the welcome screen: the next start opens on the list. */
export const welcomedKey = "welcomed";
