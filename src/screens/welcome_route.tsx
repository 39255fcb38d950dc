import { IonContent, IonPage } from "@ionic/react";

// Placeholder until the screen lands.
export function WelcomeRoute(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>WelcomeRoute</IonContent>
    </IonPage>
  );
}
