import { IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { star } from "ionicons/icons";
import { useEffect, useRef, useState, type PointerEvent } from "react";
import { globals } from "../../service/session";
import { usePlatform } from "../../platform/platform";
import { endpoints } from "../../service/endpoints";
import { logStandardFailure, type JsonObject, type JsonValue } from "../../service/exchange";
import { intValue, textValue } from "../../service/form";
import { useMessageBar } from "../../ui/messages";
import { useAlive } from "../../ui/navigation";
import { NetworkImage } from "../../ui/network_image";
import { TitleBar } from "../../ui/title_bar";
import { DealWindow, type DealSummary } from "../../ui/deal_window";
import { getVenueRating, ratingText, type ThreeWay } from "../../ui/venue_rating";
import "./venue_info_window.css";

export interface VenueInfoProps {
  /** The venue's id as the pusher had it; absent before it is known. */
  venueId?: string | undefined;
  venueTitle: string;
}

interface VenueDetails {
  description?: string;
  address?: string;
  banner?: string;
  logo?: string;
}

/** The current deals: the list, 500 for a service error; undefined while there is none. */
type DealsResult = JsonValue[] | 500;

function text(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : String(value);
}

/** The venue reply's four values; the name shown is always the one the pusher gave. */
export function venueDetailsFrom(reply: JsonObject): VenueDetails {
  return {
    description: text(reply.venue_desc),
    address: [text(reply.venue_address), text(reply.venue_postcode)]
      .filter((part) => part !== undefined)
      .join(", "),
    banner: text(reply.venue_banner_img),
    logo: text(reply.venue_logo_img),
  };
}

/** One current-deals entry as a card's values; undefined for an entry without a usable id. */
export function dealSummaryFrom(entry: JsonValue): DealSummary | undefined {
  if (entry === null || typeof entry !== "object" || Array.isArray(entry)) return undefined;
  const rawId = entry.deal_id;
  const dealId =
    typeof rawId === "string" && /^\s*[+-]?\d+\s*$/.test(rawId)
      ? Number(rawId)
      : typeof rawId === "number" && Number.isInteger(rawId)
        ? rawId
        : undefined;
  if (dealId === undefined || !Number.isSafeInteger(dealId)) return undefined;
  const short = entry.deal_short_desc;
  const img = text(entry.deal_img) ?? "";
  return {
    dealId,
    dealTitle: text(entry.deal_name) ?? "",
    dealDesc: typeof short === "string" && short !== "" ? short : (text(entry.deal_desc) ?? ""),
    compName: text(entry.venue_name) ?? "",
    compImg: img,
    imgUrl: img,
    likedStatus: entry.likeStatus === true,
  };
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

export function VenueInfoWindow({ venueId, venueTitle }: VenueInfoProps) {
  const platform = usePlatform();
  const alive = useAlive();
  const showMessage = useMessageBar();
  const [details, setDetails] = useState<VenueDetails>({});
  // The screen's builds: the opening one, and the one after the venue reply.
  const [build, setBuild] = useState(0);
  const [rating, setRating] = useState<ThreeWay | undefined>(undefined);
  const [deals, setDeals] = useState<DealsResult | undefined>(undefined);
  const venueSent = useRef(false);
  const builtFor = useRef(-1);
  const latestRating = useRef(0);
  const latestDeals = useRef(0);
  const idText = textValue(venueId);

  useEffect(() => {
    if (venueSent.current) return;
    venueSent.current = true;
    platform.service.request(endpoints.venueInfo, [["venueId", idText]]).then(
      (outcome) => {
        logStandardFailure(
          platform.console,
          outcome,
          "error occured when contancting the server for venueInfo",
        );
        if (outcome.kind !== "ok" || !alive()) return;
        setDetails(venueDetailsFrom(outcome.data));
        setBuild(1);
      },
      () => {},
    );
  }, [platform, idText, alive]);

  // Each build asks for the rating and the deals once; only the latest answer of each counts.
  useEffect(() => {
    if (builtFor.current === build) return;
    builtFor.current = build;
    const ratingTicket = ++latestRating.current;
    getVenueRating(platform, idText).then(
      (result) => {
        if (alive() && ratingTicket === latestRating.current) setRating(result);
      },
      () => {},
    );
    const dealsTicket = ++latestDeals.current;
    platform.service
      .request(endpoints.venueCurrentActiveDeals, [
        ["venueId", idText],
        ["userId", intValue(globals.userId)],
      ])
      .then(
        (outcome) => {
          logStandardFailure(platform.console, outcome);
          if (!alive() || dealsTicket !== latestDeals.current) return;
          if (outcome.kind === "serviceError") setDeals(500);
          else if (outcome.kind === "ok" && Array.isArray(outcome.data.dealData))
            setDeals(outcome.data.dealData);
        },
        () => {},
      );
  }, [build, platform, idText, alive]);

  const addressLine = details.address ?? "";
  const longPress = useLongPress(() => {
    platform.clipboard.write(addressLine).then(
      () => {
        if (alive()) showMessage("Copied to Clipboard");
      },
      () => {},
    );
  });

  return (
    <IonPage className="dorvel-screen venue-info">
      <TitleBar title={venueTitle} />
      <IonContent>
        <div className="venue-info-header">
          {details.banner !== undefined ? (
            <NetworkImage src={details.banner} className="venue-info-banner" alt="" />
          ) : (
            <div className="venue-info-banner" />
          )}
          <div className="venue-info-rating-row">
            <IonIcon icon={star} className="venue-info-star" aria-hidden="true" />
            <span className="venue-info-rating" data-testid="venue-rating">
              {ratingText(rating)}
            </span>
          </div>
          <div className="venue-info-logo">
            {details.logo !== undefined && (
              <NetworkImage src={details.logo} fit="fill" className="venue-info-logo-picture" />
            )}
          </div>
        </div>
        <h1 className="venue-info-name">{venueTitle}</h1>
        {details.description !== undefined && (
          <p className="venue-info-desc">{details.description}</p>
        )}
        <p className="venue-info-address" data-testid="venue-address" {...longPress}>
          {addressLine}
        </p>
        <CurrentDeals deals={deals} />
      </IonContent>
    </IonPage>
  );
}

function CurrentDeals({ deals }: { deals: DealsResult | undefined }) {
  if (deals === undefined) return <IonSpinner className="venue-info-spinner" />;
  if (deals === 500)
    return (
      <p className="venue-info-no-offers">
        {"There are no offers currently available :(\nTry again another time"}
      </p>
    );
  return (
    <div className="venue-info-deals">
      {deals.map((entry, i) => {
        const summary = dealSummaryFrom(entry);
        return summary && <DealWindow key={i} {...summary} />;
      })}
    </div>
  );
}
