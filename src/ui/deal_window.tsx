import { chatbubbleOutline, thumbsUp, thumbsUpOutline, time, timeOutline } from "ionicons/icons";
import { createContext, memo, useContext, useEffect, useRef, useState } from "react";
import { usePlatform } from "../platform/platform";
import { addLikedDeal } from "../service/add_liked_deal";
import type { DealSummary } from "../service/deal_summary";
import { removeLikedDeal } from "../service/remove_liked_deal";
import { useSession } from "../service/session";
import { useDialogs } from "./dialogs";
import { useMessageBar } from "./messages";
import { useNavigator } from "./navigation";
import { NetworkImage, type PictureLoading } from "./network_image";
import { noReplyWords } from "./offline_bar";
import { openSignUpPrompt } from "./sign_up_prompt";
import { SvgIcon } from "./svg_icon";
import { useRunner } from "./use_request";
import "./deal_window.css";
import { dealCardPictureSizes, screenPictureSizes } from "./picture_preload";

export type { DealSummary };

/** The card's words, kept verbatim as the product has always shown them. */
export const dealCardTexts = {
  like: "Like",
  review: "Review",
  reviewCreated: "Review created!",
  open: (dealTitle: string) => `Open ${dealTitle}`,
  likeFailed: "Could not reach Dorvel. Check your connection and try again.",
} as const;

/** A list's replies, told to its cards: each takes its summary's liked state anew. */
export interface DealReplies {
  subscribe(listener: () => void): () => void;
  announce(): void;
}

export function createDealReplies(): DealReplies {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    announce() {
      for (const listener of [...listeners]) listener();
    },
  };
}

const DealRepliesContext = createContext<DealReplies | undefined>(undefined);

/** Around the cards of a list that is fetched anew. */
export const DealRepliesProvider = DealRepliesContext.Provider;

/**
 * The card's first line: the venue, and the distance with two decimals when there is one.
 * toFixed rounds from the exact binary value, so 2.675 (stored a little below) gives 2.67.
 */
export function venueLine(compName: string, distance: number | undefined): string {
  if (distance === undefined) return compName;
  return `${compName} \u2022 ${distance.toFixed(2)}km`;
}

export function sameSummary(a: DealSummary, b: DealSummary): boolean {
  return (
    a.dealId === b.dealId &&
    a.dealTitle === b.dealTitle &&
    a.dealDesc === b.dealDesc &&
    a.compName === b.compName &&
    a.distance === b.distance &&
    a.compImg === b.compImg &&
    a.imgUrl === b.imgUrl &&
    a.imgSrcset === b.imgSrcset &&
    a.compImgSrcset === b.compImgSrcset &&
    a.likedStatus === b.likedStatus &&
    a.claimState === b.claimState &&
    a.claimText === b.claimText &&
    a.venueKind === b.venueKind
  );
}

export { dealCardPictureSizes, screenPictureSizes };

export interface DealWindowProps extends DealSummary {
  /** When the card's picture is fetched; "lazy" unless the list says otherwise. */
  picture?: PictureLoading;
}

/**
 * The deal card. A list fetched anew gives its cards equal summaries again and again; such a
 * card is not rebuilt.
 */
export const DealWindow = memo(
  DealCard,
  (a: DealWindowProps, b: DealWindowProps) => a.picture === b.picture && sameSummary(a, b),
);

