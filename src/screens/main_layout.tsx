import { IonContent, IonPage } from "@ionic/react";

// Placeholder until the screen lands.
export function MainLayoutRoute(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>MainLayoutRoute</IonContent>
    </IonPage>
  );
}
