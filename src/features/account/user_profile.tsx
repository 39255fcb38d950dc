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
import { getSession, sessionEnded, signOut, type Session } from "../../service/session";
import { usePlatform, type Platform } from "../../platform/platform";
import type { DealSummary } from "../../service/deal_summary";
import { likedDeals, type LikedDeals } from "../../service/liked_deals";
import { logout } from "../../service/logout";
import type { Outcome } from "../../service/outcome";
import { userData } from "../../service/user_data";
import { userProfile, type UserRecord } from "../../service/user_profile";
import { showCloseDialog, useDialogs } from "../../ui/dialogs";
import { useMessageBar } from "../../ui/messages";
import { useNavigator } from "../../ui/navigation";
import { NetworkImage } from "../../ui/network_image";
import { useRequest, useRunner, type RequestState } from "../../ui/use_request";
import background from "../../assets/imgs/welcome_coffee_image_blured.jpg";
import { DealWindow } from "../../ui/deal_window";
import { DeleteAccountDialog } from "./delete_account_dialog";
import { accountControlTexts, claimsTexts, profileTexts, serviceUnreachableMessage } from "./texts";
import "./user_profile.css";

const profileOptions = [
  profileTexts.editDetails,
  claimsTexts.menuItem,
  accountControlTexts.downloadData,
  profileTexts.logout,
  accountControlTexts.deleteAccount,
] as const;
type ProfileOption = (typeof profileOptions)[number];

/** The session's position, or none while it knows none (a latitude of exactly 0.0). */
function likedDealsRequest(
  platform: Platform,
  session: Session,
): Promise<Outcome<LikedDeals | null>> {
  const known = session.userPositionLat !== 0.0;
  return likedDeals(platform, {
    userId: session.userId,
    userLat: known ? session.userPositionLat : undefined,
    userLong: known ? session.userPositionLong : undefined,
  });
}

/** What an area shows for its request. */
type AreaView<T> =
  | { show: "value"; value: T }
  | { show: "waiting" }
  | { show: "failed"; message: string }
  /** An ended session: the app shows the login screen with its own word. */
  | { show: "nothing" };

function areaView<T>(request: RequestState<T>): AreaView<T> {
  const { outcome, pending } = request;
  // A shown result stays while a newer request is under way; a failure gives way to the spinner.
  if (outcome?.kind === "ok") return { show: "value", value: outcome.value };
  if (pending || outcome === undefined) return { show: "waiting" };
  if (outcome.kind === "serviceError") {
    if (outcome.sessionEnded) return { show: "nothing" };
    if (outcome.message !== "") return { show: "failed", message: outcome.message };
  }
  return { show: "failed", message: serviceUnreachableMessage };
}

