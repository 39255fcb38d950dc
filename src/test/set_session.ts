// Tests start a screen in a session without going through a login, and without storing it.
import { signIn, storePosition } from "../service/session";

const nowhere = { setInt: async () => {} };

/** A signed-in user, and a known position when one is given. */
export function setSession({
  userId,
  position,
}: {
  userId?: number;
  position?: { latitude: number; longitude: number };
}): void {
  if (userId !== undefined) signIn(nowhere, userId);
  if (position) storePosition(position);
}
