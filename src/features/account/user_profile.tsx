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
import { usePlatform, type Platform } from "../../platform/platform";
import type { DealSummary } from "../../service/deal_summary";
import { likedDeals, type LikedDeals } from "../../service/liked_deals";
import { logout } from "../../service/logout";
import type { Outcome } from "../../service/outcome";
import { userProfile, type UserRecord } from "../../service/user_profile";
import { showCloseDialog, useDialogs } from "../../ui/dialogs";
import { useNavigator } from "../../ui/navigation";
import { NetworkImage } from "../../ui/network_image";
import { useRequest, useRunner } from "../../ui/use_request";
import background from "../../assets/imgs/welcome_coffee_image_blured.jpg";
import { DealWindow } from "../../ui/deal_window";
import { profileTexts } from "./texts";
import "./user_profile.css";

const profileOptions = [profileTexts.editDetails, profileTexts.logout] as const;
type ProfileOption = (typeof profileOptions)[number];

/** The session's position, or none while it knows none (a latitude of exactly 0.0). */
function likedDealsRequest(platform: Platform): Promise<Outcome<LikedDeals | null>> {
  const known = globals.userPositionLat !== 0.0;
  return likedDeals(platform, {
    userId: globals.userId,
    userLat: known ? globals.userPositionLat : undefined,
    userLong: known ? globals.userPositionLong : undefined,
  });
}

/** The profile tab: the user's header and the liked deals. */
export function UserProfile() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const run = useRunner();
  // Both requests start when the tab is created, the profile first; the main screen creates the
  // tab anew on every visit.
  const profile = useRequest(() => userProfile(platform, { userId: globals.userId }), []);
  const liked = useRequest(() => likedDealsRequest(platform), []);
  const record = profile.outcome?.kind === "ok" ? profile.outcome.value : undefined;

  const editProfileAction = () => {
    void navigator.push("editProfile", { userHandle: record?.handle });
  };

  const logoutAction = () => {
    run(
      platform.preferences.remove(userIdKey).catch(() => false),
      (removed) => {
        if (!removed) {
          showCloseDialog(
            dialogs,
            profileTexts.logoutFailedTitle,
            profileTexts.logoutFailedMessage,
          );
          return;
        }
        globals.userId = undefined;
        // Not waited for: the session on this phone is closed either way.
        void logout(platform);
        navigator.replace("welcome");
      },
    );
  };

  const profileOptionsAction = (choice: ProfileOption) => {
    if (choice === profileTexts.editDetails) editProfileAction();
    else logoutAction();
  };

  return (
    <IonPage className="profile" style={{ backgroundImage: `url(${background})` }}>
      <div className="profile-header">
        {record ? (
          <ProfileView record={record} onChoice={profileOptionsAction} />
        ) : (
          <IonSpinner
            className="profile-spinner"
            name="circular"
            aria-label={profileTexts.loadingProfile}
          />
        )}
      </div>
      <div className="profile-panel">
        <h2 className="profile-panel-title">{profileTexts.likedDeals}</h2>
        <hr className="profile-rule" />
        <LikedDealsArea outcome={liked.outcome} />
      </div>
    </IonPage>
  );
}

/** The round picture, the settings menu, the handle and the full name. */
function ProfileView({
  record,
  onChoice,
}: {
  record: UserRecord;
  onChoice: (choice: ProfileOption) => void;
}) {
  const [menuEvent, setMenuEvent] = useState<Event | undefined>(undefined);
  const chosen = useRef<ProfileOption | undefined>(undefined);
  return (
    <div className="profile-view">
      <IonButton
        className="profile-settings"
        fill="clear"
        aria-label={profileTexts.settings}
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
        <IonList lines="none" aria-label={profileTexts.settingsMenu}>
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
        src={record.profileImage || undefined}
        alt={profileTexts.picture}
        className="profile-picture"
      />
      <div className="profile-handle">{record.handle ?? ""}</div>
      <div className="profile-name">
        {record.firstname ?? ""} {record.lastname ?? ""}
      </div>
    </div>
  );
}

function LikedDealsArea({ outcome }: { outcome: Outcome<LikedDeals | null> | undefined }) {
  const { console } = usePlatform();
  const result = outcome?.kind === "ok" ? outcome.value : undefined;
  // Logged on every build that has no result to show.
  useEffect(() => {
    if (result === undefined) console.log("No data");
  });
  if (result === undefined) {
    return (
      <div className="profile-deals-waiting">
        <IonSpinner name="circular" aria-label={profileTexts.loadingLikedDeals} />
      </div>
    );
  }
  if (result === null) return <p className="profile-no-deals">{profileTexts.noLikedDeals}</p>;
  return <LikedDealsList deals={result.deals} skipped={result.skipped} />;
}

/** One card per readable entry, in the order of the reply. */
function LikedDealsList({ deals, skipped }: { deals: DealSummary[]; skipped: number }) {
  return (
    <div className="profile-deals">
      {deals.map((summary, index) => (
        <DealWindow key={index} {...summary} />
      ))}
      {skipped > 0 && <p className="profile-no-deals">{profileTexts.unreadableLikedDeals}</p>}
    </div>
  );
}
