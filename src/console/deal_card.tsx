import { IonButton } from "@ionic/react";
import { useState } from "react";
import { changeDealStatus, deleteDeal, type ApiResult, type Deal } from "./api";
import { failureText, shownDate } from "./outcome_text";
import { weekdays } from "../../contract/weekdays";
import { consoleTexts as t } from "./texts";

/** Where a deal stands today, as its staff read it. */
export function statusText(deal: Deal, today: string): string {
  if (deal.status === "paused") return t.statusPaused;
  if (deal.status === "ended") return t.statusEnded;
  if (deal.validFrom > today) return t.statusNotYet(shownDate(deal.validFrom));
  if (deal.validUntil < today) return t.statusPast;
  return t.statusActive;
}

/** "Mon 11:00–13:00, Sun 18:00–02:00", or "Every day 00:00–23:59" */
export function daysText(deal: Deal): string {
  const [first] = deal.days;
  if (first && deal.days.every((d) => d?.start === first.start && d.end === first.end)) {
    return t.everyDay(`${first.start}–${first.end}`);
  }
  const days = deal.days.flatMap((day, i) =>
    day ? [`${weekdays[i]!.slice(0, 3)} ${day.start}–${day.end}`] : [],
  );
  return days.length > 0 ? days.join(", ") : t.noDays;
}

type Asking = "none" | "end" | "delete";

/** One deal in the list, with what can be done to it. */
export function DealCard({
  deal,
  today,
  onEdit,
  onChanged,
}: {
  deal: Deal;
  today: string;
  onEdit: () => void;
  onChanged: (message: string) => void;
}) {
  const [asking, setAsking] = useState<Asking>("none");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState("");
  const ended = deal.status === "ended";
  const headingId = `deal-${deal.id}-name`;

  const run = async <T,>(request: Promise<ApiResult<T>>, done: (value: T) => string) => {
    setBusy(true);
    setProblem("");
    const result = await request;
    setBusy(false);
    setAsking("none");
    if (result.kind === "ok") onChanged(done(result.value));
    else setProblem(failureText(result) ?? "");
  };

  return (
    <article className="console-deal" aria-labelledby={headingId} data-status={deal.status}>
      <img className="console-deal-picture" src={deal.picture} alt={t.dealPictureOf(deal.name)} />
      <div className="console-deal-body">
        <h2 id={headingId}>{deal.name}</h2>
        <p className="console-deal-status">{statusText(deal, today)}</p>
        <p>{deal.shortDesc || deal.description}</p>
        <p className="console-hint">
          {daysText(deal)} · {t.dates(shownDate(deal.validFrom), shownDate(deal.validUntil))} ·{" "}
          {t.claimsCount(deal.claims)}
        </p>
        {asking === "none" ? (
          <div className="console-actions">
            {!ended && (
              <IonButton size="small" fill="outline" onClick={onEdit} disabled={busy}>
                {t.edit}
              </IonButton>
            )}
            {deal.status === "active" && (
              <IonButton
                size="small"
                fill="outline"
                disabled={busy}
                onClick={() => void run(changeDealStatus(deal.id, "pause"), () => "")}
              >
                {t.pause}
              </IonButton>
            )}
            {deal.status === "paused" && (
              <IonButton
                size="small"
                fill="outline"
                disabled={busy}
                onClick={() => void run(changeDealStatus(deal.id, "resume"), () => "")}
              >
                {t.resume}
              </IonButton>
            )}
            {!ended && (
              <IonButton
                size="small"
                fill="outline"
                disabled={busy}
                onClick={() => setAsking("end")}
              >
                {t.end}
              </IonButton>
            )}
            <IonButton
              size="small"
              fill="outline"
              color="danger"
              disabled={busy}
              onClick={() => setAsking("delete")}
            >
              {t.delete}
            </IonButton>
          </div>
        ) : (
          <div className="console-confirm" role="group" aria-label={deal.name}>
            <p>{asking === "end" ? t.endQuestion : t.deleteQuestion}</p>
            <IonButton
              size="small"
              color={asking === "delete" ? "danger" : "primary"}
              disabled={busy}
              onClick={() =>
                void (asking === "end"
                  ? run(changeDealStatus(deal.id, "end"), () => "")
                  : run(deleteDeal(deal.id), (outcome) =>
                      outcome === "deleted" ? t.deleted(deal.name) : t.endedInstead(deal.name),
                    ))
              }
            >
              {asking === "end" ? t.endConfirm : t.deleteConfirm}
            </IonButton>
            <IonButton size="small" fill="clear" disabled={busy} onClick={() => setAsking("none")}>
              {t.keep}
            </IonButton>
          </div>
        )}
        <p className="console-error" role="status">
          {problem}
        </p>
      </div>
    </article>
  );
}
