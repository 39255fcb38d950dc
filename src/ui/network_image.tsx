import { IonIcon, IonSpinner } from "@ionic/react";
import { imageOutline } from "ionicons/icons";
import { useState, type CSSProperties } from "react";
import "./network_image.css";

/**
 * A picture from the network, through the browser's HTTP cache: a spinner while it loads and an
 * error icon when it cannot be loaded.
 */
export function NetworkImage({
  src,
  alt = "",
  className,
  style,
  fit = "cover",
  showError = true,
}: {
  src: string | undefined;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  fit?: "cover" | "fill";
  showError?: boolean;
}) {
  // Keyed by src so that a new address starts loading afresh.
  return <NetworkImageInner key={src ?? ""} {...{ src, alt, className, style, fit, showError }} />;
}

function NetworkImageInner({
  src,
  alt,
  className,
  style,
  fit,
  showError,
}: {
  src: string | undefined;
  alt: string;
  className?: string;
  style?: CSSProperties;
  fit: "cover" | "fill";
  showError: boolean;
}) {
  const [state, setState] = useState<"loading" | "loaded" | "error">(src ? "loading" : "error");
  return (
    <div className={`network-image ${className ?? ""}`} style={style} data-state={state}>
      {src && state !== "error" && (
        <img
          src={src}
          alt={alt}
          decoding="async"
          style={{ objectFit: fit }}
          onLoad={() => setState("loaded")}
          onError={() => setState("error")}
        />
      )}
      {state === "loading" && <IonSpinner className="network-image-spinner" name="circular" />}
      {state === "error" && showError && (
        <IonIcon
          className="network-image-error"
          icon={imageOutline}
          aria-label="Picture unavailable"
        />
      )}
    </div>
  );
}
