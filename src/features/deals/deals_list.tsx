import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from "@ionic/react";
import { checkmark, water } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { globals } from "../../service/session";
import { getPlainLocation } from "../../platform/location_fix";
import { usePlatform } from "../../platform/platform";
import { endpoints } from "../../service/endpoints";
import { logStandardFailure, type JsonValue } from "../../service/exchange";
import { intValue, realValue } from "../../service/form";
import { messageDuration, useMessageBar } from "../../ui/messages";
import { useAlive } from "../../ui/navigation";
import { DealWindow, type DealSummary } from "../../ui/deal_window";
import "./deals_list.css";

export const noDealsText =
  "\n\n\n\n\nThere are currently no deals around you :(\nUse the map to find deals further away.";

export const refreshMessages = {
  noFix:
    "Could not find your location. Check that location is turned on and allowed for Dorvel, then pull down to try again.",
  badEntry: "Some deals could not be read. Pull down to try again later.",
  noConnection: "Could not reach Dorvel. Check your connection and pull down to try again.",
} as const;

/** An entry that cannot be turned into a deal summary. */
export class DealEntryError extends Error {
  override name = "DealEntryError";
}

function text(entry: Record<string, JsonValue>, key: string): string {
  const value = entry[key];
  if (typeof value !== "string") throw new DealEntryError(`"${key}" is not a string`);
  return value;
}

function decimalInteger(value: JsonValue | undefined, key: string): number {
  if (typeof value !== "string" || !/^\s*[+-]?\d+\s*$/.test(value)) {
    throw new DealEntryError(`Invalid integer in "${key}"`);
  }
  const n = Number.parseInt(value, 10);
  if (!Number.isSafeInteger(n)) throw new DealEntryError(`Invalid integer in "${key}"`);
  return n;
}

function decimalReal(value: JsonValue | undefined, key: string): number {
  if (typeof value !== "string" || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value)) {
    throw new DealEntryError(`Invalid double in "${key}"`);
  }
  return Number.parseFloat(value);
}

/** One entry of the nearby-deals reply as a deal summary; throws DealEntryError when it cannot. */
export function dealSummaryFromEntry(entry: JsonValue): DealSummary {
  if (entry === null || typeof entry !== "object" || Array.isArray(entry)) {
    throw new DealEntryError("Deal entry is not an object");
  }
  const shortDesc = entry.deal_short_desc;
  const dealDesc =
    typeof shortDesc === "string" && shortDesc !== "" ? shortDesc : text(entry, "deal_desc");
  const liked = entry.likeStatus;
  if (liked !== undefined && liked !== null && typeof liked !== "boolean") {
    throw new DealEntryError('"likeStatus" is not a boolean');
  }
  const dealImg = text(entry, "deal_img");
  return {
    dealId: decimalInteger(entry.deal_id, "deal_id"),
    dealTitle: text(entry, "deal_name"),
    dealDesc,
    compName: text(entry, "venue_name"),
    distance: decimalReal(entry.distance, "distance"),
    compImg: dealImg,
    imgUrl: dealImg,
    likedStatus: liked ?? false,
  };
}

/** The entries in reply order; throws DealEntryError when any cannot be converted. */
export function _generateDealsList(dealData: JsonValue): DealSummary[] {
  if (!Array.isArray(dealData)) throw new DealEntryError('"dealData" is not a list');
  return dealData.map(dealSummaryFromEntry);
}

type Content = { kind: "deals"; deals: DealSummary[] } | { kind: "none" };

/** Why a refresh ended without new content. */
class RefreshStopped extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage);
  }
}

