import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from "@ionic/react";
import { checkmark, locationOutline, water } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { getPlainLocation } from "../../platform/location_fix";
import { usePlatform } from "../../platform/platform";
import {
  clearChosenPoint,
  clearFilters,
  getBrowse,
  hasFilters,
  noteServed,
  useBrowse,
  type Browse,
  type BrowseFilters,
} from "../../service/browse";
import type { DealSummary } from "../../service/deal_summary";
import { geoDealListRetrieve } from "../../service/geo_deal_list_retrieve";
import { keepNearbyList, keptListFor, loadKeptList } from "../../service/kept_list";
import { refusedOffline, useBackOnline } from "../../service/network";
import { ok, type Outcome } from "../../service/outcome";
import { getSession, storePosition } from "../../service/session";
import { venueKindLabel } from "../../../contract/venue_kinds";
import { BrowseBar } from "../../ui/browse_bar";
import {
  createDealReplies,
  DealRepliesProvider,
  DealWindow,
  sameSummary,
} from "../../ui/deal_window";
import { useMainTabs } from "../../ui/main_tabs";
import { messageDuration, useMessageBar } from "../../ui/messages";
import { preloadCardPicture } from "../../ui/picture_preload";
import { ProgressiveList } from "../../ui/progressive_list";
import { UpdatedLine } from "../../ui/offline_bar";
import { SkipLink } from "../../ui/skip_link";
import { listTexts, refreshMessages } from "./texts";
import "./deals_list.css";

/**
 * What one refresh found: no position, or the deals near it (null when the reply has none),
 * asked with these filters.
 */
type Refresh =
  { position: "none" } | { position: "known"; deals: DealSummary[] | null; filters: BrowseFilters };

/**
 * "fix": a new fix unless a point is chosen (opening, a pull, Try again, back to the device's
 * position); "filters": the filters changed, so the position already known will do.
 */
type RefreshMode = "fix" | "filters";

type Content =
  /** keptAt: the list kept from an earlier run or visit, fetched then, until a reply comes. */
  | { kind: "deals"; deals: readonly DealSummary[]; keptAt?: number }
  | { kind: "none" }
  /** The filters matched nothing here. */
  | { kind: "noMatch"; filters: BrowseFilters }
  /** Nothing to show yet, and why; noFix when it is for want of a position. */
  | { kind: "problem"; text: string; noFix: boolean };

