import { IonContent, IonPage } from "@ionic/react";

// Placeholder until the screen lands.
export function VenueInfoWindow(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>VenueInfoWindow</IonContent>
    </IonPage>
  );
}
