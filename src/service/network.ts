// Whether the device is online, for the screens: the offline bar, the refresh on coming back,
// and the words of an action that was not sent.
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { NetworkStatus } from "../platform/network_status";
import type { Outcome } from "./outcome";

/** Rendered again whenever the device goes offline or comes back. */
export function useOnline(network: NetworkStatus): boolean {
  return useSyncExternalStore(network.subscribe, network.isOnline);
}

/** Calls `then` each time the device comes back online after having been offline. */
export function useBackOnline(network: NetworkStatus, then: () => void): void {
  const latest = useRef(then);
  useEffect(() => {
    latest.current = then;
  });
  useEffect(() => {
    let online = network.isOnline();
    return network.subscribe(() => {
      const now = network.isOnline();
      if (now && !online) latest.current();
      online = now;
    });
  }, [network]);
}

/** The request was not sent at all: the device is offline. */
export function refusedOffline(outcome: Outcome<unknown> | undefined): boolean {
  return outcome?.kind === "unreachable" && outcome.offline === true;
}
