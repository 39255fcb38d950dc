import { IonContent, IonPage } from "@ionic/react";

// Placeholder until the screen lands.
export function DealsMap(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>DealsMap</IonContent>
    </IonPage>
  );
}
