import { IonButton, IonContent, IonPage, IonSpinner } from "@ionic/react";
import { format, isValid, parseISO } from "date-fns";
import { useEffect, useRef, useState } from "react";
import { usePlatform } from "../../platform/platform";
import type { Outcome } from "../../service/outcome";
import { useSession } from "../../service/session";
import { userClaims, type Claim, type PageOfClaims } from "../../service/user_claims";
import { useNavigator } from "../../ui/navigation";
import { TitleBar } from "../../ui/title_bar";
import { useRequest, useRunner } from "../../ui/use_request";
import { claimsTexts } from "./texts";
import "./claims_route.css";

/** "Mon 21 Dec 2026" for "2026-12-21"; a text that is not a date is shown as sent. */
function dateText(date: string): string {
  const day = parseISO(date);
  return isValid(day) ? format(day, "EEE d MMM yyyy") : date;
}

function failureText(outcome: Exclude<Outcome<PageOfClaims>, { kind: "ok" }>): string {
  return outcome.kind === "serviceError" && outcome.message !== ""
    ? outcome.message
    : claimsTexts.failed;
}

interface Further {
  /** The first page these follow; a first page read again drops them. */
  after: Outcome<PageOfClaims> | undefined;
  pages: PageOfClaims[];
  pending: boolean;
  failed: boolean;
}

/** The user's claims, newest first, a page at a time; each opens its deal. */
export function ClaimsRoute() {
  const platform = usePlatform();
  const nav = useNavigator();
  const run = useRunner();
  const userId = useSession((s) => s.userId);
  const request = useRequest(() => userClaims(platform, { userId }), [platform, userId]);
  const first = request.outcome;
  const [further, setFurther] = useState<Further>({
    after: first,
    pages: [],
    pending: false,
    failed: false,
  });
  let shown = further;
  if (further.after !== first) {
    shown = { after: first, pages: [], pending: false, failed: false };
    setFurther(shown);
  }
  const firstPage = first?.kind === "ok" ? first.value : undefined;
  const next = firstPage === undefined ? undefined : (shown.pages.at(-1) ?? firstPage).next;
  const seen = new Set<string>();
  const claims = [firstPage, ...shown.pages].flatMap((page) =>
    (page?.claims ?? []).filter((claim) => !seen.has(claim.id) && seen.add(claim.id)),
  );

  // After "More claims" the first new claim takes the focus: the button may be gone.
  const [focusFrom, setFocusFrom] = useState<number | undefined>(undefined);
  const focusRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (focusFrom !== undefined && focusRef.current) {
      focusRef.current.focus();
      setFocusFrom(undefined);
    }
  }, [focusFrom, claims.length]);

  const loadMore = () => {
    if (next === undefined || shown.pending) return;
    const forFirst = first;
    setFocusFrom(claims.length);
    setFurther({ ...shown, pending: true, failed: false });
    run(userClaims(platform, { userId, after: next }), (outcome) =>
      setFurther((now) => {
        if (now.after !== forFirst) return now;
        return outcome.kind === "ok"
          ? { ...now, pages: [...now.pages, outcome.value], pending: false }
          : { ...now, pending: false, failed: true };
      }),
    );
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

  const body = () => {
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
                ref={i === focusFrom ? focusRef : undefined}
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
        {shown.failed && (
          <p className="claims-more-failed" role="alert">
            {claimsTexts.moreFailed}
          </p>
        )}
        {next !== undefined && !shown.pending && (
          <IonButton className="claims-button" fill="outline" onClick={loadMore}>
            {shown.failed ? claimsTexts.tryAgain : claimsTexts.more}
          </IonButton>
        )}
        {shown.pending && (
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
