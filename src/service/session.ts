// The session for the run of the app: who is signed in and where the device last was. Screens
// read it with useSession and are rendered again when it changes; code outside React reads
// getSession. It changes only through the functions below.
import { useSyncExternalStore } from "react";
import type { PreferencesStore } from "../platform/preferences";
import { userIdKey, welcomedKey } from "./stored_keys";

export { userIdKey, welcomedKey };

export interface Session {
  /** The logged-in user's id; undefined for a guest. */
  readonly userId: number | undefined;
  /** Degrees; 0.0 until the first fix, and exactly 0.0 means no position known. */
  readonly userPositionLat: number;
  readonly userPositionLong: number;
}

const startOfRun: Session = { userId: undefined, userPositionLat: 0.0, userPositionLong: 0.0 };

let current = startOfRun;
const listeners = new Set<() => void>();

function publish(next: Session): void {
  if (
    next.userId === current.userId &&
    Object.is(next.userPositionLat, current.userPositionLat) &&
    Object.is(next.userPositionLong, current.userPositionLong)
  )
    return;
  current = next;
  for (const listener of [...listeners]) listener();
}

/** The session as it is now; the same object until it changes. */
export function getSession(): Session {
  return current;
}

/** Calls the listener after every change; returns its removal. */
export function subscribeSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The session, for a component that is rendered again whenever it changes; with `select`, only
 * when the selected value changes (a card needs the user id, not every new fix). The selected
 * value is compared with Object.is, so select a plain value rather than build an object.
 */
export function useSession(): Session;
export function useSession<T>(select: (session: Session) => T): T;
export function useSession<T>(select?: (session: Session) => T): Session | T {
  return useSyncExternalStore(subscribeSession, () => (select ? select(current) : current));
}

/** Opens the session for `userId` and starts storing the id; the write is not waited for. */
export function signIn(preferences: Pick<PreferencesStore, "setInt">, userId: number): void {
  publish({ ...current, userId });
  preferences.setInt(userIdKey, userId).catch(() => {});
}

/**
 * Removes the stored id; only once it is gone does the user become a guest, so that the next run
 * cannot restore a session closed here. The last position stays. Resolves whether it was removed.
 */
export async function signOut(preferences: Pick<PreferencesStore, "remove">): Promise<boolean> {
  const removed = await preferences.remove(userIdKey).catch(() => false);
  if (removed) {
    publish({ ...current, userId: undefined });
    // The next start greets whoever comes as a newcomer again.
    void preferences.remove(welcomedKey).catch(() => false);
  }
  return removed;
}

/**
 * The service no longer knows the session: the user is a guest at once, whatever the removal of
 * the stored id comes to. The last position stays, as on signing out.
 */
export function sessionEnded(preferences: Pick<PreferencesStore, "remove">): void {
  publish({ ...current, userId: undefined });
  void preferences.remove(userIdKey).catch(() => false);
}

/** The id stored by an earlier sign-in; undefined when there is none or it cannot be read. */
export function readStoredUserId(
  preferences: Pick<PreferencesStore, "getInt">,
): Promise<number | undefined> {
  return preferences.getInt(userIdKey).catch(() => undefined);
}

/**
 * Whether whoever starts the app has been in before: a stored user, whose session is restored
 * here (writing the id back, as every sign-in does), or a guest who went past the welcome
 * screen. Either opens on the list, without the welcome screen.
 */
export async function restoreReturningUser(
  preferences: Pick<PreferencesStore, "getInt" | "setInt">,
): Promise<boolean> {
  const [userId, welcomed] = await Promise.all([
    readStoredUserId(preferences),
    preferences.getInt(welcomedKey).catch(() => undefined),
  ]);
  if (userId === undefined) return welcomed === 1;
  signIn(preferences, userId);
  return true;
}

/** A guest has gone past the welcome screen; the write is not waited for. */
export function noteWelcomed(preferences: Pick<PreferencesStore, "setInt">): void {
  preferences.setInt(welcomedKey, 1).catch(() => {});
}

/** Keeps the newest fix; the position is never cleared by signing out. */
export function storePosition(fix: { latitude: number; longitude: number }): void {
  publish({ ...current, userPositionLat: fix.latitude, userPositionLong: fix.longitude });
}

/** Back to the start of a run: a guest with no position known. */
export function resetSession(): void {
  publish(startOfRun);
}
