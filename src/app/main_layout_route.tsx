import { IonIcon, IonLabel, IonPage, IonSpinner, IonTabBar, IonTabButton } from "@ionic/react";
import {
  copy,
  copyOutline,
  map,
  mapOutline,
  personCircle,
  personCircleOutline,
} from "ionicons/icons";
import { useEffect, useId, useMemo, useRef, useState, type RefObject } from "react";
import { getSession } from "../service/session";
import { useDialogs } from "../ui/dialogs";
import { useNavigator } from "../ui/navigation";
import { RouteView } from "../ui/routes";
import { openSignUpPrompt } from "../ui/sign_up_prompt";
import { SkipTargetContext, type SkipTarget } from "../ui/skip_link";
import "./main_layout_route.css";

interface TabItem {
  label: string;
  icon: string;
  selectedIcon: string;
  needsLogin: boolean;
}

const tabs: TabItem[] = [
  { label: "map", icon: mapOutline, selectedIcon: map, needsLogin: false },
  { label: "home", icon: copyOutline, selectedIcon: copy, needsLogin: false },
  { label: "account", icon: personCircleOutline, selectedIcon: personCircle, needsLogin: true },
];

function tabView(index: number) {
  switch (index) {
    case 0:
      return (
        <RouteView
          name="dealsMap"
          props={{}}
          loading={
            <div className="main-tab-loading">
              <IonSpinner name="circular" aria-label="Loading the map" />
            </div>
          }
        />
      );
    case 2:
      return <RouteView name="userProfile" props={{}} />;
    default:
      return <RouteView name="dealsList" props={{}} />;
  }
}

/** The link inside a tab button's shadow root, which carries its role and takes the focus. */
function tabLink(button: Element): HTMLElement | null {
  return button.shadowRoot?.querySelector<HTMLElement>(".button-native") ?? null;
}

/**
 * Ionic's tab button takes the keyboard's focus only with an address, and with one Enter would
 * select it twice (the link's click, then the button's own key handler). Without an address its
 * link is put in the focus order, in the bar's order; Enter and Space select it once. The link
 * is drawn when the button has rendered, and drawn again on changes, hence the watch.
 */
function useFocusableTabs(bar: RefObject<HTMLElement | null>) {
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
  }, [bar]);
}

export function MainLayoutRoute() {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const [selectedIndex, setSelectedIndex] = useState(1);
  const bar = useRef<HTMLElement>(null);
  const barId = useId();
  useFocusableTabs(bar);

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

  const registerDialog = () => openSignUpPrompt(dialogs, navigator);

  const onItemTapped = (index: number) => {
    if (tabs[index]?.needsLogin && getSession().userId === undefined) {
      registerDialog();
      return;
    }
    // The same index keeps the shown tab; another one replaces it with a new tab.
    setSelectedIndex(index);
  };

  const bottomNavigationBar = () => (
    <nav className="main-tab-nav" aria-label="Tabs" id={barId} ref={bar}>
      <IonTabBar className="main-tab-bar" selectedTab={tabs[selectedIndex]?.label}>
        {tabs.map((tab, index) => {
          const selected = index === selectedIndex;
          return (
            <IonTabButton
              key={tab.label}
              tab={tab.label}
              selected={selected}
              onClick={() => onItemTapped(index)}
            >
              <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
              <IonLabel>{tab.label}</IonLabel>
            </IonTabButton>
          );
        })}
      </IonTabBar>
    </nav>
  );

  return (
    <IonPage className="main-layout">
      {/* The tab's own content is the main landmark. */}
      <div className="main-body" key={selectedIndex}>
        <SkipTargetContext.Provider value={skipTarget}>
          {tabView(selectedIndex)}
        </SkipTargetContext.Provider>
      </div>
      {bottomNavigationBar()}
    </IonPage>
  );
}
