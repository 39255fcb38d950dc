import { IonContent, IonPage } from "@ionic/react";

// Placeholder until the screen lands.
export function ReviewRoute(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>ReviewRoute</IonContent>
    </IonPage>
  );
}
