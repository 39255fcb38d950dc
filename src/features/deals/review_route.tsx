import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useState } from "react";
import { usePlatform } from "../../platform/platform";
import { endpoints } from "../../service/endpoints";
import { intValue } from "../../service/form";
import { IonTextarea } from "../../ui/ionic_forms";
import { useMessageBar } from "../../ui/messages";
import { useAlive, useNavigator } from "../../ui/navigation";
import { NetworkImage } from "../../ui/network_image";
import { StarRating } from "../../ui/star_rating";
import { globals } from "../../service/session";
import { useTextController } from "../../ui/form_controls";
import { TitleBar } from "../../ui/title_bar";
import "./review_route.css";

export const reviewCreated = "Review created!";
export const reviewServerMessage = "An error occured when contancting the server";
export const reviewUnknownMessage =
  "An unknown error occured. Please try again later. If this continute to occur please contant support.";

export const reviewTitleLimit = 45;
export const reviewTextLimit = 255;

export interface ReviewRouteProps {
  dealId: number;
  dealTitle: string;
  /** Carried only. */
  dealDesc: string;
  imgUrl: string;
  compName: string;
}

/** Rates and reviews a deal; pops with true once the service has taken the review. */
export function ReviewRoute({ dealId, dealTitle, imgUrl, compName }: ReviewRouteProps) {
  const { service, console } = usePlatform();
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const alive = useAlive();
  // Whole stars; 0 until a star is tapped.
  const [rating, setRating] = useState(0);
  const title = useTextController();
  const text = useTextController();

  const _sendUserReview = async (
    reviewRating: number,
    reviewTitle: string,
    reviewText: string,
  ): Promise<string> => {
    try {
      const outcome = await service.request(endpoints.createUserReview, [
        ["userId", intValue(globals.userId)],
        ["dealId", intValue(dealId)],
        ["reviewRating", intValue(reviewRating)],
        ["reviewTitle", reviewTitle],
        ["reviewText", reviewText],
      ]);
      if (outcome.kind === "ok") return reviewCreated;
      if (outcome.kind === "serviceError") {
        console.log(outcome.message);
        console.log(outcome.message);
        return outcome.message;
      }
      console.log(reviewServerMessage);
      console.log(`Status code: ${outcome.status}`);
      return reviewServerMessage;
    } catch (error) {
      console.log(reviewUnknownMessage);
      console.log(error instanceof Error ? error.message : String(error));
      return reviewUnknownMessage;
    }
  };

  const confirmReview = async () => {
    const message = await _sendUserReview(Math.trunc(rating), title.current(), text.current());
    console.log(`completed with value ${message}`);
    if (message === reviewCreated) {
      navigator.pop(true);
      return;
    }
    if (alive()) showMessage(message);
  };

  return (
    <IonPage className="dorvel-screen review-route">
      <TitleBar title={dealTitle} />
      <IonContent>
        <div className="review-header">
          <NetworkImage src={imgUrl} className="review-picture" showError={false} />
          <div className="review-venue">{compName}</div>
        </div>
        <div className="review-stars">
          <StarRating rating={rating} onChange={setRating} size={45} />
        </div>
        <hr className="review-divider" />
        <div className="review-form">
          <IonTextarea
            className="review-field"
            label="Review title:"
            labelPlacement="floating"
            fill="outline"
            autoGrow
            rows={1}
            maxlength={reviewTitleLimit}
            counter
            value={title.text}
            onIonInput={(e) => title.set((e.detail.value ?? "").slice(0, reviewTitleLimit))}
          />
          <IonTextarea
            className="review-field"
            label="Your review:"
            labelPlacement="floating"
            fill="outline"
            autoGrow
            rows={1}
            maxlength={reviewTextLimit}
            counter
            value={text.text}
            onIonInput={(e) => text.set((e.detail.value ?? "").slice(0, reviewTextLimit))}
          />
          <IonButton className="review-confirm" expand="block" onClick={() => void confirmReview()}>
            confirm review
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
