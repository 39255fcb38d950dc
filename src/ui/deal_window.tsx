import { IonButton, IonIcon } from "@ionic/react";
import { chatbubbleOutline, thumbsUp } from "ionicons/icons";
import { useRef, useState } from "react";
import { globals } from "../service/session";
import { usePlatform } from "../platform/platform";
import { endpoints } from "../service/endpoints";
import { logStandardFailure } from "../service/exchange";
import { intValue } from "../service/form";
import { useDialogs } from "./dialogs";
import { useMessageBar } from "./messages";
import { useAlive, useNavigator } from "./navigation";
import { NetworkImage } from "./network_image";
import { openSignUpPrompt } from "./sign_up_prompt";
import "./deal_window.css";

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

/**
 * The card's first line: the venue, and the distance with two decimals when there is one.
 * toFixed rounds from the exact binary value, so 2.675 (stored a little below) gives 2.67.
 */
export function venueLine(compName: string, distance: number | undefined): string {
  if (distance === undefined) return compName;
  return `${compName} \u2022 ${distance.toFixed(2)}km`;
}

function sameSummary(a: DealSummary, b: DealSummary): boolean {
  return (
    a.dealId === b.dealId &&
    a.dealTitle === b.dealTitle &&
    a.dealDesc === b.dealDesc &&
    a.compName === b.compName &&
    a.distance === b.distance &&
    a.compImg === b.compImg &&
    a.imgUrl === b.imgUrl &&
    a.likedStatus === b.likedStatus
  );
}

export function DealWindow(props: DealSummary) {
  const { dealId, dealTitle, dealDesc, compName, distance, imgUrl } = props;
  const platform = usePlatform();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const showMessage = useMessageBar();
  const alive = useAlive();

  const [_liked, setLiked] = useState(props.likedStatus ?? false);
  // A new summary in this card's place takes its own liked state.
  const [shown, setShown] = useState<DealSummary>(props);
  if (!sameSummary(shown, props)) {
    setShown(props);
    setLiked(props.likedStatus ?? false);
  }
  // Replies for a deal this card no longer shows are dropped.
  const currentDeal = useRef(dealId);
  currentDeal.current = dealId;

  const handOver = { dealId, dealTitle, dealDesc, imgUrl, compName };

  const _dealChangedFailed = (_message: string) => {
    // The refusal is only logged; the icon keeping its colour is the user's sign.
  };

  const changeLike = async (like: boolean) => {
    const forDeal = dealId;
    try {
      const outcome = await platform.service.request(
        like ? endpoints.addLikedDeal : endpoints.removeLikedDeal,
        [
          ["userId", intValue(globals.userId)],
          ["dealId", intValue(forDeal)],
        ],
      );
      if (outcome.kind === "serviceError") {
        logStandardFailure(platform.console, outcome);
        _dealChangedFailed(outcome.message);
      } else if (outcome.kind === "ok" && alive() && currentDeal.current === forDeal) {
        setLiked(like);
      }
    } catch {
      // No reply: the card stays as it was.
    }
  };
  const _likeDeal = () => void changeLike(true);
  const _unlikeDeal = () => void changeLike(false);

  const _navigateToDealInfoWindow = () => {
    void navigator.push("dealInfo", handOver);
  };

  const _navigateToReviewDeal = async () => {
    const created = await navigator.push<boolean>("review", handOver);
    if (created === true && alive()) showMessage("Review created!");
  };

  const _registerDialog = () => openSignUpPrompt(dialogs, navigator);

  const _likedStatusColour = _liked ? "var(--dorvel-accent)" : undefined;

  const dealInfo = (
    <div className="deal-card-info">
      <button
        type="button"
        className="deal-card-picture-button"
        aria-label={`Open ${dealTitle}`}
        onClick={_navigateToDealInfoWindow}
      >
        <NetworkImage className="deal-card-picture" src={imgUrl} alt="" />
      </button>
      <div className="deal-card-texts">
        <div className="deal-card-line deal-card-venue">{venueLine(compName, distance)}</div>
        <div className="deal-card-line deal-card-title">{dealTitle}</div>
        <div className="deal-card-line deal-card-desc">{dealDesc}</div>
      </div>
    </div>
  );

  const bar = (onLike: () => void, onReview: () => void) => (
    <div className="deal-card-bar">
      <IonButton fill="clear" className="deal-card-action" onClick={onLike}>
        <IonIcon
          slot="start"
          icon={thumbsUp}
          className="deal-card-like-icon"
          data-liked={String(_liked)}
          style={_likedStatusColour ? { color: _likedStatusColour } : undefined}
        />
        Like
      </IonButton>
      <IonButton fill="clear" className="deal-card-action" onClick={onReview}>
        <IonIcon slot="start" icon={chatbubbleOutline} />
        Review
      </IonButton>
    </div>
  );

  const optionsBar = () =>
    bar(_liked ? _unlikeDeal : _likeDeal, () => void _navigateToReviewDeal());
  const noLoginOptionsBar = () => bar(_registerDialog, _registerDialog);

  return (
    <article className="deal-card" aria-label={dealTitle}>
      {dealInfo}
      {globals.userId === undefined ? noLoginOptionsBar() : optionsBar()}
    </article>
  );
}
