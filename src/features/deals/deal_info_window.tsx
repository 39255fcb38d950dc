import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { IonInput } from "../../ui/ionic_forms";
import { star } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { globals } from "../../service/session";
import { usePlatform, type Platform } from "../../platform/platform";
import { endpoints } from "../../service/endpoints";
import type { JsonObject } from "../../service/exchange";
import { intValue } from "../../service/form";
import { useDialogs } from "../../ui/dialogs";
import { useMessageBar } from "../../ui/messages";
import { useAlive, useNavigator } from "../../ui/navigation";
import { NetworkImage } from "../../ui/network_image";
import { TitleBar } from "../../ui/title_bar";
import { LinkifiedText } from "../../ui/linkified_text";
import { getVenueRating, ratingText, requestThreeWay, type ThreeWay } from "../../ui/venue_rating";
import "./deal_info_window.css";

export interface DealInfoProps {
  dealId: number;
  dealTitle: string;
  /** Carried only: the description shown comes from the deal reply. */
  dealDesc: string;
  imgUrl: string;
  compName: string;
}

/** Where a request stands: under way, failed without a reply, or answered. */
type Pending<T> = { state: "waiting" } | { state: "failed" } | { state: "done"; result: T };

const days = [
  ["monday", "Monday: "],
  ["tuesday", "Tuesday: "],
  ["wednesday", "Wednesday: "],
  ["thursday", "Thursday: "],
  ["friday", "Friday: "],
  ["saturday", "Saturday: "],
  ["sunday", "Sunday: "],
] as const;

/** The lines of the days the offer runs on, Monday first; only the text "1" marks a day. */
export function dealTimeLines(reply: JsonObject): string[] {
  const lines: string[] = [];
  for (const [day, label] of days) {
    if (reply[`deal_active_${day}`] !== "1") continue;
    const start = reply[`deal_${day}_start_time`];
    const end = reply[`deal_${day}_end_time`];
    lines.push(`${label}${shown(start)} - ${shown(end)}`);
  }
  return lines;
}

function shown(value: JsonObject[string] | undefined): string {
  return typeof value === "string" ? value : String(value ?? null);
}

/** The venue's id as the deal reply gives it; absent when the reply names none. */
function venueIdOf(reply: JsonObject): string | undefined {
  const id = reply.venue_id;
  if (id === undefined || id === null) return undefined;
  return typeof id === "string" ? id : JSON.stringify(id);
}

/** Opens a link through the launcher; a link it cannot open is only reported on the console. */
async function openLink(platform: Platform, url: string): Promise<void> {
  const { urlLauncher, console } = platform;
  try {
    if (await urlLauncher.canOpen(url)) {
      await urlLauncher.open(url);
      return;
    }
  } catch {
    // reported below like a link that cannot be opened
  }
  console.log(`Could not launch ${url}`);
}

