import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useState } from "react";
import { usePlatform } from "../../platform/platform";
import { createUserReview } from "../../service/create_user_review";
import type { Outcome } from "../../service/outcome";
import { useSession } from "../../service/session";
import { singleDealInfo } from "../../service/single_deal_info";
import { useTextController } from "../../ui/form_controls";
import { IonTextarea } from "../../ui/ionic_forms";
import { useMessageBar } from "../../ui/messages";
import { useNavigator } from "../../ui/navigation";
import { NetworkImage } from "../../ui/network_image";
import { noReplyWords } from "../../ui/offline_bar";
import { announceReviewWritten } from "../../ui/review_list";
import { StarRating } from "../../ui/star_rating";
import { TitleBar } from "../../ui/title_bar";
import { useRequest, useRunner } from "../../ui/use_request";
import { reviewLimits } from "../../../contract/limits";
import { dealInfoTexts, reviewTexts } from "./texts";
import "./review_route.css";
import { screenPictureSizes } from "../../ui/deal_window";

export const reviewTitleLimit = reviewLimits.title;
export const reviewTextLimit = reviewLimits.text;

export interface ReviewRouteProps {
  dealId: number;
  dealTitle: string;
  /** Carried only. */
  dealDesc: string;
  imgUrl: string;
  /** The sizes of `imgUrl`, as the card had them. */
  imgSrcset?: string;
  compName: string;
  /** Set by an opener that knows the user has claimed the deal: nothing to ask first. */
  claimed?: boolean;
}

/** Said under a field once its text has reached the limit, so that nothing is cut silently. */
function limitReached(text: string, limit: number, message: string): string | undefined {
  return text.length >= limit ? message : undefined;
}

/** The message a review's outcome gives: "Review created!" or what went wrong. */
function reviewMessage(outcome: Outcome<true | string>): string {
  switch (outcome.kind) {
    case "ok":
      return reviewTexts.created;
    case "serviceError":
      return outcome.message;
    case "status":
      return reviewTexts.server;
    default:
      return noReplyWords(outcome, reviewTexts.unknown);
  }
}

/**
 * Rates and reviews a deal; pops with true once the service has taken the review, or with the
 * service's note about it.
 */
export function ReviewRoute({
  dealId,
  dealTitle,
  imgUrl,
  imgSrcset,
  compName,
  claimed,
}: ReviewRouteProps) {
  const platform = usePlatform();
  const userId = useSession((s) => s.userId);
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const run = useRunner();
  // Whole stars; 0 until a star is tapped.
  const [rating, setRating] = useState(0);
  const title = useTextController();
  const text = useTextController();
  // Only a customer who has claimed the deal may review it: told before writing, not on sending.
  // Without an answer (no reply, an older service) the form stays, and the service decides.
  const deal = useRequest(
    claimed === true ? undefined : () => singleDealInfo(platform, { dealId, userId }),
    [platform, dealId, userId, claimed],
  );
  const unclaimed = deal.outcome?.kind === "ok" && deal.outcome.value.userHasClaimed === false;
  // What the user has begun stays on screen.
  const begun = rating > 0 || title.text !== "" || text.text !== "";

  // Every tap sends one more review; the first accepted one closes the screen.
  const confirmReview = () => {
    const sent = createUserReview(platform, {
      userId,
      dealId,
      reviewRating: Math.trunc(rating),
      reviewTitle: title.current(),
      reviewText: text.current(),
    }).then((outcome) => {
      const message = reviewMessage(outcome);
      // Written even when the screen has gone meanwhile.
      platform.debugLog.log(`completed with value ${message}`);
      return {
        message,
        // The card says it: true, or the service's note (an earlier review replaced).
        taken: outcome.kind === "ok" ? outcome.value : undefined,
        sessionEnded: outcome.kind === "serviceError" && outcome.sessionEnded,
      };
    });
    run(sent, ({ message, taken, sessionEnded }) => {
      if (taken !== undefined) {
        announceReviewWritten();
        navigator.pop(taken);
      }
      // An ended session is told on the login screen that the app puts in this one's place.
      else if (!sessionEnded) showMessage(message);
    });
  };
  return (
    <IonPage className="dorvel-screen review-route">
      <TitleBar title={dealTitle} />
      <IonContent>
        <div className="review-header">
          <NetworkImage
            src={imgUrl}
            srcSet={imgSrcset}
            sizes={screenPictureSizes}
            className="review-picture"
            showError={false}
          />
          <div className="review-venue">{compName}</div>
        </div>
        {unclaimed && (
          <p className="review-not-claimed" role="status">
            {dealInfoTexts.notClaimed}
          </p>
        )}
        {(!unclaimed || begun) && (
          <>
            <div className="review-stars">
              <StarRating rating={rating} onChange={setRating} size={45} />
            </div>
            <hr className="review-divider" />
            <div className="review-form">
              <IonTextarea
                className="review-field"
                label={reviewTexts.titleField}
                labelPlacement="floating"
                fill="outline"
                autoGrow
                rows={1}
                maxlength={reviewTitleLimit}
                counter
                helperText={limitReached(title.text, reviewTitleLimit, reviewTexts.titleLimit)}
                value={title.text}
                onIonInput={(e) => title.set((e.detail.value ?? "").slice(0, reviewTitleLimit))}
              />
              <IonTextarea
                className="review-field"
                label={reviewTexts.textField}
                labelPlacement="floating"
                fill="outline"
                autoGrow
                rows={1}
                maxlength={reviewTextLimit}
                counter
                helperText={limitReached(text.text, reviewTextLimit, reviewTexts.textLimit)}
                value={text.text}
                onIonInput={(e) => text.set((e.detail.value ?? "").slice(0, reviewTextLimit))}
              />
              <IonButton className="review-confirm" expand="block" onClick={confirmReview}>
                {reviewTexts.confirm}
              </IonButton>
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
