import { IonButton } from "@ionic/react";
import { useSyncExternalStore } from "react";
import type { AppUpdates } from "../platform/app_updates";
import { updateTexts } from "./texts";
import "./update_offer.css";

/**
 * Offers the newer version once it is ready. Until the user takes it the app goes on with its
 * own version's code: nothing of the newer one is mixed in.
 */
export function UpdateOffer({ updates }: { updates: AppUpdates }) {
  const ready = useSyncExternalStore(updates.subscribe, updates.isReady);
  if (!ready) return null;
  return (
    <div className="update-offer" role="status">
      <p className="update-offer-text">{updateTexts.ready}</p>
      <IonButton size="small" onClick={() => updates.apply()}>
        {updateTexts.reload}
      </IonButton>
    </div>
  );
}
