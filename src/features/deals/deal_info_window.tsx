import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { star } from "ionicons/icons";
import { useCallback, useId, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { usePlatform } from "../../platform/platform";
import { claimDeal } from "../../service/claim_deal";
import type { JsonObject } from "../../../contract/json";
import type { Outcome } from "../../service/outcome";
import { useSession } from "../../service/session";
import { singleDealInfo, type DealDay, type DealInfo } from "../../service/single_deal_info";
import { venueRating, type VenueRating } from "../../service/venue_rating";
import { useDialogs } from "../../ui/dialogs";
import { IonInput } from "../../ui/ionic_forms";
import { useFieldLayout } from "../../ui/large_text";
import { LinkifiedText, openLink } from "../../ui/linkified_text";
import { useMessageBar } from "../../ui/messages";
import { useNavigator } from "../../ui/navigation";
import { NetworkImage } from "../../ui/network_image";
import { TitleBar } from "../../ui/title_bar";
import { useRequest, useRunner } from "../../ui/use_request";
import { claimTexts, dayLabels, dealInfoTexts } from "./texts";
import "./deal_info_window.css";

export interface DealInfoProps {
  dealId: number;
  dealTitle: string;
  /** Carried only: the description shown comes from the deal reply. */
  dealDesc: string;
  imgUrl: string;
  /** The sizes of `imgUrl`, as the card had them. */
  imgSrcset?: string;
  compName: string;
}

/** A day's line: "Friday: 17:00 - 19:00", the times as the service wrote them. */
export function dealTimeLine({ day, start, end }: DealDay): string {
  return `${dayLabels[day]}${start} - ${end}`;
}

/**
 * The rating as shown: "No reviews yet" when the service counts none (an average of 0 stars
 * is a rating like any other); otherwise the value as it stands, also without a count; a
 * rating the reply lacks ("null") shows nothing.
 */
export function ratingShown({ rating, reviewCount }: VenueRating): string {
  if (reviewCount === 0) return dealInfoTexts.noReviews;
  return rating.trim() === "" || rating === "null" ? "" : rating;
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

export function DealInfoWindow({ dealId, dealTitle, imgUrl, imgSrcset, compName }: DealInfoProps) {
  const platform = usePlatform();
  const nav = useNavigator();
  const guest = useSession((s) => s.userId) === undefined;

  // One deal request per opening of the screen.
  const deal = useRequest(() => singleDealInfo(platform, { dealId }), [platform, dealId]);
  const venueId = deal.outcome?.kind === "ok" ? deal.outcome.value.venueId : undefined;
  // The rating waits for the venue id that the deal reply gives.
  const rating = useRequest(
    venueId === undefined ? undefined : () => venueRating(platform, { venueId }),
    [platform, venueId],
  );
  const ratingText =
    venueId !== undefined && rating.outcome?.kind === "ok" ? ratingShown(rating.outcome.value) : "";

  const openVenue = () => nav.push("venueInfo", { venueId, venueTitle: compName });

  return (
    <IonPage className="dorvel-screen deal-info">
      <TitleBar title={dealTitle} />
      <IonContent>
        <div className="deal-info-header">
          {/* The header spans the screen (deal_info_window.css). */}
          <NetworkImage
            src={imgUrl}
            srcSet={imgSrcset}
            sizes="100vw"
            className="deal-info-picture"
          />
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
            deal={deal.outcome}
            pending={deal.pending}
            onRetry={deal.reload}
            onOpenLink={(url) => void openLink(platform, url)}
          />
          <IonButton className="deal-info-action" onClick={() => void openVenue()}>
            {dealInfoTexts.aboutVenue}
          </IonButton>
          {!guest && <ClaimDealButton dealId={dealId} />}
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
  onRetry,
  onOpenLink,
}: {
  deal: Outcome<DealInfo> | undefined;
  pending: boolean;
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
  const { dealDesc, days } = deal.value;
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
      {/* A list under its heading: a screen reader tells how many days there are. */}
      <div role="list" aria-labelledby={timesHeading}>
        {days.map((day) => (
          <p key={day.day} role="listitem" className="deal-info-time">
            {dealTimeLine(day)}
          </p>
        ))}
      </div>
    </div>
  );
}

function ClaimDealButton({ dealId }: { dealId: number }) {
  const platform = usePlatform();
  const userId = useSession((s) => s.userId);
  const dialogs = useDialogs();
  const showMessage = useMessageBar();
  const run = useRunner();

  const openPinDialog = useCallback(() => {
    const claim = (pin: string) => claimDeal(platform, { userId, dealId, pin });
    const handle = dialogs.open<boolean>((close) => <PinDialog claim={claim} close={close} />, {
      backdropDismiss: true,
      label: claimTexts.title,
    });
    run(handle.result, (result) => {
      if (result === true) showMessage(claimTexts.claimed);
      else if (result === false) platform.debugLog.log("false");
    });
  }, [dialogs, platform, userId, dealId, showMessage, run]);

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
  claim: (pin: string) => Promise<Outcome<true>>;
  close: (result?: boolean) => void;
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
          close(true);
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
          setNotice(claimTexts.noConnection);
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
