import { useCallback, useEffect, useRef, useState } from "react";
import { todaysClaims, type Claim } from "./api";
import { LoadedSection } from "./loaded_section";
import { failureText } from "./outcome_text";
import { consoleTexts as t } from "./texts";

/** How often the list asks again while it is shown. */
export const claimsRefreshMs = 4000;

const clock = (d: Date) => d.toLocaleTimeString("en-GB", { hour12: false });

/**
 * Today's claims of the venue's deals, refreshed every few seconds while shown. A refresh that
 * fails keeps the list it had and says so, with a way to try at once.
 */
export function ClaimsSection({ venueId }: { venueId: number }) {
  const [claims, setClaims] = useState<Claim[]>();
  const [updated, setUpdated] = useState("");
  const [problem, setProblem] = useState("");
  const running = useRef(false);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    const result = await todaysClaims(venueId);
    running.current = false;
    if (result.kind === "ok") {
      setClaims(result.value);
      setUpdated(clock(new Date()));
      setProblem("");
    } else {
      setProblem(failureText(result) ?? "");
    }
  }, [venueId]);

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The next request only once the last has answered, so a slow line never piles them up.
    const tick = async () => {
      await refresh();
      if (!stopped) timer = setTimeout(() => void tick(), claimsRefreshMs);
    };
    void tick();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [refresh]);

  return (
    <LoadedSection
      id="claims"
      title={t.claimsTitle}
      intro={
        <>
          <p>{t.claimsIntro}</p>
          <p className="console-hint">{updated && t.updatedAt(updated)}</p>
        </>
      }
      problem={problem && `${t.refreshFailed} ${problem}`}
      loading={claims === undefined}
      onRetry={() => void refresh()}
    >
      {claims?.length === 0 && <p>{t.noClaims}</p>}
      {claims && claims.length > 0 && (
        <table className="console-table">
          <thead>
            <tr>
              <th scope="col">{t.claimTime}</th>
              <th scope="col">{t.claimDeal}</th>
              <th scope="col">{t.claimUser}</th>
            </tr>
          </thead>
          <tbody>
            {claims.map((claim) => (
              <tr key={claim.id}>
                <td>{claim.time}</td>
                <td>{claim.dealName}</td>
                <td>{claim.username}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </LoadedSection>
  );
}
