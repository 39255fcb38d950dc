import { IonIcon } from "@ionic/react";
import { cloudOfflineOutline } from "ionicons/icons";
import { monthNames } from "../../contract/months";
import type { NetworkStatus } from "../platform/network_status";
import { useOptionalPlatform } from "../platform/platform";
import { refusedOffline, useOnline } from "../service/network";
import type { Outcome } from "../service/outcome";
import { networkTexts } from "./texts";
import "./offline_bar.css";

/** Never offline: where no platform is given (a screen drawn on its own). */
const alwaysOnline: NetworkStatus = { isOnline: () => true, subscribe: () => () => {} };

/** Says in words that the device is offline, for as long as it is; nothing while online. */
export function OfflineBar() {
  const online = useOnline(useOptionalPlatform()?.network ?? alwaysOnline);
  if (online) return null;
  return (
    <div className="offline-bar" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{networkTexts.offline}</span>
    </div>
  );
}

/** When what is shown was fetched, for content kept from before: "Updated 10:42". */
export function UpdatedLine({ at, className }: { at: number | undefined; className?: string }) {
  if (at === undefined) return null;
  return (
    <p className={className ? `updated-line ${className}` : "updated-line"}>
      {networkTexts.updated(fetchedWhen(at, Date.now()))}
    </p>
  );
}

/** Local time, "10:42" on the same day; an earlier day adds its date: "3 February 10:42". */
export function fetchedWhen(at: number, now: number): string {
  const then = new Date(at);
  const today = new Date(now);
  const time = `${pad(then.getHours())}:${pad(then.getMinutes())}`;
  if (then.toDateString() === today.toDateString()) return time;
  return `${then.getDate()} ${monthNames[then.getMonth()]} ${time}`;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** What to say of an action that got no reply: that it needs a connection, when offline. */
export function noReplyWords(outcome: Outcome<unknown>, otherwise: string): string {
  return refusedOffline(outcome) ? networkTexts.needsConnection : otherwise;
}