export function DealsList() {
  const platform = usePlatform();
  const showMessage = useMessageBar();
  const tabs = useMainTabs();

  // The chosen point, or a fix, then the deals near it.
  const refresh = useCallback(
    async (live: () => boolean, mode: RefreshMode): Promise<Outcome<Refresh>> => {
      const browse = getBrowse();
      const point = browse.chosen ?? (await devicePosition(platform.location, mode));
      if (!point) return ok({ position: "none" });
      // A tab that has gone asks for nothing more.
      if (!live()) return ok({ position: "none" });
      const asker = getSession().userId;
      const outcome = await geoDealListRetrieve(platform, {
        userId: asker,
        userLat: point.latitude,
        userLong: point.longitude,
        filters: browse,
      });
      if (outcome.kind !== "ok") return outcome;
      // What the next start shows at once: the plain list around the device, for this user.
      const userId = getSession().userId;
      if (outcome.value && !hasFilters(browse) && !browse.chosen && userId === asker) {
        keepNearbyList(platform, {
          userId,
          at: Date.now(),
          point: { latitude: point.latitude, longitude: point.longitude },
          deals: outcome.value,
        });
      }
      // The first card's picture is on its way while the cards are built.
      const first = outcome.value?.[0];
      if (live() && first) {
        preloadCardPicture(first);
      }
      return ok({ position: "known", deals: outcome.value, filters: browse });
    },
    [platform],
  );

  // The list kept from before, at once, while the fresh one is asked for; undefined until a
  // refresh (or the kept list) has given content: the list is empty.
  const [content, setContent] = useState<Content | undefined>(() => keptContent(platform));
  const shownContent = useRef(content);
  shownContent.current = content;
  // The header shows refreshing from the start, as the control's initial-refresh option does.
  const [refreshing, setRefreshing] = useState(true);
  const [showTick, setShowTick] = useState(false);
  // Counts the answered refreshes, for the cards to take their liked states once rebuilt.
  const [answers, setAnswers] = useState(0);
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

  // Each refresh that completes while the tab is there: new content and the tick, or the cards
  // kept and the reason told. Refreshes run side by side and each answer counts, in the order
  // they come, so the last to finish decides what is shown.
  const answer = useCallback(
    (outcome: Outcome<Refresh>) => {
      const problem = refreshProblem(outcome);
      // Said once: by the list's own line when it has nothing else to show, by the message bar
      // when earlier cards stay (anything else would claim that there are no deals).
      let cardsStay = false;
      // Built in the task that brought the answer, before the other refresh's reply is read.
      flushSync(() => {
        // A reply equal to the one shown keeps the shown list, so that no card is rebuilt.
        if (problem === undefined) setContent((shown) => sameContent(shown, contentOf(outcome)));
        else
          setContent((shown) => {
            cardsStay = shown?.kind === "deals";
            return cardsStay ? shown : { kind: "problem", text: problem, noFix: noFix(outcome) };
          });
        setAnswers((n) => n + 1);
        setRefreshing(false);
        // The tick marks a refresh that completed, not one that failed.
        setShowTick(problem === undefined);
      });
      // Offline, the offline bar has said it already.
      if (problem !== undefined && cardsStay && !refusedOffline(outcome)) tell(problem);
      if (outcome.kind === "ok" && outcome.value.position === "known") {
        const deals = outcome.value.deals;
        if (deals && deals.length > 0) noteServed(deals.some(servedByNewerService));
      }
      for (const pull of pulls.current.splice(0)) void pull.detail.complete();
      clearTimeout(tickTimer.current);
      if (problem === undefined) tickTimer.current = setTimeout(() => setShowTick(false), 600);
    },
    [tell],
  );
  // The start does not wait for the kept list to draw the tab: it comes in when read, unless
  // cards came first. A refresh that failed before it came is told as when cards stay.
  useEffect(() => {
    let live = true;
    void loadKeptList(platform).then(() => {
      const kept = live ? keptContent(platform) : undefined;
      const shown = shownContent.current;
      if (!kept || (shown !== undefined && shown.kind !== "problem")) return;
      setContent(kept);
      if (shown?.kind === "problem" && platform.network.isOnline()) tell(shown.text);
    });
    return () => {
      live = false;
    };
  }, [platform, tell]);

  // A reply asked for with other filters or another point is out of date: the newest decides.
  const query = useBrowse(queryKey);
  const generation = useRef(0);
  const reload = useRefreshes(refresh, answer, generation);
  const chosen = useBrowse((b) => b.chosen);
  const chosenBefore = useRef(chosen);
  const queryBefore = useRef(query);
  useEffect(() => {
    if (query === queryBefore.current) return;
    queryBefore.current = query;
    generation.current++;
    const pointChanged = chosen !== chosenBefore.current;
    chosenBefore.current = chosen;
    // Cards near another point would read as near this one: none until its reply.
    if (pointChanged) setContent(undefined);
    setRefreshing(true);
    reload(pointChanged ? "fix" : "filters");
  }, [query, chosen, reload]);

  // Once the cards show an answer's summaries, each takes its liked state from them anew.
  useEffect(() => {
    if (answers > 0) replies.announce();
  }, [answers, replies]);

  // The first screenful of cards is built with the reply; the rest follow in slices.
  const [firstBatch] = useState(firstScreenful);
  // The main screen holds back what can wait (the map) until the list shows something.
  const shownSomething = content !== undefined;
  const { listShown } = tabs;
  useEffect(() => {
    if (shownSomething) listShown?.();
  }, [shownSomething, listShown]);

  // The control's initial-refresh option refreshes once more after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => reload("fix"));
    return () => cancelAnimationFrame(frame);
  }, [reload]);

  // The header's spinner shows it, as for a pull.
  const retry = () => {
    setRefreshing(true);
    reload("fix");
  };

  // Back online, what is shown is brought up to date.
  useBackOnline(platform.network, retry);

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    pulls.current.push(event);
    reload("fix");
  };

  const headerShown = refreshing || showTick;
  const keptAt = content?.kind === "deals" ? content.keptAt : undefined;

  // The map, where a place can be chosen; beside the list on a wide screen.
  const choosePlace = (
    <IonButton fill="outline" onClick={() => tabs.show("map")}>
      {listTexts.choosePlace}
    </IonButton>
  );

  return (
    <IonPage className="deals-list">
      {/* Ahead of every card, so the keyboard need not cross them all to reach the tabs. */}
      <SkipLink>{listTexts.skipToTabs}</SkipLink>
      <header>
        <h1 className="deals-title">{listTexts.title}</h1>
        <hr className="deals-divider" />
      </header>
      <IonContent className="deals-content">
        <IonRefresher slot="fixed" disabled={refreshing} onIonRefresh={onPull}>
          <IonRefresherContent pullingIcon={water} refreshingSpinner="circular" />
        </IonRefresher>
        <BrowseBar />
        {chosen && (
          <div className="deals-chosen">
            <IonIcon icon={locationOutline} aria-hidden="true" className="deals-chosen-icon" />
            <p className="deals-chosen-text">
              {chosen.label === undefined
                ? listTexts.chosenPoint
                : listTexts.nearPlace(chosen.label)}
            </p>
            <IonButton fill="outline" color="dark" size="small" onClick={clearChosenPoint}>
              {listTexts.useMyPosition}
            </IonButton>
          </div>
        )}
        {headerShown ? (
          // The kept list's "Updated" line shares the header's row while it shows, so that the
          // cards stay where they are when the fresh reply takes it away.
          <div className="deals-refresh-row">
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
            {keptAt !== undefined && <UpdatedLine at={keptAt} className="deals-updated" />}
          </div>
        ) : null}
        <DealRepliesProvider value={replies}>
          {content?.kind === "none" && (
            <>
              <div className="deals-none" role="status">
                {listTexts.noDeals}
              </div>
              {/* Far from every venue: somewhere else may have some. */}
              <div className="deals-actions">{choosePlace}</div>
            </>
          )}
          {content?.kind === "noMatch" && (
            <div className="deals-no-match">
              <p role="status">{listTexts.noMatch(filterWords(content.filters))}</p>
              <div className="deals-actions">
                <IonButton fill="outline" onClick={clearFilters}>
                  {listTexts.clearFilters}
                </IonButton>
              </div>
            </div>
          )}
          {content?.kind === "problem" && (
            <div className="deals-problem" role="alert">
              <p>{content.text}</p>
              <div className="deals-actions">
                {/* Pulling down needs a touch screen; a mouse or a keyboard has this. */}
                <IonButton fill="outline" disabled={refreshing} onClick={retry}>
                  {listTexts.tryAgain}
                </IonButton>
                {content.noFix && choosePlace}
              </div>
            </div>
          )}
          {content?.kind === "deals" && (
            <>
              {!headerShown && <UpdatedLine at={content.keptAt} className="deals-updated" />}
              <DealCards deals={content.deals} first={firstBatch} />
            </>
          )}
        </DealRepliesProvider>
      </IonContent>
    </IonPage>
  );
}

