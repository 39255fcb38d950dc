import type { CSSProperties } from "react";
import "./svg_icon.css";

/** An icon's drawing, from the data address the icon set gives it. */
interface Drawing {
  viewBox: string;
  markup: string;
}

const drawings = new Map<string, Drawing>();

function drawingOf(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const data = icon.slice(icon.indexOf(",") + 1);
    // Written out as it is ("utf8"), or escaped as an address may be.
    const svg = data.startsWith("%3C") ? decodeURIComponent(data) : data;
    drawing = {
      viewBox: /viewBox=['"]([^'"]*)['"]/.exec(svg)?.[1] ?? "0 0 512 512",
      markup: svg.replace(/^\s*<svg[^>]*>/, "").replace(/<\/svg>\s*$/, ""),
    };
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * An icon of the app's icon set (ionicons) drawn as plain inline SVG, and hidden from assistive
 * technology, as the Ionic icon element draws it. For what a screen repeats many times over (the
 * cards of a long list), where every Ionic icon would be a component of its own to build.
 */
export function SvgIcon({
  icon,
  className,
  style,
  ...data
}: {
  /** One of the icon set's exports: a data address of its SVG. */
  icon: string;
  className?: string;
  style?: CSSProperties;
} & { [name: `data-${string}`]: string }) {
  const { viewBox, markup } = drawingOf(icon);
  return (
    <svg
      className={className ? `svg-icon ${className}` : "svg-icon"}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      style={style}
      {...data}
      // The icon set's own drawings, which come with the app: no text from elsewhere.
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
