import { IonIcon, IonLabel, IonPage, IonSpinner, IonTabBar, IonTabButton } from "@ionic/react";
import {
  copy,
  copyOutline,
  map,
  mapOutline,
  personCircle,
  personCircleOutline,
} from "ionicons/icons";
import { useState } from "react";
import { globals } from "../service/session";
import { useDialogs } from "../ui/dialogs";
import { useNavigator } from "../ui/navigation";
import { RouteView } from "../ui/routes";
import { openSignUpPrompt } from "../ui/sign_up_prompt";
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

export function MainLayoutRoute() {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const [selectedIndex, setSelectedIndex] = useState(1);

  const registerDialog = () => openSignUpPrompt(dialogs, navigator);

  const onItemTapped = (index: number) => {
    if (tabs[index]?.needsLogin && globals.userId === undefined) {
      registerDialog();
      return;
    }
    // The same index keeps the shown tab; another one replaces it with a new tab.
    setSelectedIndex(index);
  };

  const bottomNavigationBar = () => (
    <nav className="main-tab-nav" aria-label="Tabs">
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
        {tabView(selectedIndex)}
      </div>
      {bottomNavigationBar()}
    </IonPage>
  );
}
