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
import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import { getPlainLocation } from "../../platform/location_fix";
import { usePlatform } from "../../platform/platform";
import type { DealSummary } from "../../service/deal_summary";
import { geoDealListRetrieve } from "../../service/geo_deal_list_retrieve";
import { ok, type Outcome } from "../../service/outcome";
import { globals } from "../../service/session";
import {
  createDealReplies,
  DealRepliesProvider,
  DealWindow,
  sameSummary,
} from "../../ui/deal_window";
import { messageDuration, useMessageBar } from "../../ui/messages";
import { useRequest } from "../../ui/use_request";
import { listTexts, refreshMessages } from "./texts";
import "./deals_list.css";

/** What one refresh found: no position, or the deals near it (null when the reply has none). */
type Refresh = { position: "none" } | { position: "known"; deals: DealSummary[] | null };

type Content =
  | { kind: "deals"; deals: DealSummary[] }
  | { kind: "none" }
  /** Nothing to show yet, and why. */
  | { kind: "problem"; text: string };

export function DealsList() {
  const platform = usePlatform();
  const showMessage = useMessageBar();

  // A fix, then the deals near it.
  const refresh = useCallback(
    async (live: () => boolean): Promise<Outcome<Refresh>> => {
      const fix = await getPlainLocation(platform.location);
      if (!fix) return ok({ position: "none" });
      // The session keeps the newest fix even when this tab has gone; other tabs read it.
      globals.userPositionLat = fix.latitude;
      globals.userPositionLong = fix.longitude;
      // A tab that has gone asks for nothing more.
      if (!live()) return ok({ position: "none" });
      const outcome = await geoDealListRetrieve(platform, {
        userId: globals.userId,
        userLat: fix.latitude,
        userLong: fix.longitude,
      });
      if (outcome.kind !== "ok") return outcome;
      return ok({ position: "known", deals: outcome.value });
    },
    [platform],
  );

  const request = useRequest(refresh, [refresh]);
  const { outcome, reload } = request;

  // undefined until a refresh has given content: the list is empty.
  const [content, setContent] = useState<Content | undefined>(undefined);
  // The header shows refreshing from the start, as the control's initial-refresh option does.
  const [refreshing, setRefreshing] = useState(true);
  const [showTick, setShowTick] = useState(false);
  const pulls = useRef<Array<CustomEvent<RefresherEventDetail>>>([]);
  const tickTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastMessage = useRef<{ text: string; at: number } | undefined>(undefined);
  const [replies] = useState(createDealReplies);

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

  // Each answered refresh: new content and the tick, or the cards kept and the reason told.
  const handled = useRef<Outcome<Refresh> | undefined>(undefined);
  useEffect(() => {
    // Once per answer, however often the message bar's functions change.
    if (outcome === undefined || outcome === handled.current) return;
    handled.current = outcome;
    const problem = refreshProblem(outcome);
    // A reply equal to the one shown keeps the shown list, so that no card is rebuilt.
    if (problem === undefined) setContent((shown) => sameContent(shown, contentOf(outcome)));
    else {
      // Earlier cards stay; anything else would claim that there are no deals.
      setContent((shown) => (shown?.kind === "deals" ? shown : { kind: "problem", text: problem }));
      tell(problem);
    }
    replies.announce();
    for (const pull of pulls.current.splice(0)) void pull.detail.complete();
    setRefreshing(false);
    clearTimeout(tickTimer.current);
    // The tick marks a refresh that completed, not one that failed.
    setShowTick(problem === undefined);
    if (problem === undefined) tickTimer.current = setTimeout(() => setShowTick(false), 600);
  }, [outcome, tell, replies]);

  // The first screenful of cards comes first; the rest are built once it has been painted.
  const [allShown, setAllShown] = useState(false);
  const cardCount = content?.kind === "deals" ? content.deals.length : 0;
  useEffect(() => {
    if (allShown || cardCount <= firstBatch) return;
    const frame = requestAnimationFrame(() => startTransition(() => setAllShown(true)));
    return () => cancelAnimationFrame(frame);
  }, [allShown, cardCount]);

  // The control's initial-refresh option refreshes once more after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(reload);
    return () => cancelAnimationFrame(frame);
  }, [reload]);

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    pulls.current.push(event);
    reload();
  };

  return (
    <IonPage className="deals-list">
      <header>
        <h1 className="deals-title">{listTexts.title}</h1>
        <hr className="deals-divider" />
      </header>
      <IonContent className="deals-content">
        <IonRefresher slot="fixed" disabled={refreshing} onIonRefresh={onPull}>
          <IonRefresherContent pullingIcon={water} refreshingSpinner="circular" />
        </IonRefresher>
        {refreshing || showTick ? (
          <div className="deals-refresh-header" role="status">
            {showTick ? (
              <IonIcon
                icon={checkmark}
                className="deals-refresh-done"
                aria-label={listTexts.refreshed}
              />
            ) : (
              <IonSpinner name="circular" role="progressbar" aria-label={listTexts.refreshing} />
            )}
          </div>
        ) : null}
        <DealRepliesProvider value={replies}>
          {content?.kind === "none" && <div className="deals-none">{listTexts.noDeals}</div>}
          {content?.kind === "problem" && <div className="deals-problem">{content.text}</div>}
          {content?.kind === "deals" && (
            <DealCards deals={allShown ? content.deals : content.deals.slice(0, firstBatch)} />
          )}
        </DealRepliesProvider>
      </IonContent>
    </IonPage>
  );
}

/** The cards on a phone's first screen, and a few more. */
const firstBatch = 6;
/** The pictures fetched at once; those further down wait until they come near the screen. */
const eagerPictures = 4;

function DealCards({ deals }: { deals: readonly DealSummary[] }) {
  // A deal keeps its card from reply to reply; a deal listed twice gets a second one.
  const seen = new Map<number, number>();
  return deals.map((deal, index) => {
    const count = seen.get(deal.dealId) ?? 0;
    seen.set(deal.dealId, count + 1);
    const picture = index === 0 ? "first" : index < eagerPictures ? "eager" : "lazy";
    return (
      <DealWindow
        key={count === 0 ? deal.dealId : `${deal.dealId}#${count}`}
        {...deal}
        picture={picture}
      />
    );
  });
}

/** The new content, or the shown one when it is the same list of the same summaries. */
function sameContent(shown: Content | undefined, next: Content): Content {
  if (shown?.kind !== next.kind) return next;
  if (shown.kind === "deals" && next.kind === "deals") {
    const a = shown.deals;
    const b = next.deals;
    return a.length === b.length && a.every((deal, i) => sameSummary(deal, b[i]!)) ? shown : next;
  }
  return shown.kind === "none" ? shown : next;
}

/** The message for a refresh that cannot replace what is shown; undefined when it can. */
function refreshProblem(outcome: Outcome<Refresh>): string | undefined {
  switch (outcome.kind) {
    case "ok":
      return outcome.value.position === "none" ? refreshMessages.noFix : undefined;
    case "unreachable":
      return refreshMessages.noConnection;
    case "unreadable":
      return refreshMessages.badEntry;
    default:
      return undefined;
  }
}

/** A refusal, another status or no "dealData" gives the no-deals text. */
function contentOf(outcome: Outcome<Refresh>): Content {
  if (outcome.kind === "ok" && outcome.value.position === "known" && outcome.value.deals) {
    return { kind: "deals", deals: outcome.value.deals };
  }
  return { kind: "none" };
}
