import { useEffect, useState } from "react";
import { Field } from "./field";
import { consoleTexts as t } from "./texts";

const pictureTypes = new Set(["image/png", "image/jpeg", "image/webp"]);

/** "2 MB", "1.5 MB" */
export function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1).replace(/\.0$/, "");
}

/**
 * What the browser can tell of a chosen file before it is sent; the service looks at the
 * file's content itself.
 */
export function pictureProblem(file: File, maxBytes: number): string | undefined {
  if (file.size > maxBytes) return `The picture is larger than ${megabytes(maxBytes)} MB.`;
  if (!pictureTypes.has(file.type)) return t.pictureHint(megabytes(maxBytes));
  return undefined;
}

/** Choosing a picture: the one in use, or a preview of the one chosen. */
export function PictureField({
  id,
  label,
  current,
  currentAlt,
  pictureMaxBytes,
  file,
  onFile,
  error,
}: {
  id: string;
  label: string;
  current: string | undefined;
  currentAlt: string;
  pictureMaxBytes: number;
  file: File | null;
  onFile: (file: File | null) => void;
  error: string | undefined;
}) {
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
          <input
            {...props}
            type="file"
            accept="image/png,image/jpeg,image/webp"
            onChange={(e) => onFile(e.target.files?.[0] ?? null)}
          />
        </div>
      )}
    </Field>
  );
}
