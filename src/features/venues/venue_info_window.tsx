import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { navigateOutline, star } from "ionicons/icons";
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from "react";
import { usePlatform } from "../../platform/platform";
import type { DealSummary } from "../../service/deal_summary";
import type { Outcome } from "../../service/outcome";
import { useSession } from "../../service/session";
import { venueCurrentActiveDeals } from "../../service/venue_current_active_deals";
import { venueInfo } from "../../service/venue_info";
import { venueRating, type VenueRating } from "../../service/venue_rating";
import { venueReviews } from "../../service/venue_reviews";
import { DealWindow, screenPictureSizes } from "../../ui/deal_window";
import { LinkifiedText, openLink } from "../../ui/linkified_text";
import { useMessageBar } from "../../ui/messages";
import { ShareButton } from "../../ui/share_button";
import { NetworkImage } from "../../ui/network_image";
import { ReviewList, reviewListTexts, useReviewWritten, useReviews } from "../../ui/review_list";
import { TitleBar } from "../../ui/title_bar";
import { UpdatedLine } from "../../ui/offline_bar";
import { useRequest, useRunner } from "../../ui/use_request";
import { isOutage } from "./outage";
import { venueKindLabel } from "../../../contract/venue_kinds";
import { venueShareTexts, venueTexts } from "./texts";
import { venuePath } from "../../../contract/app_paths";
import { directionsUrl, openDirections } from "../../platform/url_launcher";
import "./venue_info_window.css";

export interface VenueInfoProps {
  /** The venue's id as the pusher had it; absent before it is known. */
  venueId?: string | undefined;
  /** The name the pusher showed; a link has none, and the venue reply names it. */
  venueTitle?: string;
}

/**
 * The latest outcome that `shows` accepts; the others leave the earlier one in place (a failed
 * request keeps what the area showed before it).
 */
function useShownOutcome<T>(
  outcome: Outcome<T> | undefined,
  shows: (outcome: Outcome<T>) => boolean,
): Outcome<T> | undefined {
  const [shown, setShown] = useState(outcome);
  const [seen, setSeen] = useState(outcome);
  if (outcome !== seen) {
    setSeen(outcome);
    if (outcome !== undefined && shows(outcome)) setShown(outcome);
  }
  return shown;
}

/**
 * The rating as shown: "No reviews yet" when the service counts none (an average of 0 stars
 * is a rating like any other), else the count beside it; without a count, the value as it stands.
 */
export function shownRating({ rating, reviewCount }: VenueRating): string {
  if (reviewCount === 0) return venueTexts.noReviews;
  return reviewCount === undefined ? rating : reviewListTexts.summary(rating, reviewCount);
}

const longPressMs = 500;

