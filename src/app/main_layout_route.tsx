import { IonIcon, IonLabel, IonPage, IonSpinner, IonTabBar, IonTabButton } from "@ionic/react";
import {
  copy,
  copyOutline,
  map,
  mapOutline,
  personCircle,
  personCircleOutline,
} from "ionicons/icons";
import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type RefObject,
} from "react";
import { flushSync } from "react-dom";
import { usePlatform } from "../platform/platform";
import { getSession } from "../service/session";
import { useDialogs } from "../ui/dialogs";
import { MainTabsContext, type MainTab, type MainTabs } from "../ui/main_tabs";
import { useNavigator } from "../ui/navigation";
import { OfflineBar } from "../ui/offline_bar";
import { RouteView, useRoutes } from "../ui/routes";
import { openSignUpPrompt } from "../ui/sign_up_prompt";
import { SkipTargetContext, type SkipTarget } from "../ui/skip_link";
import { whenIdle } from "../ui/when_idle";
import { mainLayoutTexts } from "./texts";
import { useWideScreen } from "./use_wide_screen";
import "./main_layout_route.css";

interface TabItem {
  label: MainTab;
  icon: string;
  selectedIcon: string;
  needsLogin: boolean;
}

const tabs: TabItem[] = [
  { label: "map", icon: mapOutline, selectedIcon: map, needsLogin: false },
  { label: "home", icon: copyOutline, selectedIcon: copy, needsLogin: false },
  { label: "account", icon: personCircleOutline, selectedIcon: personCircle, needsLogin: true },
];

const tabIndex = (tab: MainTab) => tabs.findIndex((item) => item.label === tab);
const mapIndex = tabIndex("map");
const homeIndex = tabIndex("home");
const accountIndex = tabIndex("account");

/** The link inside a tab button's shadow root, which carries its role and takes the focus. */
function tabLink(button: Element): HTMLElement | null {
  return button.shadowRoot?.querySelector<HTMLElement>(".button-native") ?? null;
}

/**
 * Ionic's tab button takes the keyboard's focus only with an address, and with one Enter would
 * select it twice (the link's click, then the button's own key handler). Without an address its
 * link is put in the focus order, in the bar's order; Enter and Space select it once. The link
 * is drawn when the button has rendered, and drawn again on changes, hence the watch; it is set
 * anew when the bar's buttons change (the map's comes and goes with the window's width).
 */
function useFocusableTabs(bar: RefObject<HTMLElement | null>, buttons: string) {
  useEffect(() => {
    const watches: MutationObserver[] = [];
    for (const button of bar.current?.querySelectorAll("ion-tab-button") ?? []) {
      const root = button.shadowRoot;
      if (!root) continue;
      const ensure = () => {
        const link = tabLink(button);
        if (link && link.getAttribute("tabindex") !== "0") link.setAttribute("tabindex", "0");
      };
      const watch = new MutationObserver(ensure);
      watch.observe(root, { childList: true, subtree: true, attributeFilter: ["tabindex"] });
      watches.push(watch);
      ensure();
    }
    return () => watches.forEach((watch) => watch.disconnect());
  }, [bar, buttons]);
}

/** How long what waits for the list waits for an idle moment once it has shown, at most. */
const prefetchWait = 2000;
/** A list that never tells (its code could not be had) keeps the map waiting this long at most. */
const listWait = 4000;
/**
 * The map tab's code is run this long after the list has shown: its library is the app's largest
 * and takes a slow phone some 50 ms to run, which the first seconds with the list are spared.
 * (A returning user's browser has its bytes already.)
 */
const mapCodeAfter = 4000;

/**
 * Whether the list has shown its first content and the page has been idle since (or the list
 * has been waited for long enough); `tell` is the list's word that it has.
 */
function useListShown(): { shown: boolean; tell: () => void } {
  const [told, setTold] = useState(false);
  const [shown, setShown] = useState(false);
  const tell = useCallback(() => setTold(true), []);
  useEffect(() => {
    if (shown) return;
    if (told) return whenIdle(() => setShown(true), prefetchWait);
    const timer = setTimeout(() => setShown(true), listWait);
    return () => clearTimeout(timer);
  }, [told, shown]);
  return { shown, tell };
}

