import { IonButton, IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useState } from "react";
import { venueDeals, type Deal } from "./api";
import { DealCard } from "./deal_card";
import { DealForm } from "./deal_form";
import { failureText } from "./outcome_text";
import { consoleTexts as t } from "./texts";

type List =
  | { kind: "loading" }
  | { kind: "failed"; text: string }
  | { kind: "ready"; today: string; deals: Deal[] };

type View = { kind: "list" } | { kind: "new" } | { kind: "edit"; deal: Deal };

/** A venue's deals: the list with each deal's actions, and the form for a new or changed one. */
export function DealsSection({
  venueId,
  pictureMaxBytes,
}: {
  venueId: number;
  pictureMaxBytes: number;
}) {
  const [list, setList] = useState<List>({ kind: "loading" });
  const [view, setView] = useState<View>({ kind: "list" });
  const [notice, setNotice] = useState("");

  const load = useCallback(async () => {
    const result = await venueDeals(venueId);
    if (result.kind === "ok") setList({ kind: "ready", ...result.value });
    else if (result.kind !== "signedOut") setList({ kind: "failed", text: failureText(result)! });
  }, [venueId]);

  useEffect(() => {
    void load();
  }, [load]);

  if (view.kind !== "list" && list.kind === "ready") {
    return (
      <DealForm
        venueId={venueId}
        deal={view.kind === "edit" ? view.deal : undefined}
        today={list.today}
        pictureMaxBytes={pictureMaxBytes}
        onDone={(message) => {
          setNotice(message ?? "");
          setView({ kind: "list" });
          void load();
        }}
      />
    );
  }

  return (
    <section aria-labelledby="deals-heading">
      <div className="console-section-head">
        <h1 id="deals-heading" className="console-heading">
          {t.deals}
        </h1>
        {list.kind === "ready" && (
          <IonButton
            onClick={() => {
              setNotice("");
              setView({ kind: "new" });
            }}
          >
            {t.newDeal}
          </IonButton>
        )}
      </div>
      <p className="console-note" role="status">
        {notice}
      </p>
      {list.kind === "loading" && <IonSpinner name="circular" aria-label={t.loading} />}
      {list.kind === "failed" && (
        <div className="console-failed">
          <p>{list.text}</p>
          <IonButton
            onClick={() => {
              setList({ kind: "loading" });
              void load();
            }}
          >
            {t.tryAgain}
          </IonButton>
        </div>
      )}
      {list.kind === "ready" && list.deals.length === 0 && <p>{t.noDeals}</p>}
      {list.kind === "ready" && list.deals.length > 0 && (
        <ul className="console-deals">
          {list.deals.map((deal) => (
            <li key={deal.id}>
              <DealCard
                deal={deal}
                today={list.today}
                onEdit={() => {
                  setNotice("");
                  setView({ kind: "edit", deal });
                }}
                onChanged={(message) => {
                  setNotice(message);
                  void load();
                }}
              />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
