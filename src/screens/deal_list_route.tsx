import { IonContent, IonPage } from "@ionic/react";

// Placeholder until the screen lands.
export function DealsList(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>DealsList</IonContent>
    </IonPage>
  );
}
