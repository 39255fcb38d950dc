export interface LaunchLinks {
  /**
   * The value after `#<key>=` in the address the app was opened at, once: it is taken out of
   * the address, so that the history does not keep it (a one-time token, say).
   */
  take(key: string): string | undefined;
  /** Whether the address holds a value for `key`, leaving it there. */
  has(key: string): boolean;
}

export const webLaunchLinks: LaunchLinks = {
  has: (key) => window.location.hash.startsWith(`#${key}=`),
  take(key) {
    const prefix = `#${key}=`;
    const { hash, pathname, search } = window.location;
    if (!hash.startsWith(prefix)) return undefined;
    window.history.replaceState(window.history.state, "", pathname + search);
    try {
      return decodeURIComponent(hash.slice(prefix.length));
    } catch {
      return hash.slice(prefix.length);
    }
  },
};
