import { Capacitor } from "@capacitor/core";
import { Share } from "@capacitor/share";
import type { ClipboardService } from "./clipboard";

export interface ShareContent {
  title: string;
  text?: string;
  url: string;
}

/**
 * What came of a share: handed to the system's share sheet, copied instead (no sheet here, or
 * the sheet failed), dismissed by the user, or neither shared nor copied.
 */
export type ShareOutcome = "shared" | "copied" | "dismissed" | "failed";

export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The system's share sheet; it rejects when the user closes it without sharing. */
export interface ShareSheet {
  open(content: ShareContent): Promise<void>;
}

/** Closing the sheet is the user's choice, not a failure to fall back from. */
function isDismissal(error: unknown): boolean {
  if (error instanceof DOMException && error.name === "AbortError") return true;
  // The phone plugins reject with "Share canceled".
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && /cancel/i.test(message);
}

/**
 * Shares through the sheet when there is one, and copies the link otherwise, or when the sheet
 * fails (a browser that refuses it without a fresh tap, a page not served over HTTPS).
 */
export function shareThrough(
  sheet: () => ShareSheet | undefined,
  clipboard: ClipboardService,
): ShareService {
  return {
    async share(content) {
      const shown = sheet();
      if (shown) {
        try {
          await shown.open(content);
          return "shared";
        } catch (error) {
          if (isDismissal(error)) return "dismissed";
        }
      }
      try {
        await clipboard.write(content.url);
        return "copied";
      } catch {
        return "failed";
      }
    },
  };
}

const nativeSheet: ShareSheet = {
  async open({ title, text, url }) {
    await Share.share({ title, text, url, dialogTitle: title });
  },
};

const webSheet: ShareSheet = {
  async open({ title, text, url }) {
    await navigator.share({ title, text, url });
  },
};

/** The share sheet of the phone or the browser; a browser without one gets the link copied. */
export function deviceSheet(): ShareSheet | undefined {
  if (Capacitor.isNativePlatform()) return nativeSheet;
  return typeof navigator.share === "function" ? webSheet : undefined;
}
