import { useEffect, useId, useState } from "react";
import { megabytes } from "../../contract/console_messages";
import { Field } from "./field";
import { consoleTexts as t } from "./texts";

const pictureTypes = new Set(["image/png", "image/jpeg", "image/webp"]);

/**
 * What the browser can tell of a chosen file before it is sent; the service looks at the
 * file's content itself.
 */
export function pictureProblem(file: File, maxBytes: number): string | undefined {
  if (file.size > maxBytes) return t.pictureTooLarge(maxBytes);
  if (!pictureTypes.has(file.type)) return t.pictureHint(megabytes(maxBytes));
  return undefined;
}

/**
 * Choosing a picture: the one in use, or a preview of the one chosen, and while it is sent how
 * much of it has gone (`progress`, 0 to 1).
 */
export function PictureField({
  id,
  label,
  current,
  currentAlt,
  pictureMaxBytes,
  file,
  onFile,
  error,
  progress,
}: {
  id: string;
  label: string;
  current: string | undefined;
  currentAlt: string;
  pictureMaxBytes: number;
  file: File | null;
  onFile: (file: File | null) => void;
  error: string | undefined;
  progress?: number | undefined;
}) {
  const progressLabel = useId();
  const [preview, setPreview] = useState<string>();
  useEffect(() => {
    if (!file) {
      setPreview(undefined);
      return;
    }
    const url = URL.createObjectURL(file);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  return (
    <Field id={id} label={label} hint={t.pictureHint(megabytes(pictureMaxBytes))} error={error}>
      {(props) => (
        <div className="console-picture">
          {preview ? (
            <img src={preview} alt={t.pictureChosen(file?.name ?? "")} />
          ) : current ? (
            <img src={current} alt={currentAlt} />
          ) : (
            <p className="console-hint">{t.noPicture}</p>
          )}
          {/* Any picture type, so that a phone offers its camera and its library alike (a
              capture attribute would skip the library); pictureProblem names the types taken. */}
          <input
            {...props}
            type="file"
            accept="image/*"
            onChange={(e) => onFile(e.target.files?.[0] ?? null)}
          />
          {progress !== undefined && (
            <div className="console-progress">
              <span id={progressLabel}>{t.uploadProgress}</span>
              {/* The percentage in words too, for those who cannot see the bar. */}
              <progress
                aria-labelledby={progressLabel}
                max={1}
                value={progress}
                aria-valuetext={t.uploadPercent(Math.round(progress * 100))}
              />
              <span aria-hidden="true">{t.uploadPercent(Math.round(progress * 100))}</span>
            </div>
          )}
        </div>
      )}
    </Field>
  );
}
