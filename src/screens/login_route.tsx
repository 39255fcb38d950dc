import { IonContent, IonPage } from "@ionic/react";

// Placeholder until the screen lands.
export function LoginRoute(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>LoginRoute</IonContent>
    </IonPage>
  );
}
