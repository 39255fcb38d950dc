import { IonButton } from "@ionic/react";
import { lazy, Suspense, useState, type FormEvent } from "react";
import { picturesSpaceUsed, saveVenue, uploadVenuePicture, venueDetails, type Venue } from "./api";
import { Field, FormNoteLine, TextField, type FormNote } from "./field";
import { LoadedSection, useVenueLoad } from "./loaded_section";
import { failureText } from "./outcome_text";
import { PictureField, pictureProblem } from "./picture_field";
import { consoleLimits, coordinate, venueProblems } from "../../contract/console_rules";
import { defaultVenueKind, isVenueKind, venueKinds } from "../../contract/venue_kinds";
import { consoleTexts as t } from "./texts";
import { useFormSending } from "./use_form_sending";

// The map library is large: it loads only with this section.
const PlaceMap = lazy(() => import("./place_map"));

interface FormState {
  name: string;
  kind: string;
  description: string;
  address: string;
  postcode: string;
  latitude: string;
  longitude: string;
}

const stateOf = (v: Venue): FormState => ({
  name: v.name,
  // A service that does not tell the kind has none set.
  kind: isVenueKind(v.kind) ? v.kind : defaultVenueKind,
  description: v.description,
  address: v.address,
  postcode: v.postcode,
  latitude: String(v.latitude),
  longitude: String(v.longitude),
});

/** The venue's details, its position on a map, and its banner and logo. */
export function VenueSection({
  venueId,
  pictureMaxBytes,
  onRenamed,
}: {
  venueId: number;
  pictureMaxBytes: number;
  onRenamed: (name: string) => void;
}) {
  const { value: venue, setValue: setVenue, problem, load } = useVenueLoad(venueDetails, venueId);

  return (
    <LoadedSection
      id="venue"
      title={t.venueTitle}
      problem={problem}
      loading={!venue}
      onRetry={() => void load()}
    >
      {venue && (
        <>
          <DetailsForm
            venue={venue}
            onSaved={(saved) => {
              setVenue(saved);
              onRenamed(saved.name);
            }}
          />
          <div className="console-row">
            <PictureUpload
              venue={venue}
              kind="banner"
              pictureMaxBytes={pictureMaxBytes}
              onSaved={setVenue}
            />
            <PictureUpload
              venue={venue}
              kind="logo"
              pictureMaxBytes={pictureMaxBytes}
              onSaved={setVenue}
            />
          </div>
          <SpaceUsed venue={venue} />
        </>
      )}
    </LoadedSection>
  );
}

function DetailsForm({ venue, onSaved }: { venue: Venue; onSaved: (venue: Venue) => void }) {
  const [state, setState] = useState(() => stateOf(venue));
  const { form, problems, setNote, note, busy, submit } = useFormSending();
  const set = (change: Partial<FormState>) => setState((s) => ({ ...s, ...change }));
  const lat = coordinate(state.latitude, 90);
  const long = coordinate(state.longitude, 180);

  const onSubmit = submit(() => {
    const input = {
      name: state.name,
      kind: state.kind,
      description: state.description,
      address: state.address,
      postcode: state.postcode,
      latitude: lat ?? Number.NaN,
      longitude: long ?? Number.NaN,
    };
    return {
      found: venueProblems(input),
      checkNote: t.checkFields,
      saving: t.saving,
      request: () => saveVenue(venue.id, input),
      onOk: (saved: Venue) => {
        setNote({ kind: "done", text: t.saved });
        onSaved(saved);
      },
      fallback: t.signedOut,
    };
  });

  const l = consoleLimits;
  const text = (key: keyof FormState, label: string, max: number) => (
    <TextField
      id={`venue-${key}`}
      label={label}
      error={problems[key]}
      value={state[key]}
      maxLength={max}
      onValue={(value) => set({ [key]: value })}
    />
  );

  return (
    <form ref={form} onSubmit={onSubmit} noValidate className="console-form">
      {text("name", t.venueName, l.venueName)}
      <Field id="venue-kind" label={t.venueKind} hint={t.venueKindHint} error={problems.kind}>
        {(props) => (
          <select {...props} value={state.kind} onChange={(e) => set({ kind: e.target.value })}>
            {venueKinds.map((kind) => (
              <option key={kind.key} value={kind.key}>
                {kind.label}
              </option>
            ))}
          </select>
        )}
      </Field>
      <TextField
        id="venue-description"
        label={t.venueDesc}
        error={problems.description}
        rows={4}
        value={state.description}
        maxLength={l.venueDesc}
        onValue={(description) => set({ description })}
      />
      {text("address", t.address, l.address)}
      {text("postcode", t.postcode, l.postcode)}
      <div className="console-row">
        {text("latitude", t.latitude, 40)}
        {text("longitude", t.longitude, 40)}
      </div>
      <p className="console-hint" id="venue-map-hint">
        {t.mapHint}
      </p>
      <Suspense fallback={<div className="console-map" />}>
        <PlaceMap
          latitude={lat ?? venue.latitude}
          longitude={long ?? venue.longitude}
          onPlace={(p) =>
            set({ latitude: p.latitude.toFixed(6), longitude: p.longitude.toFixed(6) })
          }
        />
      </Suspense>
      <div className="console-actions">
        <IonButton type="submit" disabled={busy}>
          {busy ? t.saving : t.save}
        </IonButton>
      </div>
      <FormNoteLine note={note} />
    </form>
  );
}

function PictureUpload({
  venue,
  kind,
  pictureMaxBytes,
  onSaved,
}: {
  venue: Venue;
  kind: "banner" | "logo";
  pictureMaxBytes: number;
  onSaved: (venue: Venue) => void;
}) {
  const [file, setFile] = useState<File | null>(null);
  const [error, setError] = useState<string>();
  const [note, setNote] = useState<FormNote>({ kind: "none" });
  const [sent, setSent] = useState<number>();
  const busy = note.kind === "saving";

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const wrong = file ? pictureProblem(file, pictureMaxBytes) : t.choosePicture;
    setError(wrong);
    if (wrong || !file) {
      setNote({ kind: "none" });
      return;
    }
    setNote({ kind: "saving", text: t.uploading });
    setSent(0);
    const result = await uploadVenuePicture(venue.id, kind, file, setSent);
    setSent(undefined);
    if (result.kind === "ok") {
      setFile(null);
      setNote({ kind: "done", text: t.uploaded });
      onSaved(result.value);
      return;
    }
    const text = failureText(result) ?? t.signedOut;
    setError(text);
    setNote({ kind: "failed", text });
  };

  return (
    <form onSubmit={submit} noValidate className="console-upload">
      <PictureField
        id={`venue-${kind}`}
        label={kind === "banner" ? t.banner : t.logo}
        current={kind === "banner" ? venue.banner : venue.logo}
        currentAlt={kind === "banner" ? t.bannerOf : t.logoOf}
        pictureMaxBytes={pictureMaxBytes}
        file={file}
        onFile={(f) => {
          setFile(f);
          setError(undefined);
        }}
        error={error}
        progress={sent}
      />
      <IonButton type="submit" size="small" disabled={busy}>
        {busy ? t.uploading : t.uploadPicture}
      </IonButton>
      <FormNoteLine note={note} />
    </form>
  );
}

/** Shown only when the service tells how much space the pictures take. */
function SpaceUsed({ venue }: { venue: Venue }) {
  const space = picturesSpaceUsed(venue);
  if (space === undefined) return null;
  return <p className="console-hint">{t.pictureSpaceUsed(space.used, space.quota)}</p>;
}