/** The least the main screen takes from the window's height: the list's title and the tab bar. */
const aroundTheList = 90;
/** The least height of a card in the list: its picture, its bar, its borders and the gap. */
const smallestCard = 195;
/** A card's usual height with its gap, held for a card not drawn yet. */
const typicalCard = 222;

/** As many cards as the list could show at their smallest: its first screen, whatever its size. */
function firstScreenful(): number {
  return Math.max(1, Math.ceil((window.innerHeight - aroundTheList) / smallestCard));
}

/** The cards as a list, so that a screen reader tells how many there are and where it is. */
function DealCards({ deals, first }: { deals: readonly DealSummary[]; first: number }) {
  return (
    <ProgressiveList
      items={deals}
      // A deal keeps its card from reply to reply.
      keyOf={dealKey}
      first={first}
      itemHeight={typicalCard}
      render={(deal, index) => (
        // The first card's picture comes first (asked for with the reply); the others wait until
        // they come near the screen, so that their loading does not hold up the first card.
        <DealWindow {...deal} picture={index === 0 ? "first" : "lazy"} />
      )}
    />
  );
}

const dealKey = (deal: DealSummary) => deal.dealId;

/**
 * Runs `refresh` once when the tab is created and again on each call of the returned function,
 * and hands every outcome to `answer` while the tab is there and `generation` has not moved on
 * since the refresh began, in the order they complete. A refresh may ask `live()` between its
 * steps, to stop once the tab has gone or its answer would be out of date.
 */