/**
 * Calls onLongPress after a press held still for half a second, or on the system's own long
 * press (the context menu event), once per press.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<number | undefined>(undefined);
  const press = useRef<{ x: number; y: number; fired: boolean } | undefined>(undefined);
  const cancel = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  const fire = () => {
    cancel();
    if (press.current?.fired) return;
    if (press.current) press.current.fired = true;
    onLongPress();
  };
  const end = () => {
    cancel();
    press.current = undefined;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      press.current = { x: event.clientX, y: event.clientY, fired: false };
      cancel();
      timer.current = window.setTimeout(fire, longPressMs);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = press.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > 10) cancel();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      fire();
    },
  };
}

export function VenueInfoWindow({ venueId, venueTitle: givenTitle }: VenueInfoProps) {
  const platform = usePlatform();
  const userId = useSession((s) => s.userId);
  const run = useRunner();
  const showMessage = useMessageBar();
  const venue = useRequest(() => venueInfo(platform, { venueId }), [platform, venueId]);
  const details = venue.outcome?.kind === "ok" ? venue.outcome.value : undefined;
  const venueTitle = givenTitle || details?.name || "";
  // The screen is built at opening and once more when the venue reply has filled it; each build
  // asks for the rating and the deals, and only the latest answer of each counts.
  const build = details === undefined ? 0 : 1;
  const ratingRequest = useRequest(
    () => venueRating(platform, { venueId }),
    [platform, venueId, build],
  );
  const dealsRequest = useRequest(
    () => venueCurrentActiveDeals(platform, { venueId, userId }),
    [platform, venueId, build],
  );
  // A review written meanwhile (from one of the cards) changes the rating and the reviews.
  useReviewWritten(ratingRequest.reload);
  // Without a venue id there is nothing to ask for.
  const reviews = useReviews(
    venueId === undefined ? undefined : (after) => venueReviews(platform, { venueId, after }),
    [platform, venueId],
  );
  const rating = useShownOutcome(ratingRequest.outcome, (outcome) => !isOutage(outcome));
  const deals = useShownOutcome(
    dealsRequest.outcome,
    (outcome) => outcome.kind === "ok" || outcome.kind === "serviceError",
  );
  // The requests whose latest answer was an outage; "Try again" sends them once more.
  const failed = [venue, ratingRequest, dealsRequest].filter(
    (request) => !request.pending && isOutage(request.outcome),
  );
  const retry = () => {
    for (const request of failed) request.reload();
  };

  const shownText = rating?.kind === "ok" ? shownRating(rating.value) : "";
  const addressLine = details?.address ?? "";
  // A mouse let go after a long press clicks as well: that press was for the copy alone.
  const longPressedAt = useRef(-Infinity);
  const longPress = useLongPress(() => {
    longPressedAt.current = performance.now();
    run(platform.clipboard.write(addressLine), () => showMessage(venueTexts.copiedToClipboard));
  });
  const place =
    details?.position === undefined ? undefined : { ...details.position, name: venueTitle };
  const openMaps = (event: MouseEvent) => {
    event.preventDefault();
    if (!place || performance.now() - longPressedAt.current < 1000) return;
    void openDirections(platform.urlLauncher, place).catch(() => {});
  };
  // Only an id of the venue's own makes a link to its page.
  const shareId = /^\d{1,15}$/.test(venueId ?? "") ? Number(venueId) : undefined;

  return (
    <IonPage className="dorvel-screen venue-info">
      <TitleBar title={venueTitle} />
      <IonContent>
        {/* Shown from what was kept when the service could not be reached. */}
        <UpdatedLine at={venue.outcome?.kind === "ok" ? venue.outcome.keptAt : undefined} />
        <div className="venue-info-header">
          {details?.banner !== undefined ? (
            <NetworkImage
              src={details.banner}
              srcSet={details.bannerSrcset}
              sizes={screenPictureSizes}
              className="venue-info-banner"
              alt=""
            />
          ) : (
            <div className="venue-info-banner" />
          )}
          <div className="venue-info-rating-row">
            <IonIcon icon={star} className="venue-info-star" aria-hidden="true" />
            <span className="venue-info-hidden">{venueTexts.ratingLabel}</span>
            <span
              className="venue-info-rating"
              data-testid="venue-rating"
              data-no-reviews={shownText === venueTexts.noReviews || undefined}
            >
              {shownText}
            </span>
          </div>
          <div className="venue-info-logo">
            {details?.logo !== undefined && (
              // Drawn 150 px square (venue_info_window.css).
              <NetworkImage
                src={details.logo}
                srcSet={details.logoSrcset}
                sizes="150px"
                fit="fill"
                className="venue-info-logo-picture"
              />
            )}
          </div>
        </div>
        <h1 className="venue-info-name">{venueTitle}</h1>
        {details?.kind !== undefined && details.kind !== "other" && (
          <p className="venue-info-kind">{venueKindLabel(details.kind)}</p>
        )}
        {details?.description !== undefined && (
          <LinkifiedText
            text={details.description}
            className="venue-info-desc"
            onOpen={(url) => void openLink(platform, url)}
          />
        )}
        <p className="venue-info-address" data-testid="venue-address" {...longPress}>
          {place === undefined ? (
            addressLine
          ) : (
            <a
              className="venue-info-directions"
              href={directionsUrl(platform.urlLauncher.device, place)}
              target="_blank"
              rel="noopener noreferrer"
              aria-label={venueShareTexts.directions(addressLine)}
              onClick={openMaps}
            >
              <IonIcon icon={navigateOutline} aria-hidden="true" />
              {addressLine}
            </a>
          )}
        </p>
        {shareId !== undefined && (
          <ShareButton
            className="venue-info-share"
            label={venueShareTexts.shareVenue}
            path={venuePath(shareId)}
            title={venueTitle}
            text={details?.description}
          />
        )}
        <div role="status">
          {failed.length > 0 && (
            <div className="venue-info-failure">
              <p>{venueTexts.noConnection}</p>
              <IonButton className="venue-info-retry" onClick={retry}>
                {venueTexts.tryAgain}
              </IonButton>
            </div>
          )}
        </div>
        <CurrentDeals
          deals={deals}
          waiting={[venue, ratingRequest, dealsRequest].some((request) => request.pending)}
        />
        {venueId !== undefined && (
          <div className="venue-info-reviews">
            {/* The header has the average and the count. */}
            <ReviewList state={reviews} summary={false} showDeal />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function CurrentDeals({
  deals,
  waiting,
}: {
  deals: Outcome<DealSummary[]> | undefined;
  waiting: boolean;
}) {
  if (deals === undefined)
    return waiting ? (
      <IonSpinner className="venue-info-spinner" aria-label={venueTexts.loadingDeals} />
    ) : null;
  // A session the service no longer knows: the app takes the user to the login screen.
  if (deals.kind === "serviceError" && deals.sessionEnded) return null;
  if (deals.kind === "serviceError")
    return (
      <p className="venue-info-no-offers" role="status">
        {venueTexts.noOffers}
      </p>
    );
  if (deals.kind !== "ok") return null;
  return (
    <div className="venue-info-deals" role="list">
      {deals.value.map((summary, i) => (
        <div role="listitem" key={i}>
          <DealWindow {...summary} />
        </div>
      ))}
    </div>
  );
}
