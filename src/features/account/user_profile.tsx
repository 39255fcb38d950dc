import {
  IonButton,
  IonIcon,
  IonItem,
  IonList,
  IonPage,
  IonPopover,
  IonSpinner,
} from "@ionic/react";
import { settingsSharp } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { globals, userIdKey } from "../../service/session";
import { usePlatform } from "../../platform/platform";
import { endpoints } from "../../service/endpoints";
import { logStandardFailure, type JsonObject, type JsonValue } from "../../service/exchange";
import { intValue, realValue } from "../../service/form";
import { showCloseDialog, useDialogs } from "../../ui/dialogs";
import { useAlive, useNavigator } from "../../ui/navigation";
import { NetworkImage } from "../../ui/network_image";
import background from "../../assets/imgs/welcome_coffee_image_blured.jpg";
import { DealWindow, type DealSummary } from "../../ui/deal_window";
import "./user_profile.css";

export const profileOptions = ["Edit details", "Logout"] as const;
export const noLikedDealsText = "You haven't liked any deals yet";
export const unreadableLikedDealsText = "Your liked deals could not be shown right now.";

/** What the liked-deals request yields: the entries, 0 when the reply has none, or nothing. */
type LikedDealsResult = JsonValue[] | 0 | undefined;

function isObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function textOf(record: JsonObject, key: string): string {
  const value = record[key];
  return typeof value === "string" ? value : "";
}

/** One liked-deal entry as a card's values, every card starting liked; undefined when malformed. */
export function likedDealSummary(entry: JsonValue): DealSummary | undefined {
  if (!isObject(entry)) return undefined;
  const texts = ["deal_name", "deal_desc", "venue_name", "venue_logo_img", "deal_img"];
  if (texts.some((key) => typeof entry[key] !== "string")) return undefined;
  const id = entry.deal_id;
  if (typeof id !== "string" || !/^\s*[+-]?\d+\s*$/.test(id)) return undefined;
  const dealId = Number.parseInt(id, 10);
  if (!Number.isSafeInteger(dealId)) return undefined;
  let distance: number | undefined;
  const rawDistance = entry.distance;
  if (rawDistance !== undefined && rawDistance !== null) {
    if (
      typeof rawDistance !== "string" ||
      !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(rawDistance)
    ) {
      return undefined;
    }
    distance = Number.parseFloat(rawDistance);
  }
  return {
    dealId,
    dealTitle: textOf(entry, "deal_name"),
    dealDesc: textOf(entry, "deal_desc"),
    compName: textOf(entry, "venue_name"),
    distance,
    compImg: textOf(entry, "venue_logo_img"),
    imgUrl: textOf(entry, "deal_img"),
    likedStatus: true,
  };
}

