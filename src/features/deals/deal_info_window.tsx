import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { checkmarkCircle, star, timeOutline } from "ionicons/icons";
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from "react";
import { usePlatform } from "../../platform/platform";
import { claimDeal, type ClaimAccepted } from "../../service/claim_deal";
import type { JsonObject } from "../../../contract/json";
import { dealReviews } from "../../service/deal_reviews";
import { ok, type Outcome } from "../../service/outcome";
import { useSession } from "../../service/session";
import {
  singleDealInfo,
  type DealClaim,
  type DealInfo,
  type Weekday,
} from "../../service/single_deal_info";
import { venueRating, type VenueRating } from "../../service/venue_rating";
import { useDialogs } from "../../ui/dialogs";
import { IonInput } from "../../ui/ionic_forms";
import { useFieldLayout } from "../../ui/large_text";
import { LinkifiedText, openLink } from "../../ui/linkified_text";
import { useMessageBar } from "../../ui/messages";
import { ShareButton } from "../../ui/share_button";
import { useNavigator } from "../../ui/navigation";
import { NetworkImage } from "../../ui/network_image";
import { noReplyWords, UpdatedLine } from "../../ui/offline_bar";
import { ReviewList, reviewListTexts, useReviewWritten, useReviews } from "../../ui/review_list";
import { openSignUpPrompt } from "../../ui/sign_up_prompt";
import { TitleBar } from "../../ui/title_bar";
import { useRequest, useRunner } from "../../ui/use_request";
import { dateLines, hoursLines, venueDate } from "./deal_hours";
import { claimTexts, dealInfoTexts, hoursTexts, reviewTexts, shareTexts } from "./texts";
import { dealPath } from "../../../contract/app_paths";
import "./deal_info_window.css";
import { screenPictureSizes } from "../../ui/deal_window";

/** A card hands over what it shows; a link has the deal's id alone, and the record the rest. */
export interface DealInfoProps {
  dealId: number;
  dealTitle?: string;
  /** Carried only: the description shown comes from the deal reply. */
  dealDesc?: string;
  imgUrl?: string;
  /** The sizes of `imgUrl`, as the card had them. */
  imgSrcset?: string;
  compName?: string;
}

/**
 * The rating as shown: "No reviews yet" when the service counts none (an average of 0 stars
 * is a rating like any other); otherwise the value as it stands with the count beside it, or
 * alone without a count; a rating the reply lacks ("null") shows nothing.
 */
export function ratingShown({ rating, reviewCount }: VenueRating): string {
  if (reviewCount === 0) return dealInfoTexts.noReviews;
  if (rating.trim() === "" || rating === "null") return "";
  return reviewCount === undefined ? rating : reviewListTexts.summary(rating, reviewCount);
}

/** While a deal may start or stop being on offer, its record is read again this often. */
const claimRefreshMs = 60_000;

/**
 * Reads the deal again now and then while its claim state can change, and as the app comes back
 * into view (the phone unlocked at the counter), so that the claim button opens on time; and
 * while the proof of a claim shows, so that it goes when the venue's day ends.
 */
