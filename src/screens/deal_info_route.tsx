import { IonContent, IonPage } from "@ionic/react";

// Placeholder until the screen lands.
export function DealInfoWindow(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>DealInfoWindow</IonContent>
    </IonPage>
  );
}
