// What the console asks of the browser besides its requests, in one object that tests stand in
// for: a print dialog or the clipboard cannot be driven from a test.

/** "selected": the browser would not copy, so the text is left selected for the user to copy. */
export type CopyOutcome = "copied" | "selected";

export const pageActions = {
  print(): void {
    window.print();
  },

  /** Copies `text`, or selects it in `field` where the browser refuses. */
  async copyText(text: string, field: HTMLInputElement | null): Promise<CopyOutcome> {
    try {
      // Absent on a page not served over HTTPS (the console on a local address), and refused
      // without the user's permission.
      await navigator.clipboard.writeText(text);
      return "copied";
    } catch {
      field?.focus();
      field?.select();
      return "selected";
    }
  },
};