function useRefreshes<T>(
  refresh: (live: () => boolean, mode: RefreshMode) => Promise<Outcome<T>>,
  answer: (outcome: Outcome<T>) => void,
  generation: { readonly current: number },
): (mode: RefreshMode) => void {
  const mounted = useRef(false);
  const latest = useRef({ refresh, answer });
  useEffect(() => {
    latest.current = { refresh, answer };
  });
  const reload = useCallback(
    (mode: RefreshMode) => {
      const asked = generation.current;
      const live = () => mounted.current && generation.current === asked;
      let running: Promise<Outcome<T>>;
      try {
        running = latest.current.refresh(live, mode);
      } catch (error) {
        running = Promise.reject(error);
      }
      running
        // Nothing here rejects; anything that does is told as no reply, so no spinner waits.
        .catch((error: unknown): Outcome<T> => {
          console.error(error);
          return { kind: "unreachable" };
        })
        .then((outcome) => {
          if (live()) latest.current.answer(outcome);
        });
    },
    [generation],
  );
  const first = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // Once, also where effects run twice (StrictMode).
    if (first.current) {
      first.current = false;
      reload("fix");
    }
    return () => {
      mounted.current = false;
    };
  }, [reload]);
  return reload;
}

/** The device's position: a new fix, or for new filters the one the session already knows. */
async function devicePosition(
  location: Parameters<typeof getPlainLocation>[0],
  mode: RefreshMode,
): Promise<{ latitude: number; longitude: number } | undefined> {
  const { userPositionLat, userPositionLong } = getSession();
  if (mode === "filters" && userPositionLat !== 0.0) {
    return { latitude: userPositionLat, longitude: userPositionLong };
  }
  const fix = await getPlainLocation(location);
  // The session keeps the newest fix even when this tab has gone; other tabs read it.
  if (fix) storePosition(fix);
  return fix;
}

/** Everything a reply depends on, as one plain value to compare. */
function queryKey(browse: Browse): string {
  const { search, kind, onNow, chosen } = browse;
  return JSON.stringify([search, kind, onNow, chosen?.latitude, chosen?.longitude, chosen?.label]);
}

/** A newer service tells each entry's kind or claim time; an older one neither. */
function servedByNewerService(deal: DealSummary): boolean {
  return deal.claimState !== undefined || deal.venueKind !== undefined;
}

/** The filters in words: the text in quotes, the kind's label, "On now". */
function filterWords(filters: BrowseFilters): string[] {
  const words: string[] = [];
  if (filters.search !== "") words.push(listTexts.quoted(filters.search));
  if (filters.kind !== undefined) words.push(venueKindLabel(filters.kind));
  if (filters.onNow) words.push(listTexts.onNow);
  return words;
}

function noFix(outcome: Outcome<Refresh>): boolean {
  return outcome.kind === "ok" && outcome.value.position === "none";
}

/** The new content, or the shown one when it is the same list of the same summaries. */
function sameContent(shown: Content | undefined, next: Content): Content {
  if (shown?.kind !== next.kind) return next;
  if (shown.kind === "deals" && next.kind === "deals") {
    const a = shown.deals;
    const b = next.deals;
    if (a.length !== b.length || !a.every((deal, i) => sameSummary(deal, b[i]!))) return next;
    // The kept list is fresh now: its cards stay, its "Updated" line goes.
    return shown.keptAt === undefined ? shown : { kind: "deals", deals: shown.deals };
  }
  return shown.kind === "none" ? shown : next;
}

/** The list kept for this user, when the list asked for is the plain one around the device. */
function keptContent(platform: Parameters<typeof keptListFor>[0]): Content | undefined {
  const browse = getBrowse();
  if (hasFilters(browse) || browse.chosen) return undefined;
  const kept = keptListFor(platform, getSession().userId);
  if (!kept || kept.deals.length === 0) return undefined;
  return { kind: "deals", deals: kept.deals, keptAt: kept.at };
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

/**
 * A refusal, another status or no "dealData" gives the no-deals text; an empty list asked with
 * filters says that they matched nothing.
 */
function contentOf(outcome: Outcome<Refresh>): Content {
  if (outcome.kind === "ok" && outcome.value.position === "known" && outcome.value.deals) {
    const { deals, filters } = outcome.value;
    if (deals.length === 0 && hasFilters(filters)) return { kind: "noMatch", filters };
    return { kind: "deals", deals };
  }
  return { kind: "none" };
}
