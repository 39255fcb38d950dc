import { IonIcon, IonSpinner } from "@ionic/react";
import { imageOutline } from "ionicons/icons";
import { useState, type CSSProperties } from "react";
import "./network_image.css";

export const pictureTexts = {
  loading: "Loading picture",
  unavailable: "Picture unavailable",
} as const;

/**
 * When the picture is fetched: "lazy" once it comes near the screen, "eager" at once, "first" at
 * once and ahead of the other pictures (the first thing a screen shows).
 */
export type PictureLoading = "lazy" | "eager" | "first";

const preloaded = new Set<string>();
/** Preloaded pictures that have arrived: an element for one shows it at once, with no spinner. */
const arrived = new Set<string>();

/**
 * A picture's stored sizes: `srcSet` lists them ("... 480w, ... 960w"), `sizes` says how wide
 * the picture is drawn, so that the browser fetches the narrowest that fills it at the screen's
 * density. Without `srcSet` the picture's one address is fetched.
 */
export interface PictureSizes {
  srcSet?: string | undefined;
  sizes?: string | undefined;
}

/** What tells one picture from another: its sizes when it has them, else its address. */
const pictureKey = (src: string, srcSet: string | undefined) => srcSet ?? src;

/**
 * Asks for a picture before the element that shows it exists, e.g. as soon as a reply names it,
 * so that it can be in the browser's cache when the screen is built. Each picture once. With its
 * sizes, the link picks the same size as the element will, so nothing is fetched twice.
 */
export function preloadPicture(
  src: string | undefined,
  { srcSet, sizes }: PictureSizes = {},
): void {
  if (!src) return;
  const key = pictureKey(src, srcSet);
  if (preloaded.has(key)) return;
  preloaded.add(key);
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.href = src;
  if (srcSet) {
    link.imageSrcset = srcSet;
    if (sizes) link.imageSizes = sizes;
  }
  link.fetchPriority = "high";
  // The browser keeps what the link fetched for the page's elements; the link itself can go.
  link.addEventListener("load", () => {
    arrived.add(key);
    link.remove();
  });
  link.addEventListener("error", () => link.remove());
  document.head.append(link);
}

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
    src ? (arrived.has(pictureKey(src, srcSet)) ? "loaded" : "loading") : "error",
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
