import { LinkifyIt } from "linkify-it";
import type { MouseEvent } from "react";
import type { Platform } from "../platform/platform";

export type TextPiece =
  { kind: "text"; text: string } | { kind: "link"; text: string; url: string };

// Web addresses only with http:// or https:// written out; e-mail addresses without mailto:.
const linkify = new LinkifyIt({ fuzzyLink: false, fuzzyEmail: true, fuzzyIP: false })
  .add("ftp:", null)
  .add("//", null);

/** Splits a text into plain runs and links, in order; links show without their web prefix. */
export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of linkify.match(text) ?? []) {
    if (match.index > at) pieces.push({ kind: "text", text: text.slice(at, match.index) });
    const raw = match.raw;
    const isWeb = /^https?:\/\//i.test(raw);
    pieces.push({
      kind: "link",
      text: isWeb ? raw.replace(/^https?:\/\//i, "") : raw,
      url: isWeb || /^mailto:/i.test(raw) ? raw : `mailto:${raw}`,
    });
    at = match.lastIndex;
  }
  if (at < text.length) pieces.push({ kind: "text", text: text.slice(at) });
  return pieces;
}

/** Opens a tapped address where the device can; otherwise says so in the debug log. */
export async function openLink(
  platform: Pick<Platform, "urlLauncher" | "debugLog">,
  url: string,
): Promise<void> {
  const { urlLauncher, debugLog } = platform;
  try {
    if (await urlLauncher.canOpen(url)) {
      await urlLauncher.open(url);
      return;
    }
  } catch {
    // reported below like a link that cannot be opened
  }
  debugLog.log(`Could not launch ${url}`);
}

/** A text whose web and e-mail addresses are tappable; a tap hands the address to onOpen. */
export function LinkifiedText({
  text,
  className,
  onOpen,
}: {
  text: string;
  className?: string;
  onOpen: (url: string) => void;
}) {
  return (
    <div className={className}>
      {splitLinks(text).map((piece, i) =>
        piece.kind === "text" ? (
          <span key={i}>{piece.text}</span>
        ) : (
          <a
            key={i}
            href={piece.url}
            onClick={(event: MouseEvent) => {
              event.preventDefault();
              onOpen(piece.url);
            }}
          >
            {piece.text}
          </a>
        ),
      )}
    </div>
  );
}
