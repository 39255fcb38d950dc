import type { ApiResult } from "./api";
import { consoleTexts as t } from "./texts";

/** What a failed request is told as; undefined for a success or an ended session. */
export function failureText(result: ApiResult<unknown>): string | undefined {
  switch (result.kind) {
    case "ok":
    case "signedOut":
      return undefined;
    case "unreachable":
      return t.unreachable;
    case "refused":
      return result.message || t.serverFault;
  }
}

/** "YYYY-MM-DD" as the venue reads it, "dd/MM/yyyy". */
export function shownDate(date: string): string {
  const [y, m, d] = date.split("-");
  return y && m && d ? `${d}/${m}/${y}` : date;
}