/** The profile tab: the user's header and the liked deals. */
export function UserProfile() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const showMessage = useMessageBar();
  const run = useRunner();
  // Both requests start when the tab is created, the profile first, with the session as it is
  // then; the main screen creates the tab anew on every visit.
  const profile = useRequest(() => userProfile(platform, { userId: getSession().userId }), []);
  const liked = useRequest(() => likedDealsRequest(platform, getSession()), []);
  const header = areaView(profile);
  const deals = areaView(liked);
  const record = header.show === "value" ? header.value : undefined;

  const refresh = () => {
    profile.reload();
    liked.reload();
  };
  // One word for both areas: under the liked deals when they failed, else in the header.
  const notice = (area: AreaView<unknown>) =>
    area.show === "failed" ? <FailureNotice message={area.message} onRetry={refresh} /> : null;

  // The edit screen may have changed the name: the profile asks anew once it is back.
  const editProfileAction = () => {
    run(navigator.push("editProfile", { userHandle: record?.handle }), refresh);
  };

  const logoutAction = () => {
    run(signOut(platform.preferences), (removed) => {
      if (!removed) {
        showCloseDialog(dialogs, profileTexts.logoutFailedTitle, profileTexts.logoutFailedMessage);
        return;
      }
      // Not waited for: the session on this phone is closed either way.
      void logout(platform);
      navigator.replace("welcome");
    });
  };

  const downloadDataAction = () => {
    const saved = userData(platform, { userId: getSession().userId }).then(async (outcome) => {
      if (outcome.kind !== "ok") return outcome;
      const text = `${JSON.stringify(outcome.value, null, 2)}\n`;
      return platform.files
        .saveText(accountControlTexts.dataFileName, "application/json", text)
        .then(
          () => outcome,
          () => ({ kind: "status", status: 0 }) as const,
        );
    });
    run(saved, (outcome) => {
      if (outcome.kind === "ok") showMessage(accountControlTexts.dataSaved);
      else if (outcome.kind === "serviceError") {
        // An ended session is told by the app as it shows the login screen.
        if (!outcome.sessionEnded) showMessage(outcome.message);
      } else if (outcome.kind === "unreachable") showMessage(serviceUnreachableMessage);
      else showMessage(accountControlTexts.dataFailed);
    });
  };

  const deleteAccountAction = () => {
    const dialog = dialogs.open<true>((close) => <DeleteAccountDialog close={close} />, {
      backdropDismiss: true,
      label: accountControlTexts.deleteAccount,
    });
    run(dialog.result, (deleted) => {
      if (deleted !== true) return;
      // The account is gone whatever the phone's store says: a stored id left behind would
      // only meet an ended session at the next start.
      run(signOut(platform.preferences), (removed) => {
        if (!removed) sessionEnded(platform.preferences);
        navigator.replace("welcome");
        showMessage(accountControlTexts.accountDeleted);
      });
    });
  };

  const profileOptionsAction = (choice: ProfileOption) => {
    if (choice === profileTexts.editDetails) editProfileAction();
    else if (choice === claimsTexts.menuItem) void navigator.push("claims");
    else if (choice === accountControlTexts.downloadData) downloadDataAction();
    else if (choice === accountControlTexts.deleteAccount) deleteAccountAction();
    else logoutAction();
  };

  return (
    <IonPage className="profile" style={{ backgroundImage: `url(${background})` }}>
      <header className="profile-header">
        {/* The menu is the way to log out: it is there with or without a profile record. */}
        <SettingsMenu onChoice={profileOptionsAction} />
        {record && <ProfileView record={record} />}
        {header.show === "waiting" && (
          <IonSpinner
            className="profile-spinner"
            name="circular"
            aria-label={profileTexts.loadingProfile}
          />
        )}
        {deals.show !== "failed" && notice(header)}
      </header>
      <main className="profile-panel">
        <h2 className="profile-panel-title">{profileTexts.likedDeals}</h2>
        <hr className="profile-rule" />
        <LikedDealsArea area={deals} />
        {notice(deals)}
      </main>
    </IonPage>
  );
}

/** A failed request's word, and a way to send both requests again. */
function FailureNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="profile-failure" role="alert">
      <p className="profile-failure-text">{message}</p>
      <IonButton className="profile-retry" onClick={onRetry}>
        {profileTexts.tryAgain}
      </IonButton>
    </div>
  );
}

/** The settings button and its popup menu. */
function SettingsMenu({ onChoice }: { onChoice: (choice: ProfileOption) => void }) {
  const [menuEvent, setMenuEvent] = useState<Event | undefined>(undefined);
  const chosen = useRef<ProfileOption | undefined>(undefined);
  return (
    <>
      <IonButton
        className="profile-settings"
        fill="clear"
        aria-label={profileTexts.settings}
        onClick={(e) => setMenuEvent(e.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={settingsSharp} aria-hidden="true" />
      </IonButton>
      <IonPopover
        // Ionic marks the popover aria-modal, which only a dialog may carry: it is one, named.
        role="dialog"
        aria-label={profileTexts.settingsMenu}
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
    </>
  );
}

/** The round picture, the handle and the full name. */
function ProfileView({ record }: { record: UserRecord }) {
  return (
    <div className="profile-view">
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

function LikedDealsArea({ area }: { area: AreaView<LikedDeals | null> }) {
  const { debugLog } = usePlatform();
  const result = area.show === "value" ? area.value : undefined;
  // Logged on every build that has no result to show.
  useEffect(() => {
    if (result === undefined) debugLog.log("No data");
  });
  if (area.show === "waiting") {
    return (
      <div className="profile-deals-waiting">
        <IonSpinner name="circular" aria-label={profileTexts.loadingLikedDeals} />
      </div>
    );
  }
  if (result === undefined) return null;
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
