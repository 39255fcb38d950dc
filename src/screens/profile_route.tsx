import { IonContent, IonPage } from "@ionic/react";

// Placeholder until the screen lands.
export function UserProfile(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>UserProfile</IonContent>
    </IonPage>
  );
}