export function DealsList() {
  const { location, service, console } = usePlatform();
  const alive = useAlive();
  const showMessage = useMessageBar();

  // undefined until a refresh has given content: the list is empty.
  const [_dealCards, setDealCards] = useState<Content | undefined>(undefined);
  // Our own initial-refresh state: the header shows refreshing from the start.
  const [refreshing, setRefreshing] = useState(true);
  const [showTick, setShowTick] = useState(false);
  const pulls = useRef<Array<CustomEvent<RefresherEventDetail>>>([]);
  const tickTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastMessage = useRef<{ text: string; at: number } | undefined>(undefined);

  const refreshCompleted = useCallback(() => {
    for (const pull of pulls.current.splice(0)) void pull.detail.complete();
    setRefreshing(false);
    setShowTick(true);
    clearTimeout(tickTimer.current);
    tickTimer.current = setTimeout(() => setShowTick(false), 600);
  }, []);

  useEffect(() => () => clearTimeout(tickTimer.current), []);

  // The two refreshes at creation often fail alike; one message is enough.
  const tell = useCallback(
    (text: string) => {
      const now = Date.now();
      const last = lastMessage.current;
      if (last && last.text === text && now - last.at < messageDuration) return;
      lastMessage.current = { text, at: now };
      showMessage(text);
    },
    [showMessage],
  );

  const _getLocation = useCallback(() => getPlainLocation(location), [location]);

  const _getDealsListData = useCallback(
    async (userLat: number, userLong: number): Promise<JsonValue | undefined> => {
      let outcome;
      try {
        outcome = await service.request(endpoints.geoDealList, [
          ["userId", intValue(globals.userId)],
          ["userLat", realValue(userLat)],
          ["userLong", realValue(userLong)],
        ]);
      } catch {
        throw new RefreshStopped(refreshMessages.noConnection);
      }
      if (outcome.kind !== "ok") {
        logStandardFailure(console, outcome);
        return undefined;
      }
      return outcome.data.dealData ?? undefined;
    },
    [service, console],
  );

  const _refresh = useCallback(async () => {
    try {
      const fix = await _getLocation();
      // The session keeps the newest fix even when this tab has gone; other tabs read it.
      if (fix) {
        globals.userPositionLat = fix.latitude;
        globals.userPositionLong = fix.longitude;
      }
      if (!alive()) return;
      if (!fix) throw new RefreshStopped(refreshMessages.noFix);
      const dealData = await _getDealsListData(fix.latitude, fix.longitude);
      if (!alive()) return;
      let content: Content;
      if (dealData === undefined) content = { kind: "none" };
      else {
        try {
          content = { kind: "deals", deals: _generateDealsList(dealData) };
        } catch {
          throw new RefreshStopped(refreshMessages.badEntry);
        }
      }
      setDealCards(content);
      refreshCompleted();
    } catch (error) {
      if (!alive()) return;
      // The refresh cannot complete: close the header, keep what is shown, and say why.
      setDealCards((shown) => shown ?? { kind: "none" });
      refreshCompleted();
      tell(error instanceof RefreshStopped ? error.userMessage : refreshMessages.badEntry);
    }
  }, [_getLocation, _getDealsListData, alive, refreshCompleted, tell]);

  // Creation refreshes once at once and once more when the control enters refreshing.
  const refreshRef = useRef(_refresh);
  refreshRef.current = _refresh;
  useEffect(() => {
    void refreshRef.current();
    // The control's initial-refresh option enters refreshing after the first frame.
    const frame = requestAnimationFrame(() => void refreshRef.current());
    return () => cancelAnimationFrame(frame);
  }, []);

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    pulls.current.push(event);
    void _refresh();
  };

  return (
    <IonPage className="deals-list">
      <h1 className="deals-title">Discover</h1>
      <hr className="deals-divider" />
      <IonContent className="deals-content">
        <IonRefresher slot="fixed" disabled={refreshing} onIonRefresh={onPull}>
          <IonRefresherContent pullingIcon={water} refreshingSpinner="circular" />
        </IonRefresher>
        {refreshing || showTick ? (
          <div className="deals-refresh-header" role="status">
            {showTick ? (
              <IonIcon icon={checkmark} className="deals-refresh-done" aria-label="Refreshed" />
            ) : (
              <IonSpinner name="circular" aria-label="Refreshing" />
            )}
          </div>
        ) : null}
        {_dealCards?.kind === "none" ? (
          <div className="deals-none">{noDealsText}</div>
        ) : (
          _dealCards?.deals.map((deal, index) => <DealWindow key={index} {...deal} />)
        )}
      </IonContent>
    </IonPage>
  );
}
