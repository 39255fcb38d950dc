import { IonContent, IonPage } from "@ionic/react";

// Placeholder until the screen lands.
export function RegisterRoute(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>RegisterRoute</IonContent>
    </IonPage>
  );
}
