// Session values shared by every screen for the run of the app. One object, because an ES
// module cannot reassign another module's binding.
export interface SessionValues {
  /** The logged-in user's id; undefined for a guest. */
  userId: number | undefined;
  /** Degrees; 0.0 until the first fix, and exactly 0.0 means no position known. */
  userPositionLat: number;
  userPositionLong: number;
}

export const globals: SessionValues = {
  userId: undefined,
  userPositionLat: 0.0,
  userPositionLong: 0.0,
};

export function resetGlobals(): void {
  globals.userId = undefined;
  globals.userPositionLat = 0.0;
  globals.userPositionLong = 0.0;
}

export const userIdKey = "userId";