function DealCard(props: DealWindowProps) {
  const { dealId, dealTitle, dealDesc, compName, distance, imgUrl, imgSrcset } = props;
  const { claimState, claimText } = props;
  const picture = props.picture ?? "lazy";
  const platform = usePlatform();
  const userId = useSession((s) => s.userId);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const showMessage = useMessageBar();
  const run = useRunner();

  const [liked, setLiked] = useState(props.likedStatus ?? false);
  // A new summary in this card's place takes its own liked state.
  const [shown, setShown] = useState<DealSummary>(props);
  if (!sameSummary(shown, props)) {
    setShown(props);
    setLiked(props.likedStatus ?? false);
  }
  // A reply equal to the summary shown still brings its liked state, which a like or an
  // unlike may have changed meanwhile.
  const replies = useContext(DealRepliesContext);
  const summaryLiked = useRef(props.likedStatus ?? false);
  summaryLiked.current = props.likedStatus ?? false;
  useEffect(() => replies?.subscribe(() => setLiked(summaryLiked.current)), [replies]);
  // Replies for a deal this card no longer shows are dropped.
  const currentDeal = useRef(dealId);
  currentDeal.current = dealId;

  const handOver = {
    dealId,
    dealTitle,
    dealDesc,
    imgUrl,
    compName,
    ...(imgSrcset && { imgSrcset }),
  };

  // The like state changes only once the service has confirmed it.
  const changeLike = (like: boolean) => {
    const forDeal = dealId;
    const input = { userId, dealId: forDeal };
    run(like ? addLikedDeal(platform, input) : removeLikedDeal(platform, input), (outcome) => {
      switch (outcome.kind) {
        case "ok":
          if (currentDeal.current === forDeal) setLiked(like);
          return;
        case "serviceError":
          // An ended session is told by the app as it shows the login screen.
          if (!outcome.sessionEnded && outcome.message !== "") showMessage(outcome.message);
          return;
        default:
          showMessage(noReplyWords(outcome, dealCardTexts.likeFailed));
      }
    });
  };

  const openDealInfo = () => {
    void navigator.push("dealInfo", handOver);
  };

  const openReview = () => {
    run(navigator.push<true | string>("review", handOver), (created) => {
      if (created === true) showMessage(dealCardTexts.reviewCreated);
      else if (typeof created === "string") {
        showMessage(`${dealCardTexts.reviewCreated} ${created}`);
      }
    });
  };

  const openPrompt = () => openSignUpPrompt(dialogs, navigator);

  const likeColour = liked ? "var(--dorvel-accent)" : undefined;

  const dealInfo = (
    <div className="deal-card-info">
      <button
        type="button"
        className="deal-card-picture-button"
        aria-label={dealCardTexts.open(dealTitle)}
        onClick={openDealInfo}
      >
        <NetworkImage
          className="deal-card-picture"
          src={imgUrl}
          srcSet={imgSrcset}
          sizes={dealCardPictureSizes}
          alt=""
          loading={picture}
        />
      </button>
      <div className="deal-card-texts">
        {claimText !== undefined && (
          // The words say when; the look only echoes them.
          <div className="deal-card-claim" data-state={claimState}>
            <SvgIcon icon={claimState === "now" ? time : timeOutline} />
            <span>{claimText}</span>
          </div>
        )}
        <div className="deal-card-line deal-card-venue">{venueLine(compName, distance)}</div>
        <div className="deal-card-line deal-card-title">{dealTitle}</div>
        <div className="deal-card-line deal-card-desc">{dealDesc}</div>
      </div>
    </div>
  );

  // Plain buttons and icons: a list holds many cards, and aria-pressed must follow each change.
  // pressed: whether Like shows the liked state; a guest's Like only opens the prompt.
  const bar = (onLike: () => void, onReview: () => void, pressed?: boolean) => (
    <div className="deal-card-bar">
      <button type="button" className="deal-card-action" aria-pressed={pressed} onClick={onLike}>
        {/* Filled when liked, an outline when not: the state shows in more than its colour. */}
        <SvgIcon
          icon={liked ? thumbsUp : thumbsUpOutline}
          className="deal-card-like-icon"
          data-liked={String(liked)}
          style={likeColour ? { color: likeColour } : undefined}
        />
        {dealCardTexts.like}
      </button>
      <button type="button" className="deal-card-action" onClick={onReview}>
        <SvgIcon icon={chatbubbleOutline} />
        {dealCardTexts.review}
      </button>
    </div>
  );

  // A guest's buttons both open the sign-up prompt.
  const optionsBar = () => bar(() => changeLike(!liked), openReview, liked);
  const noLoginOptionsBar = () => bar(openPrompt, openPrompt);

  return (
    <article className="deal-card" aria-label={dealTitle}>
      {dealInfo}
      {userId === undefined ? noLoginOptionsBar() : optionsBar()}
    </article>
  );
}
