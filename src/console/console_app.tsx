import { IonApp, IonButton, IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useState } from "react";
import { currentSession, onSignedOut, signOut, type Session } from "./api";
import { ClaimsSection } from "./claims_section";
import { DealsSection } from "./deals_section";
import { PinSection } from "./pin_section";
import { PosterSection } from "./poster_section";
import { ReviewsSection } from "./reviews_section";
import { InviteScreen, SignInScreen } from "./sign_in_screen";
import { consoleTexts as t } from "./texts";
import { VenueSection } from "./venue_section";

type Phase =
  | { kind: "starting" }
  | { kind: "startFailed" }
  | { kind: "signedOut"; notice?: string }
  | { kind: "invite"; token: string }
  /** `lapsed`: the session ended while in use; the work stays, hidden, until signed in again. */
  | { kind: "ready"; session: Session; lapsed?: boolean };

const sections = ["deals", "claims", "reviews", "venue", "pin", "poster"] as const;
type Section = (typeof sections)[number];

/** The one-time link's token, taken out of the address so it is not kept in the history. */
function takeInviteToken(): string | undefined {
  const match = /^#invite=([\w-]{20,100})$/.exec(window.location.hash);
  if (!match) return undefined;
  window.history.replaceState(null, "", window.location.pathname + window.location.search);
  return match[1];
}

/**
 * The venue console: signing in, then one venue's deals, claims, reviews, details and PIN, and a
 * poster that sends customers to its page.
 */
export function ConsoleApp() {
  const [phase, setPhase] = useState<Phase>(() => {
    const token = takeInviteToken();
    return token ? { kind: "invite", token } : { kind: "starting" };
  });

  const start = useCallback(async () => {
    setPhase({ kind: "starting" });
    const result = await currentSession();
    if (result.kind === "ok") {
      setPhase(result.value ? { kind: "ready", session: result.value } : { kind: "signedOut" });
    } else if (result.kind === "signedOut") setPhase({ kind: "signedOut" });
    else setPhase({ kind: "startFailed" });
  }, []);

  useEffect(() => {
    if (phase.kind === "starting") void start();
    // Only the first phase starts by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () =>
      onSignedOut(() => setPhase((now) => (now.kind === "ready" ? { ...now, lapsed: true } : now))),
    [],
  );

  const signedIn = (session: Session) =>
    setPhase((now) =>
      // The same account again finds its screens as it left them, what was typed included.
      now.kind === "ready" && now.session.account.email === session.account.email
        ? { kind: "ready", session: now.session }
        : { kind: "ready", session },
    );
  const [signOutFailed, setSignOutFailed] = useState(false);

  const leave = async () => {
    setSignOutFailed(false);
    const result = await signOut();
    if (result.kind === "ok" || result.kind === "signedOut") setPhase({ kind: "signedOut" });
    else setSignOutFailed(true);
  };

  return (
    <IonApp className="console-app">
      <div className="console-page">
        <header className="console-bar">
          <p className="console-product">{t.productName}</p>
          {phase.kind === "ready" && !phase.lapsed && (
            <IonButton fill="clear" className="console-sign-out" onClick={() => void leave()}>
              {t.signOut}
            </IonButton>
          )}
          {phase.kind === "ready" && signOutFailed && (
            <p className="console-bar-alert" role="alert">
              {t.unreachable}
            </p>
          )}
        </header>
        {phase.kind === "starting" && (
          <main className="console-narrow console-centre" aria-busy="true">
            <IonSpinner name="circular" aria-label={t.loading} />
          </main>
        )}
        {phase.kind === "startFailed" && (
          <main className="console-narrow console-centre">
            <p role="alert">{t.unreachable}</p>
            <IonButton onClick={() => void start()}>{t.tryAgain}</IonButton>
          </main>
        )}
        {phase.kind === "signedOut" && <SignInScreen notice={phase.notice} onSignedIn={signedIn} />}
        {phase.kind === "invite" && <InviteScreen token={phase.token} onSignedIn={signedIn} />}
        {phase.kind === "ready" && phase.lapsed && (
          <SignInScreen
            notice={t.sessionLapsed}
            email={phase.session.account.email}
            onSignedIn={signedIn}
          />
        )}
        {phase.kind === "ready" && (
          <div hidden={phase.lapsed}>
            <Workspace key={phase.session.account.email} session={phase.session} />
          </div>
        )}
      </div>
    </IonApp>
  );
}

function Workspace({ session }: { session: Session }) {
  const [venues, setVenues] = useState(session.venues);
  const [venueId, setVenueId] = useState(session.venues[0]?.id);
  const [section, setSection] = useState<Section>("deals");
  if (venueId === undefined) {
    return (
      <main className="console-narrow">
        <p>{t.noVenues}</p>
      </main>
    );
  }
  const venueName = venues.find((v) => v.id === venueId)?.name ?? "";
  const renamed = (name: string) =>
    setVenues((all) => all.map((v) => (v.id === venueId ? { ...v, name } : v)));
  const labels: Record<Section, string> = {
    deals: t.deals,
    claims: t.claims,
    reviews: t.reviews,
    venue: t.venue,
    pin: t.pin,
    poster: t.poster,
  };
  return (
    <>
      <nav className="console-venue-bar" aria-label={t.sections}>
        {venues.length > 1 ? (
          <label className="console-venue-choice">
            <span>{t.chooseVenue}</span>
            <select value={venueId} onChange={(e) => setVenueId(Number(e.target.value))}>
              {venues.map((v) => (
                <option key={v.id} value={v.id}>
                  {v.name}
                </option>
              ))}
            </select>
          </label>
        ) : (
          <p className="console-venue-name">{venueName}</p>
        )}
        <div className="console-sections">
          {sections.map((s) => (
            <button
              key={s}
              type="button"
              aria-current={s === section ? "page" : undefined}
              onClick={() => setSection(s)}
            >
              {labels[s]}
            </button>
          ))}
        </div>
      </nav>
      {/* Keyed by venue: a venue's screens start afresh when another is chosen. */}
      <main className="console-main" key={`${venueId}-${section}`}>
        {section === "deals" && (
          <DealsSection venueId={venueId} pictureMaxBytes={session.pictureMaxBytes} />
        )}
        {section === "claims" && <ClaimsSection venueId={venueId} />}
        {section === "reviews" && <ReviewsSection venueId={venueId} />}
        {section === "venue" && (
          <VenueSection
            venueId={venueId}
            pictureMaxBytes={session.pictureMaxBytes}
            onRenamed={renamed}
          />
        )}
        {section === "pin" && <PinSection venueId={venueId} venueName={venueName} />}
        {section === "poster" && <PosterSection venueId={venueId} />}
      </main>
    </>
  );
}
