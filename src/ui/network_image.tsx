import { IonIcon, IonSpinner } from "@ionic/react";
import { imageOutline } from "ionicons/icons";
import { useState, type CSSProperties } from "react";
import { pictureArrived, pictureKey, type PictureSizes } from "./picture_preload";
import "./network_image.css";

export { preloadPicture, type PictureSizes } from "./picture_preload";

export const pictureTexts = {
  loading: "Loading picture",
  unavailable: "Picture unavailable",
} as const;

/**
 * When the picture is fetched: "lazy" once it comes near the screen, "eager" at once, "first" at
 * once and ahead of the other pictures (the first thing a screen shows).
 */
export type PictureLoading = "lazy" | "eager" | "first";

/**
 * A picture from the network, through the browser's HTTP cache: a spinner while it loads and an
 * error icon when it cannot be loaded. The picture lies over the spinner, so it shows the moment
 * it has loaded.
 */
export function NetworkImage({
  src,
  srcSet,
  sizes,
  alt = "",
  className,
  style,
  fit = "cover",
  showError = true,
  loading = "eager",
}: {
  src: string | undefined;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  fit?: "cover" | "fill";
  showError?: boolean;
  loading?: PictureLoading;
} & PictureSizes) {
  // Keyed by the picture so that a new one starts loading afresh.
  return (
    <NetworkImageInner
      key={src === undefined ? "" : pictureKey(src, srcSet)}
      {...{ src, srcSet, sizes, alt, className, style, fit, showError, loading }}
    />
  );
}

function NetworkImageInner({
  src,
  srcSet,
  sizes,
  alt,
  className,
  style,
  fit,
  showError,
  loading,
}: {
  src: string | undefined;
  alt: string;
  className?: string;
  style?: CSSProperties;
  fit: "cover" | "fill";
  showError: boolean;
  loading: PictureLoading;
} & PictureSizes) {
  const [state, setState] = useState<"loading" | "loaded" | "error">(() =>
    src ? (pictureArrived(src, srcSet) ? "loaded" : "loading") : "error",
  );
  return (
    <div className={`network-image ${className ?? ""}`} style={style} data-state={state}>
      {state === "loading" && (
        <IonSpinner
          className="network-image-spinner"
          name="circular"
          role="progressbar"
          aria-label={pictureTexts.loading}
        />
      )}
      {src && state !== "error" && (
        <img
          src={src}
          srcSet={srcSet}
          sizes={srcSet ? sizes : undefined}
          alt={alt}
          decoding="async"
          loading={loading === "lazy" ? "lazy" : "eager"}
          fetchPriority={loading === "first" ? "high" : undefined}
          style={{ objectFit: fit }}
          // Only drops the spinner: the picture is visible without waiting for this.
          onLoad={() => setState("loaded")}
          onError={() => setState("error")}
        />
      )}
      {state === "error" && showError && (
        <IonIcon
          className="network-image-error"
          icon={imageOutline}
          role="img"
          aria-label={pictureTexts.unavailable}
        />
      )}
    </div>
  );
}
