import { IonCard } from "@ionic/react";

/** The values a deal card is built from. */
export interface DealSummary {
  dealId: number;
  dealTitle: string;
  dealDesc: string;
  compName: string;
  /** Kilometres; absent where the list gives none. */
  distance?: number;
  compImg: string;
  imgUrl: string;
  likedStatus?: boolean;
}

// Placeholder until the card lands.
export function DealWindow(props: DealSummary) {
  return <IonCard>{props.dealTitle}</IonCard>;
}