function useClaimRefresh(
  claim: DealClaim | undefined,
  claimedToday: boolean,
  reload: () => void,
  shown: () => boolean,
) {
  const changes = claimedToday || (claim !== undefined && claim.state !== "none");
  useEffect(() => {
    if (!changes) return;
    // Not while another screen covers this one: the first tick after it shows again reads it.
    const visible = () => document.visibilityState === "visible" && shown();
    const timer = window.setInterval(() => {
      if (visible()) reload();
    }, claimRefreshMs);
    const onShow = () => {
      if (visible()) reload();
    };
    document.addEventListener("visibilitychange", onShow);
    return () => {
      window.clearInterval(timer);
      document.removeEventListener("visibilitychange", onShow);
    };
  }, [changes, reload, shown]);
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DD" of the phone's own day. */
function phoneDate(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** "HH:MM" of the phone's clock, for a service that does not say when it took the claim. */
function phoneTime(now: Date): string {
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** The venue's name in the header: one line, faded out at its end only when it does not fit. */
function VenueName({ name, onOpen }: { name: string; onOpen: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const button = ref.current;
    if (!button) return;
    const measure = () => setOverflows(button.scrollWidth > button.clientWidth + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(button);
    return () => observer.disconnect();
  }, [name]);
  return (
    <button
      ref={ref}
      type="button"
      className={`deal-info-venue${overflows ? " deal-info-venue-fade" : ""}`}
      onClick={onOpen}
    >
      {name}
    </button>
  );
}

export function DealInfoWindow({
  dealId,
  dealTitle: givenTitle,
  dealDesc: givenDesc,
  imgUrl: givenPicture,
  imgSrcset: givenSrcset,
  compName: givenVenue,
}: DealInfoProps) {
  const platform = usePlatform();
  const nav = useNavigator();
  const dialogs = useDialogs();
  const showMessage = useMessageBar();
  const run = useRunner();
  const userId = useSession((s) => s.userId);
  const guest = userId === undefined;

  // One deal request per opening of the screen, and more only while its claim state may change.
  const deal = useRequest(
    () => singleDealInfo(platform, { dealId, userId }),
    [platform, dealId, userId],
  );
  // A record read again that fails leaves the one shown in place.
  const [lastDeal, setLastDeal] = useState<DealInfo | undefined>(undefined);
  if (deal.outcome?.kind === "ok" && deal.outcome.value !== lastDeal)
    setLastDeal(deal.outcome.value);
  const shownDeal = lastDeal === undefined ? deal.outcome : ok(lastDeal);
  const dealTitle = givenTitle ?? lastDeal?.name ?? "";
  const dealDesc = givenDesc ?? lastDeal?.dealDesc ?? "";
  const imgUrl = givenPicture ?? lastDeal?.picture;
  const imgSrcset = givenPicture === undefined ? lastDeal?.pictureSrcset : givenSrcset;
  const compName = givenVenue ?? lastDeal?.venueName ?? "";
  const isTop = useCallback(() => nav.isTop, [nav]);
  // A claim accepted here, with the venue's weekday it was made on.
  const [claimMade, setClaimMade] = useState<
    { at: string; today: Weekday | undefined } | undefined
  >(undefined);
  const claimedHere = claimMade !== undefined;
  // The service's word on today's claim wins; the claim made here holds until the venue's day
  // moves on (and for good with a service that says nothing of it).
  const claimedTodayAt =
    lastDeal?.claimedTodayAt ??
    (claimMade !== undefined && claimMade.today === lastDeal?.today ? claimMade.at : undefined);
  useClaimRefresh(lastDeal?.claim, claimedTodayAt !== undefined, deal.reload, isTop);

  const venueId = lastDeal?.venueId;
  // The rating waits for the venue id that the deal reply gives.
  const rating = useRequest(
    venueId === undefined ? undefined : () => venueRating(platform, { venueId }),
    [platform, venueId],
  );
  useReviewWritten(rating.reload);
  const ratingText =
    venueId !== undefined && rating.outcome?.kind === "ok" ? ratingShown(rating.outcome.value) : "";

  // Only a service that counts a deal's reviews has them to read.
  const readsReviews = lastDeal?.reviewCount !== undefined;
  const reviews = useReviews(
    readsReviews ? (after) => dealReviews(platform, { dealId, after }) : undefined,
    [platform, dealId],
  );
  // A claim made on this screen lets its customer review the deal at once.
  const mayReview = claimedHere || lastDeal?.userHasClaimed !== false;

  const openVenue = () => nav.push("venueInfo", { venueId, venueTitle: compName });
  const openReview = () => {
    const props = {
      dealId,
      dealTitle,
      dealDesc,
      imgUrl: imgUrl ?? "",
      compName,
      ...(imgSrcset && { imgSrcset }),
      ...((claimedHere || lastDeal?.userHasClaimed === true) && { claimed: true }),
    };
    run(nav.push<true | string>("review", props), (created) => {
      if (created === true) showMessage(reviewTexts.created);
      else if (typeof created === "string") showMessage(`${reviewTexts.created} ${created}`);
    });
  };

  return (
    <IonPage className="dorvel-screen deal-info">
      <TitleBar title={dealTitle} />
      <IonContent>
        {/* Shown from what was kept when the service could not be reached. */}
        <UpdatedLine at={deal.outcome?.kind === "ok" ? deal.outcome.keptAt : undefined} />
        <div className="deal-info-header">
          {/* The header spans the screen (deal_info_window.css). */}
          {imgUrl === undefined && lastDeal === undefined ? (
            // Opened from a link: the picture comes with the record.
            <div className="deal-info-picture" />
          ) : (
            <NetworkImage
              src={imgUrl}
              srcSet={imgSrcset}
              sizes={screenPictureSizes}
              className="deal-info-picture"
            />
          )}
          <div className="deal-info-band">
            <VenueName name={compName} onOpen={() => void openVenue()} />
            <span className="deal-info-score">
              <IonIcon icon={star} className="deal-info-star" aria-hidden="true" />
              <span
                className="deal-info-rating"
                data-testid="deal-rating"
                data-no-reviews={ratingText === dealInfoTexts.noReviews || undefined}
              >
                {ratingText}
              </span>
            </span>
          </div>
        </div>
        <div className="deal-info-body">
          <h1 className="deal-info-title">{dealTitle}</h1>
          {guest && (
            <IonButton className="deal-info-action" onClick={() => void nav.push("login")}>
              {dealInfoTexts.registerToClaim}
            </IonButton>
          )}
          <DealBlock
            deal={shownDeal}
            pending={deal.pending}
            guest={guest}
            onRetry={deal.reload}
            onOpenLink={(url) => void openLink(platform, url)}
          />
          <IonButton className="deal-info-action" onClick={() => void openVenue()}>
            {dealInfoTexts.aboutVenue}
          </IonButton>
          <ShareButton
            className="deal-info-action"
            label={shareTexts.shareDeal}
            path={dealPath(dealId)}
            title={dealTitle}
            text={lastDeal?.dealDesc}
          />
          {!guest && (
            // There from the start, so that the proof is announced as it appears, and only then.
            <div
              role="status"
              aria-label={claimTexts.proofRegion}
              className="deal-info-claim-proof-region"
            >
              {claimedTodayAt !== undefined && (
                <ClaimProof
                  time={claimedTodayAt}
                  dealTitle={dealTitle}
                  venueName={compName}
                  reveal={claimedHere}
                />
              )}
            </div>
          )}
          {!guest && claimedTodayAt === undefined && (
            <ClaimDealButton
              dealId={dealId}
              claim={lastDeal?.claim}
              onClaimed={(at) =>
                setClaimMade({ at: at ?? phoneTime(new Date()), today: lastDeal?.today })
              }
            />
          )}
          {readsReviews && (
            <ReviewList state={reviews}>
              {guest || mayReview ? (
                <IonButton
                  className="deal-info-action"
                  fill="outline"
                  onClick={guest ? () => openSignUpPrompt(dialogs, nav) : openReview}
                >
                  {dealInfoTexts.writeReview}
                </IonButton>
              ) : (
                <p className="deal-info-not-claimed">{dealInfoTexts.notClaimed}</p>
              )}
            </ReviewList>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The deal block's text for a request that failed. */
function failureText(deal: Exclude<Outcome<DealInfo>, { kind: "ok" }>): string {
  switch (deal.kind) {
    case "status":
      return dealInfoTexts.status;
    case "serviceError":
      return dealInfoTexts.refused;
    default:
      return dealInfoTexts.failed;
  }
}

function DealBlock({
  deal,
  pending,
  guest,
  onRetry,
  onOpenLink,
}: {
  deal: Outcome<DealInfo> | undefined;
  pending: boolean;
  guest: boolean;
  onRetry: () => void;
  onOpenLink: (url: string) => void;
}) {
  const timesHeading = useId();
  if (deal === undefined || (pending && deal.kind !== "ok")) {
    return (
      <IonSpinner
        className="deal-info-spinner"
        name="circular"
        role="progressbar"
        aria-label={dealInfoTexts.loading}
      />
    );
  }
  if (deal.kind !== "ok") {
    return (
      <div className="deal-info-block">
        <p className="deal-info-error" role="alert">
          {failureText(deal)}
        </p>
        <IonButton className="deal-info-action" fill="outline" onClick={onRetry}>
          {dealInfoTexts.tryAgain}
        </IonButton>
      </div>
    );
  }
  const { dealDesc, days, today, validFrom, validUntil, claim } = deal.value;
  const now = new Date();
  // The venue's date, not the phone's: its weekday is the one the service names.
  const date = today === undefined ? phoneDate(now) : venueDate(now, today);
  const dates =
    validFrom === undefined || validUntil === undefined
      ? []
      : dateLines(validFrom, validUntil, date);
  // A customer's claim button says it when the deal is not on offer; anyone else reads it here.
  const claimLine =
    claim !== undefined && (guest || claim.state === "now") ? claim.text : undefined;
  return (
    <div className="deal-info-block">
      <LinkifiedText
        text={dealDesc.replaceAll("\r", "")}
        className="deal-info-desc"
        onOpen={onOpenLink}
      />
      <h2 id={timesHeading} className="deal-info-times-heading">
        {dealInfoTexts.timesHeading}
      </h2>
      {/* A list under its heading: a screen reader tells how many lines there are. */}
      <div role="list" aria-labelledby={timesHeading}>
        {hoursLines(days, today).map((line) => (
          <p
            key={line.days}
            role="listitem"
            className={`deal-info-time${line.today ? " deal-info-time-today" : ""}`}
            aria-label={[line.spokenDays, line.spokenHours, line.today ? hoursTexts.today : ""]
              .filter((part) => part !== "")
              .join(", ")}
          >
            <span className="deal-info-days">{line.days}</span>{" "}
            <span className="deal-info-hours">{line.hours}</span>
            {line.today && (
              <>
                {" "}
                <span className="deal-info-today">{hoursTexts.today}</span>
              </>
            )}
          </p>
        ))}
      </div>
      {dates.map((line) => (
        <p key={line} className="deal-info-dates">
          {line}
        </p>
      ))}
      {claimLine !== undefined && (
        <p className="deal-info-claim-state" data-state={claim?.state}>
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {claimLine}
        </p>
      )}
    </div>
  );
}

/** What staff look for at the counter: large, with the deal and the venue, in words. */
function ClaimProof({
  time,
  dealTitle,
  venueName,
  reveal,
}: {
  time: string;
  dealTitle: string;
  venueName: string;
  /** Brought into view as it appears: the phone is handed back over the counter. */
  reveal: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const revealAtFirst = useRef(reveal);
  useEffect(() => {
    // In the middle, clear of the message bar at the foot of the screen.
    if (revealAtFirst.current) ref.current?.scrollIntoView({ block: "center" });
  }, []);
  return (
    <div ref={ref} className="deal-info-claim-proof">
      <IonIcon icon={checkmarkCircle} className="deal-info-claim-proof-icon" aria-hidden="true" />
      <p className="deal-info-claim-proof-time">{claimTexts.claimedTodayAt(time)}</p>
      <p className="deal-info-claim-proof-deal">{dealTitle}</p>
      <p className="deal-info-claim-proof-venue">{venueName}</p>
    </div>
  );
}

function ClaimDealButton({
  dealId,
  claim,
  onClaimed,
}: {
  dealId: number;
  /** Undefined when the service does not say: the button opens the PIN dialog, as ever. */
  claim: DealClaim | undefined;
  /** Given the claim's local time, when the service says it. */
  onClaimed: (claimedAt: string | undefined) => void;
}) {
  const platform = usePlatform();
  const userId = useSession((s) => s.userId);
  const dialogs = useDialogs();
  const showMessage = useMessageBar();
  const run = useRunner();

  const openPinDialog = useCallback(() => {
    const claim = (pin: string) => claimDeal(platform, { userId, dealId, pin });
    const handle = dialogs.open<ClaimAccepted | false>(
      (close) => <PinDialog claim={claim} close={close} />,
      { backdropDismiss: true, label: claimTexts.title },
    );
    run(handle.result, (result) => {
      if (result === false) platform.debugLog.log("false");
      else if (result !== undefined) {
        showMessage(claimTexts.claimed);
        onClaimed(result.claimedAt);
      }
    });
  }, [dialogs, platform, userId, dealId, showMessage, run, onClaimed]);

  // Outside its hours the staff have no PIN to type: the button says when the deal is on offer.
  if (claim !== undefined && claim.state !== "now") {
    return (
      <div className="deal-info-claim-later">
        <IonButton className="deal-info-action" disabled>
          <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
          {claim.text}
        </IonButton>
        <p className="deal-info-claim-note">{claimTexts.notNow}</p>
      </div>
    );
  }
  return (
    <IonButton className="deal-info-action" onClick={openPinDialog}>
      {claimTexts.button}
    </IonButton>
  );
}

/** The "reason" a claim refusal other than a wrong PIN carries; undefined for a wrong PIN. */
function refusalReason(reply: JsonObject): string | undefined {
  const reason = reply.reason;
  return typeof reason === "string" && reason !== "" ? reason : undefined;
}

function dismissKeyboard() {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Puts the cursor in the field once the dialog has risen. Earlier the dialog does not take it,
 * and Ionic, done presenting, focuses the dialog frame unless the focus is inside already: so
 * the field is focused right after that step, not during it.
 */
function useFocusWhenPresented(
  body: RefObject<HTMLElement | null>,
  field: RefObject<HTMLIonInputElement | null>,
) {
  // Before the modal starts to present, so that its end is never missed. The modal takes the
  // focus itself as it presents, at a moment a loaded machine moves: the field asks for it each
  // frame until it has held it for a few frames after the modal is up, unless the staff have put
  // it on another control meanwhile.
  useLayoutEffect(() => {
    const modal = body.current?.closest("ion-modal");
    if (!modal) return;
    let presented = false;
    let held = 0;
    let frame = 0;
    const started = performance.now();
    const onPresent = () => {
      presented = true;
    };
    const step = () => {
      const input = field.current;
      const active = document.activeElement;
      // Once the modal is up, a control it holds has the focus by the staff's choice.
      const elsewhere =
        presented &&
        active !== null &&
        active !== modal &&
        modal.contains(active) &&
        !input?.contains(active);
      if (!input || elsewhere || performance.now() - started > focusWaitMs) return;
      if (input.contains(active)) held++;
      else {
        held = 0;
        void input.setFocus();
      }
      if (presented && held >= 3) return;
      frame = requestAnimationFrame(step);
    };
    modal.addEventListener("ionModalDidPresent", onPresent, { once: true });
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      modal.removeEventListener("ionModalDidPresent", onPresent);
    };
  }, [body, field]);
}

/** How long the PIN field keeps asking for the focus while its dialog presents. */
const focusWaitMs = 5000;

/**
 * The PIN form: checked only on "Enter"; the service alone decides whether the PIN is right.
 * The digits are masked so that the customer holding the phone does not learn the venue's PIN;
 * a text field (not a password one) keeps password managers from offering to save it.
 */
function PinDialog({
  claim,
  close,
}: {
  claim: (pin: string) => Promise<Outcome<ClaimAccepted>>;
  close: (result?: ClaimAccepted | false) => void;
}) {
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  // What the last answer said besides the field's check: a refusal's reason, or no reply.
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [waiting, setWaiting] = useState(0);
  const rejected = useRef(false);
  const pinRef = useRef("");
  const run = useRunner();
  const fieldLayout = useFieldLayout();
  const body = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLIonInputElement>(null);
  useFocusWhenPresented(body, field);

  const check = () => {
    const text = pinRef.current;
    const message =
      text === "" ? claimTexts.empty : rejected.current ? claimTexts.wrongPin : undefined;
    setError(message);
    return message === undefined;
  };

  // Every tap that passes the check posts a claim of its own.
  const enter = () => {
    rejected.current = false;
    setNotice(undefined);
    if (!check()) return;
    setWaiting((n) => n + 1);
    run(claim(pinRef.current), (outcome) => {
      setWaiting((n) => n - 1);
      switch (outcome.kind) {
        case "ok":
          rejected.current = false;
          dismissKeyboard();
          close(outcome.value);
          return;
        case "serviceError":
          // The app shows the login screen for an ended session; the dialog has no more to do.
          if (outcome.sessionEnded) close();
          // Too many wrong PINs, outside the hours, claimed already: the PIN is not the matter.
          else if (refusalReason(outcome.data) !== undefined) setNotice(outcome.message);
          else {
            rejected.current = true;
            check();
          }
          return;
        default:
          setNotice(noReplyWords(outcome, claimTexts.noConnection));
      }
    });
  };

  return (
    <div
      ref={body}
      className="dialog-body pin-dialog"
      role="alertdialog"
      aria-label={claimTexts.title}
    >
      <h2 className="dialog-title">{claimTexts.title}</h2>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          enter();
        }}
      >
        <IonInput
          ref={field}
          className={`pin-field ${fieldLayout.className} ${error ? "ion-invalid ion-touched" : "ion-valid"}`}
          label={claimTexts.field}
          labelPlacement={fieldLayout.labelPlacement}
          placeholder={claimTexts.hint}
          fill="outline"
          inputmode="numeric"
          type="text"
          autocomplete="off"
          spellcheck={false}
          enterkeyhint="go"
          value={pin}
          errorText={error}
          onIonInput={(event) => {
            const text = event.detail.value ?? "";
            pinRef.current = text;
            setPin(text);
          }}
        />
      </form>
      {notice !== undefined && (
        <p className="pin-notice" role="alert">
          {notice}
        </p>
      )}
      <div className="dialog-buttons">
        {waiting > 0 && (
          <IonSpinner
            className="pin-waiting"
            name="circular"
            role="progressbar"
            aria-label={claimTexts.checking}
          />
        )}
        <IonButton fill="clear" onClick={enter}>
          {claimTexts.enter}
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            dismissKeyboard();
            close(false);
          }}
        >
          {claimTexts.close}
        </IonButton>
      </div>
    </div>
  );
}