export function MainLayoutRoute() {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const [selectedIndex, setSelectedIndex] = useState(1);
  const wide = useWideScreen();
  const bar = useRef<HTMLElement>(null);
  const barId = useId();

  // On a wide screen the list shows the map beside it, so the map needs no tab of its own; the
  // map tab, if it was chosen before the window grew, shows the same pair. The choice itself is
  // kept, so that the map alone comes back when the window narrows again.
  const showList = selectedIndex === homeIndex || (wide && selectedIndex === mapIndex);
  const showMap = selectedIndex === mapIndex || (wide && selectedIndex === homeIndex);
  // Until the list shows its first content it has the page to itself: the map beside it waits
  // (its pane keeps its place), and the map tab's code comes a while after it, when idle.
  const listShown = useListShown();
  const mapNow = selectedIndex === mapIndex || listShown.shown;
  const routes = useRoutes();
  useEffect(() => {
    if (!listShown.shown) return;
    let cancel = () => {};
    const timer = setTimeout(() => {
      cancel = whenIdle(() => void routes.dealsMap.load().catch(() => {}), prefetchWait);
    }, mapCodeAfter);
    return () => {
      clearTimeout(timer);
      cancel();
    };
  }, [listShown.shown, routes]);
  const sideBySide = showList && showMap;
  const barTabs = wide ? tabs.filter((tab) => tab.label !== "map") : tabs;
  const highlighted = sideBySide ? "home" : tabs[selectedIndex]?.label;
  useFocusableTabs(bar, barTabs.map((tab) => tab.label).join());

  // The list's skip link leads to the selected tab.
  const skipTarget = useMemo<SkipTarget>(
    () => ({
      id: barId,
      focus() {
        const selected = bar.current?.querySelector("ion-tab-button.tab-selected");
        if (selected) tabLink(selected)?.focus();
      },
    }),
    [barId],
  );

  const onItemTapped = useCallback(
    (index: number) => {
      if (tabs[index]?.needsLogin && getSession().userId === undefined) {
        openSignUpPrompt(dialogs, navigator);
        return;
      }
      // The same index keeps the shown tab; another one replaces it with a new tab.
      setSelectedIndex(index);
    },
    [dialogs, navigator],
  );

  const mainTabs = useMemo<MainTabs>(
    () => ({
      show: (tab) => onItemTapped(tabIndex(tab)),
      sideBySide,
      listShown: listShown.tell,
    }),
    [onItemTapped, sideBySide, listShown.tell],
  );

  // A press on the map's button, before the tap that opens it: the map asks for its venues now.
  const platform = usePlatform();
  const reachForTab = (event: PointerEvent) => {
    const tab = (event.target as Element).closest("ion-tab-button")?.getAttribute("tab");
    if (tab === "map" && !showMap) routes.dealsMap.early?.(platform);
  };

  const bottomNavigationBar = () => (
    <nav
      className="main-tab-nav"
      aria-label="Tabs"
      id={barId}
      ref={bar}
      onPointerDown={reachForTab}
    >
      <IonTabBar className="main-tab-bar" selectedTab={highlighted}>
        {barTabs.map((tab) => {
          const selected = tab.label === highlighted;
          return (
            <IonTabButton
              key={tab.label}
              tab={tab.label}
              selected={selected}
              // The new tab is built in the tap's own task, its effects included.
              onClick={() => flushSync(() => onItemTapped(tabIndex(tab.label)))}
            >
              <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
              <IonLabel>{tab.label}</IonLabel>
            </IonTabButton>
          );
        })}
      </IonTabBar>
    </nav>
  );

  const mapLoading = (
    <div className="main-tab-loading">
      <IonSpinner name="circular" aria-label={mainLayoutTexts.loadingMap} />
    </div>
  );

  // Each tab has its own slot, so a tab that stays shown keeps its state when the other one
  // comes or goes beside it: the map is never built twice for a window that is resized. The
  // list comes first, for the keyboard and for a screen reader.
  return (
    <IonPage className="main-layout">
      <div className="main-body" data-side-by-side={sideBySide || undefined}>
        <SkipTargetContext.Provider value={skipTarget}>
          <MainTabsContext.Provider value={mainTabs}>
            {/* The tab's own content is the main landmark. */}
            {showList && (
              <div className="main-pane main-pane-list">
                <RouteView name="dealsList" props={{}} />
              </div>
            )}
            {showMap && (
              // Beside the list the map is a region of its own; alone it is the main content.
              <div
                className="main-pane main-pane-map"
                role={sideBySide ? "region" : undefined}
                aria-label={sideBySide ? mainLayoutTexts.mapRegion : undefined}
              >
                {mapNow ? (
                  <RouteView name="dealsMap" props={{}} loading={mapLoading} />
                ) : (
                  mapLoading
                )}
              </div>
            )}
            {selectedIndex === accountIndex && (
              <div className="main-pane">
                <RouteView name="userProfile" props={{}} />
              </div>
            )}
          </MainTabsContext.Provider>
        </SkipTargetContext.Provider>
      </div>
      {/* Over the tab bar, whichever tab is shown. */}
      <OfflineBar />
      {bottomNavigationBar()}
    </IonPage>
  );
}
