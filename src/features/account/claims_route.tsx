/*
 * Shows the signed-in user's claims and opens the deal behind the one pressed. The first page
 * comes from useRequest, and its outcome feeds useFurtherPages, which holds the claims of the
 * pages read so far and fetches the next. What is drawn follows from the first outcome: spinner,
 * failure with a retry, a word for no claims, or the list. A further page that fails leaves the
 * list standing and only adds an alert below it.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from "@ionic/react";
import { format, isValid, parseISO } from "date-fns";
import { usePlatform } from "../../platform/platform";
import type { Outcome } from "../../service/outcome";
import { useSession } from "../../service/session";
import { userClaims, type Claim, type PageOfClaims } from "../../service/user_claims";
import { useNavigator } from "../../ui/navigation";
import { TitleBar } from "../../ui/title_bar";
import { useFocusOnNew, useFurtherPages } from "../../ui/further_pages";
import { useRequest } from "../../ui/use_request";
import { claimsTexts } from "./texts";
import "./claims_route.css";

/** "Mon 21 Dec 2026" for "2026-12-21"; a text that is not a date is shown as sent. */
function dateText(date: string): string {
  // parseISO reads a bare date as local midnight, so the day does not shift with the time zone.
  // The isValid check must come first because format throws on an invalid date; "soon" comes back
  // as "soon".
  const day = parseISO(date);
  return isValid(day) ? format(day, "EEE d MMM yyyy") : date;
}

/**
 * The service's own words are shown only when it refused and sent some; a lost connection, a bad
 * status or an unreadable reply gets the general text.
 */
function failureText(outcome: Exclude<Outcome<PageOfClaims>, { kind: "ok" }>): string {
  return outcome.kind === "serviceError" && outcome.message !== ""
    ? outcome.message
    : claimsTexts.failed;
}

/** The user's claims, newest first, a page at a time; each opens its deal. */
export function ClaimsRoute() {
  const platform = usePlatform();
  const nav = useNavigator();
  const userId = useSession((s) => s.userId);
  const request = useRequest(() => userClaims(platform, { userId }), [platform, userId]);
  const first = request.outcome;
  // A claim that comes again on a later page is kept once, and the list keys below rely on that.
  const more = useFurtherPages(
    first,
    (page) => page.claims,
    (after) => userClaims(platform, { userId, after }),
  );
  const claims = more.items;
  const focus = useFocusOnNew<HTMLButtonElement>(claims.length);
  const loadMore = () => {
    if (!more.hasMore || more.pending) return;
    // The index is noted before the new page arrives: with 2 claims shown, the entry at index 2 is
    // the first new one and takes the focus. Try again below the list comes through here too.
    focus.from(claims.length);
    more.loadMore();
  };

  const openDeal = (claim: Claim) =>
    void nav.push("dealInfo", {
      dealId: claim.dealId,
      dealTitle: claim.dealName,
      dealDesc: "",
      imgUrl: claim.imgUrl,
      ...(claim.imgSrcset !== undefined && { imgSrcset: claim.imgSrcset }),
      compName: claim.venueName,
    });

  // Called as a plain function and not rendered as a component: a component defined in here would
  // be a new type on each render, so the list would remount and lose its focus.
  const body = () => {
    // The second half covers a reload after a failure, where the old outcome is still there: the
    // spinner replaces the alert. A successful outcome stays on screen while a request is pending.
    if (first === undefined || (request.pending && first.kind !== "ok")) {
      return (
        <IonSpinner
          className="claims-spinner"
          name="circular"
          role="progressbar"
          aria-label={claimsTexts.loading}
        />
      );
    }
    if (first.kind !== "ok") {
      return (
        <div className="claims-failure">
          <p role="alert">{failureText(first)}</p>
          <IonButton className="claims-button" fill="outline" onClick={request.reload}>
            {claimsTexts.tryAgain}
          </IonButton>
        </div>
      );
    }
    if (claims.length === 0) return <p className="claims-none">{claimsTexts.none}</p>;
    return (
      <>
        <ul className="claims-list" aria-label={claimsTexts.title}>
          {claims.map((claim, i) => (
            <li key={claim.id}>
              <button
                type="button"
                className="claims-entry"
                ref={i === focus.focusFrom ? focus.ref : undefined}
                onClick={() => openDeal(claim)}
              >
                <span className="claims-deal">{claim.dealName}</span>
                <span className="claims-venue">{claim.venueName}</span>
                <span className="claims-when">
                  {claimsTexts.when(dateText(claim.date), claim.time)}
                </span>
              </button>
            </li>
          ))}
        </ul>
        {more.failed && (
          <p className="claims-more-failed" role="alert">
            {claimsTexts.moreFailed}
          </p>
        )}
        {more.hasMore && !more.pending && (
          <IonButton className="claims-button" fill="outline" onClick={loadMore}>
            {more.failed ? claimsTexts.tryAgain : claimsTexts.more}
          </IonButton>
        )}
        {more.pending && (
          <IonSpinner
            className="claims-spinner"
            name="circular"
            role="progressbar"
            aria-label={claimsTexts.loadingMore}
          />
        )}
      </>
    );
  };

  return (
    <IonPage className="dorvel-screen claims">
      <TitleBar title={claimsTexts.title} />
      <IonContent>
        <div className="claims-body">{body()}</div>
      </IonContent>
    </IonPage>
  );
}
