import { IonButton, IonSpinner } from "@ionic/react";
import { useRef, useState } from "react";
import type { BitMatrix } from "qrcode";
import { useLoad } from "../ui/use_load";
import { venueDetails, venuePublicUrl } from "./api";
import { Field } from "./field";
import { LoadedSection, useVenueLoad } from "./loaded_section";
import { pageActions } from "./page_actions";
import { consoleTexts as t } from "./texts";

export type PaperSize = "a4" | "a5";

const paperSizes: readonly { key: PaperSize; label: string }[] = [
  { key: "a4", label: "A4" },
  { key: "a5", label: "A5" },
];

/** The light border that readers need around the code to find it, in modules. */
const quietZone = 4;

/**
 * The code's modules, made when the section opens: the library is only needed here, so it is
 * not part of the console's first download.
 */
async function qrModules(address: string): Promise<BitMatrix> {
  const { create } = await import("qrcode");
  return create(address, { errorCorrectionLevel: "M" }).modules;
}

/** One path of the dark modules, a run of them in a row at a time. */
function modulesPath(modules: BitMatrix): string {
  const { size } = modules;
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && modules.get(row, col)) col++;
      parts.push(`M${start + quietZone} ${row + quietZone}h${col - start}v1h${start - col}z`);
    }
  }
  return parts.join("");
}

function QrCode({ address, modules }: { address: string; modules: BitMatrix }) {
  const side = modules.size + 2 * quietZone;
  return (
    <svg
      className="poster-qr"
      viewBox={`0 0 ${side} ${side}`}
      role="img"
      aria-label={t.qrOf(address)}
      shapeRendering="crispEdges"
    >
      <rect width={side} height={side} fill="#fff" />
      <path d={modulesPath(modules)} fill="#000" />
    </svg>
  );
}

/** A poster for the venue's door or counter with a QR code of its page, and the page's link. */
export function PosterSection({ venueId }: { venueId: number }) {
  const { value: venue, problem, load } = useVenueLoad(venueDetails, venueId);
  return (
    <LoadedSection
      id="poster"
      title={t.posterTitle}
      intro={<p className="poster-intro">{t.posterIntro}</p>}
      problem={problem}
      loading={!venue}
      onRetry={() => void load()}
    >
      {venue && <Poster name={venue.name} address={venuePublicUrl(venue)} />}
    </LoadedSection>
  );
}

function Poster({ name, address }: { name: string; address: string }) {
  const [size, setSize] = useState<PaperSize>("a4");
  const qr = useLoad(() => qrModules(address), [address], undefined);
  const modules = qr.result;
  const failed = !qr.pending && modules === undefined;

  return (
    <div className="poster-layout">
      {/* The page size follows the choice; the rule is here only while the poster is. */}
      <style>{`@page { size: ${size.toUpperCase()} portrait; margin: 0; }`}</style>
      <figure className={`poster-sheet poster-${size}`} aria-label={t.posterPreview}>
        <div className="poster-face">
          <p className="poster-name">{name}</p>
          <div className="poster-code">
            {modules && <QrCode address={address} modules={modules} />}
            {!modules && !failed && <IonSpinner name="circular" aria-label={t.loading} />}
          </div>
          <p className="poster-line">{t.posterLine}</p>
          <p className="poster-address">{address.replace(/^https?:\/\//, "")}</p>
        </div>
      </figure>
      <div className="poster-side">
        {failed && (
          <div className="console-failed" role="alert">
            <p>{t.qrFailed}</p>
            <IonButton size="small" onClick={qr.reload}>
              {t.tryAgain}
            </IonButton>
          </div>
        )}
        <fieldset className="poster-sizes" aria-describedby="poster-size-hint">
          <legend>{t.paperSize}</legend>
          <p id="poster-size-hint" className="console-hint">
            {t.paperHint}
          </p>
          {paperSizes.map((paper) => (
            <label key={paper.key} className="console-check">
              <input
                type="radio"
                name="poster-size"
                value={paper.key}
                checked={size === paper.key}
                onChange={() => setSize(paper.key)}
              />
              {paper.label}
            </label>
          ))}
        </fieldset>
        <IonButton disabled={!modules} onClick={() => pageActions.print()}>
          {t.print}
        </IonButton>
        <CopyLink address={address} />
      </div>
    </div>
  );
}

function CopyLink({ address }: { address: string }) {
  const field = useRef<HTMLInputElement>(null);
  const [note, setNote] = useState("");
  const copy = async () => {
    setNote("");
    const outcome = await pageActions.copyText(address, field.current);
    setNote(outcome === "copied" ? t.linkCopied : t.linkSelected);
  };
  return (
    <div className="poster-link">
      <Field id="poster-link" label={t.venueLink}>
        {(props) => <input {...props} ref={field} readOnly value={address} />}
      </Field>
      <IonButton fill="outline" onClick={() => void copy()}>
        {t.copyLink}
      </IonButton>
      {/* Always there, so that what it says next is read out. */}
      <p className="console-note" role="status">
        {note}
      </p>
    </div>
  );
}
