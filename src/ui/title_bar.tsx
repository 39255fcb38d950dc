import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useNavigator } from "./navigator";
import { OfflineBar } from "./offline_bar";

/**
 * A centred title with the usual back arrow, which closes the screen without a result; under it,
 * while offline, the offline bar.
 */
export function TitleBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => navigator.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle style={{ textAlign: "center" }}>{title}</IonTitle>
        {/* Balances the back arrow so that the title sits in the middle. */}
        <IonButtons slot="end">
          <span style={{ width: 48 }} />
        </IonButtons>
      </IonToolbar>
      <OfflineBar />
    </IonHeader>
  );
}
