/**
 * Whether the device has a network at all, as the browser or the web view tells it. Its functions
 * are called detached from the object (as React's external stores are).
 */
export interface NetworkStatus {
  /** False only when the device is surely offline; true may still meet a network that fails. */
  isOnline(): boolean;
  /** Calls the listener whenever the device goes offline or comes back; returns its removal. */
  subscribe(listener: () => void): () => void;
}

export const webNetworkStatus: NetworkStatus = {
  isOnline: () => navigator.onLine,
  subscribe(listener) {
    window.addEventListener("online", listener);
    window.addEventListener("offline", listener);
    return () => {
      window.removeEventListener("online", listener);
      window.removeEventListener("offline", listener);
    };
  },
};
