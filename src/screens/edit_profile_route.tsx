import { IonContent, IonPage } from "@ionic/react";

// Placeholder until the screen lands.
export function EditProfile(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>EditProfile</IonContent>
    </IonPage>
  );
}