export function DealInfoWindow({ dealId, dealTitle, imgUrl, compName }: DealInfoProps) {
  const platform = usePlatform();
  const nav = useNavigator();
  const alive = useAlive();
  const [deal, setDeal] = useState<Pending<ThreeWay>>({ state: "waiting" });
  const [venueId, setVenueId] = useState<string | undefined>(undefined);
  const [rating, setRating] = useState<ThreeWay | undefined>(undefined);
  const dealSent = useRef(false);
  const ratingSentFor = useRef<string | undefined>(undefined);

  // One deal request per opening of the screen.
  useEffect(() => {
    if (dealSent.current) return;
    dealSent.current = true;
    requestThreeWay(platform, endpoints.singleDealInfo, [["dealId", intValue(dealId)]]).then(
      (result) => {
        if (!alive()) return;
        setDeal({ state: "done", result });
        if (result !== false && result !== 500) setVenueId(venueIdOf(result));
      },
      () => {
        if (alive()) setDeal({ state: "failed" });
      },
    );
  }, [platform, dealId, alive]);

  // The rating waits for the venue id that the deal reply gives.
  useEffect(() => {
    if (venueId === undefined || ratingSentFor.current === venueId) return;
    ratingSentFor.current = venueId;
    getVenueRating(platform, venueId).then(
      (result) => {
        if (alive()) setRating(result);
      },
      () => {},
    );
  }, [platform, venueId, alive]);

  const openVenue = () => nav.push("venueInfo", { venueId, venueTitle: compName });
  const guest = globals.userId === undefined;

  return (
    <IonPage className="dorvel-screen deal-info">
      <TitleBar title={dealTitle} />
      <IonContent>
        <div className="deal-info-header">
          <NetworkImage src={imgUrl} className="deal-info-picture" />
          <div className="deal-info-band">
            <button type="button" className="deal-info-venue" onClick={() => void openVenue()}>
              {compName}
            </button>
            <IonIcon icon={star} className="deal-info-star" aria-hidden="true" />
            <span className="deal-info-rating" data-testid="deal-rating">
              {venueId !== undefined ? ratingText(rating) : ""}
            </span>
          </div>
        </div>
        <div className="deal-info-body">
          <h1 className="deal-info-title">{dealTitle}</h1>
          {guest && (
            <IonButton className="deal-info-action" onClick={() => void nav.push("login")}>
              Register or login to claim this deal
            </IonButton>
          )}
          <DealBlock deal={deal} onOpenLink={(url) => void openLink(platform, url)} />
          <IonButton className="deal-info-action" onClick={() => void openVenue()}>
            About this venue
          </IonButton>
          {!guest && <ClaimDealButton dealId={dealId} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

function DealBlock({
  deal,
  onOpenLink,
}: {
  deal: Pending<ThreeWay>;
  onOpenLink: (url: string) => void;
}) {
  if (deal.state === "failed") return <p className="deal-info-error">An error has ocured</p>;
  if (deal.state === "waiting") return <IonSpinner className="deal-info-spinner" />;
  const { result } = deal;
  if (result === 500)
    return <p className="deal-info-error">An error ocured connecting to the server.</p>;
  if (result === false)
    return <p className="deal-info-error">An error ocured when retriving the deal data.</p>;
  const desc = typeof result.deal_desc === "string" ? result.deal_desc.replaceAll("\r", "") : "";
  return (
    <div className="deal-info-block">
      <LinkifiedText text={desc} className="deal-info-desc" onOpen={onOpenLink} />
      <h2 className="deal-info-times-heading">Times offer available</h2>
      {dealTimeLines(result).map((line) => (
        <p key={line} className="deal-info-time">
          {line}
        </p>
      ))}
    </div>
  );
}

/** The claim result: true accepted, false refused by the service, 500 for another status. */
export type ClaimResult = true | false | 500;

async function claimDeal(platform: Platform, dealId: number, pin: string): Promise<ClaimResult> {
  const result = await requestThreeWay(platform, endpoints.claimDeal, [
    ["userId", intValue(globals.userId)],
    ["dealId", intValue(dealId)],
    ["pin", pin],
  ]);
  if (result === false || result === 500) return result;
  platform.console.log("Pin entered successfully!");
  return true;
}

function ClaimDealButton({ dealId }: { dealId: number }) {
  const platform = usePlatform();
  const dialogs = useDialogs();
  const showMessage = useMessageBar();
  const alive = useAlive();

  const venuePinDialog = useCallback(async () => {
    const handle = dialogs.open<boolean>(
      (close) => <PinDialog claim={(pin) => claimDeal(platform, dealId, pin)} close={close} />,
      { backdropDismiss: true },
    );
    const result = await handle.result;
    if (!alive()) return;
    if (result === true) showMessage("Deal claimed successfully");
    else if (result === false) platform.console.log("false");
  }, [dialogs, platform, dealId, showMessage, alive]);

  return (
    <IonButton className="deal-info-action" onClick={() => void venuePinDialog()}>
      Venue click here to enter your pin.
    </IonButton>
  );
}

function dismissKeyboard() {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The PIN form: checked only on "Enter"; the service alone decides whether the PIN is right.
 * The digits are masked so that the customer holding the phone does not learn the venue's PIN;
 * a text field (not a password one) keeps password managers from offering to save it.
 */
function PinDialog({
  claim,
  close,
}: {
  claim: (pin: string) => Promise<ClaimResult>;
  close: (result?: boolean) => void;
}) {
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  const rejected = useRef(false);
  const pinRef = useRef("");
  const alive = useAlive();

  const check = () => {
    const text = pinRef.current;
    const message =
      text === "" ? "Please enter a pin" : rejected.current ? "Invaild pin" : undefined;
    setError(message);
    return message === undefined;
  };

  const enter = () => {
    rejected.current = false;
    if (!check()) return;
    claim(pinRef.current).then(
      (result) => {
        if (!alive()) return;
        if (result === true) {
          rejected.current = false;
          dismissKeyboard();
          close(true);
        } else if (result === false) {
          rejected.current = true;
          check();
        }
      },
      () => {},
    );
  };

  return (
    <div className="dialog-body pin-dialog" role="alertdialog" aria-label="Enter your venue's pin">
      <h2 className="dialog-title">Enter your venue&apos;s pin</h2>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          enter();
        }}
      >
        <IonInput
          className={`pin-field ${error ? "ion-invalid ion-touched" : "ion-valid"}`}
          label="Enter pin"
          labelPlacement="floating"
          placeholder="venue pin"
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
      <div className="dialog-buttons">
        <IonButton fill="clear" onClick={enter}>
          Enter
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            dismissKeyboard();
            close(false);
          }}
        >
          Close
        </IonButton>
      </div>
    </div>
  );
}