/** The profile tab: the user's header and the liked deals. */
export function UserProfile() {
  const { preferences, service, console } = usePlatform();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const alive = useAlive();
  const [record, setRecord] = useState<JsonObject | undefined>(undefined);
  const [likedDeals, setLikedDeals] = useState<LikedDealsResult>(undefined);
  const handle = useRef<string | undefined>(undefined);

  const _getUserData = async (): Promise<JsonObject | undefined> => {
    try {
      const outcome = await service.request(endpoints.userProfile, [
        ["userId", intValue(globals.userId)],
      ]);
      if (outcome.kind === "serviceError") {
        console.log("An error occured when getting profile information!");
        console.log(outcome.message);
        return undefined;
      }
      if (outcome.kind === "status") {
        logStandardFailure(console, outcome);
        return undefined;
      }
      const user = outcome.data.user;
      if (!isObject(user)) {
        console.log("The profile reply holds no user record");
        return undefined;
      }
      if (alive()) handle.current = typeof user.handle === "string" ? user.handle : undefined;
      return user;
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
      return undefined;
    }
  };

  const _getLikedDealsData = async (): Promise<LikedDealsResult> => {
    // A latitude of exactly 0.0 means no position is known.
    const known = globals.userPositionLat !== 0.0;
    const outcome = await service.request(endpoints.likedDeals, [
      ["userId", intValue(globals.userId)],
      ["userLat", known ? realValue(globals.userPositionLat) : "null"],
      ["userLong", known ? realValue(globals.userPositionLong) : "null"],
    ]);
    if (outcome.kind === "serviceError") {
      console.log("An error occured when getting liked deals!");
      console.log(outcome.message);
      return undefined;
    }
    if (outcome.kind === "status") {
      logStandardFailure(console, outcome, "Error occured when contancting the server");
      return undefined;
    }
    const dealData = outcome.data.dealData;
    if (dealData === undefined || dealData === null) return 0;
    return Array.isArray(dealData) ? dealData : [dealData];
  };

  // Both requests start when the tab is created; the main screen creates it anew on every visit.
  useEffect(() => {
    void _getUserData().then((user) => {
      if (user && alive()) setRecord(user);
    });
    _getLikedDealsData().then(
      (result) => {
        if (alive()) setLikedDeals(result);
      },
      // A failed exchange counts as no result.
      () => {},
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const editProfileAction = () => {
    void navigator.push("editProfile", { userHandle: handle.current });
  };

  const logoutAction = async () => {
    const removed = await preferences.remove(userIdKey).catch(() => false);
    if (removed) {
      globals.userId = undefined;
      // Not waited for: the session on this phone is closed either way.
      void service.request(endpoints.logout, []).catch(() => {});
      navigator.replace("welcome");
      return;
    }
    if (!alive()) return;
    showCloseDialog(
      dialogs,
      "Something went wrong",
      "Something went wrong and we failed to log you out. Please try again",
    );
  };

  const profileOptionsAction = (choice: string) => {
    if (choice === "Edit details") editProfileAction();
    else if (choice === "Logout") void logoutAction();
  };

  return (
    <IonPage className="profile" style={{ backgroundImage: `url(${background})` }}>
      <div className="profile-header">
        {record ? (
          <ProfileView record={record} onChoice={profileOptionsAction} />
        ) : (
          <IonSpinner className="profile-spinner" name="circular" aria-label="Loading profile" />
        )}
      </div>
      <div className="profile-panel">
        <h2 className="profile-panel-title">Liked deals</h2>
        <hr className="profile-rule" />
        <LikedDealsArea result={likedDeals} />
      </div>
    </IonPage>
  );
}

/** _generateProfileView: the round picture, the settings menu, the handle and the full name. */
function ProfileView({
  record,
  onChoice,
}: {
  record: JsonObject;
  onChoice: (choice: string) => void;
}) {
  const [menuEvent, setMenuEvent] = useState<Event | undefined>(undefined);
  const chosen = useRef<string | undefined>(undefined);
  return (
    <div className="profile-view">
      <IonButton
        className="profile-settings"
        fill="clear"
        aria-label="Settings"
        onClick={(e) => setMenuEvent(e.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={settingsSharp} />
      </IonButton>
      <IonPopover
        isOpen={menuEvent !== undefined}
        event={menuEvent}
        onDidDismiss={() => {
          setMenuEvent(undefined);
          const choice = chosen.current;
          chosen.current = undefined;
          if (choice !== undefined) onChoice(choice);
        }}
      >
        <IonList lines="none" aria-label="Settings menu">
          {profileOptions.map((option) => (
            <IonItem
              key={option}
              button
              detail={false}
              onClick={(e) => {
                chosen.current = option;
                void (
                  e.currentTarget.closest("ion-popover") as HTMLIonPopoverElement | null
                )?.dismiss();
              }}
            >
              {option}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
      <NetworkImage
        src={textOf(record, "profileImage") || undefined}
        alt="Profile picture"
        className="profile-picture"
      />
      <div className="profile-handle">{textOf(record, "handle")}</div>
      <div className="profile-name">
        {textOf(record, "firstname")} {textOf(record, "lastname")}
      </div>
    </div>
  );
}

function LikedDealsArea({ result }: { result: LikedDealsResult }) {
  const { console } = usePlatform();
  // Logged on every build that has no result to show.
  useEffect(() => {
    if (result === undefined) console.log("No data");
  });
  if (result === undefined) {
    return (
      <div className="profile-deals-waiting">
        <IonSpinner name="circular" aria-label="Loading liked deals" />
      </div>
    );
  }
  if (result === 0) return <p className="profile-no-deals">{noLikedDealsText}</p>;
  return <LikedDealsList entries={result} />;
}

/** _generateDealsList: one card per entry, in the order of the reply. */
function LikedDealsList({ entries }: { entries: JsonValue[] }) {
  const summaries = entries.map(likedDealSummary);
  const readable = summaries.filter((s): s is DealSummary => s !== undefined);
  return (
    <div className="profile-deals">
      {summaries.map((summary, index) =>
        summary ? <DealWindow key={index} {...summary} /> : null,
      )}
      {readable.length < entries.length && (
        <p className="profile-no-deals">{unreadableLikedDealsText}</p>
      )}
    </div>
  );
}
