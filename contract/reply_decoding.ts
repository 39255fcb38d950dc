// Reading a reply's body as text: the service labels its charset, and the app decodes by that
// label, so both sides must agree on what an unlabelled body means.

/** The body as text, in the charset the content-type names; ISO-8859-1 when none or unknown. */
export function replyText(contentType: string | null, body: Uint8Array): string {
  const label = charsetOf(contentType);
  if (label !== undefined) {
    try {
      const decoder = new TextDecoder(label);
      // TextDecoder maps the ISO-8859-1 labels to windows-1252; ISO-8859-1 is byte for byte.
      if (decoder.encoding !== "windows-1252" || /1252/.test(label)) return decoder.decode(body);
    } catch {
      // unknown charset: fall through to ISO-8859-1
    }
  }
  return latin1(body);
}

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(";").slice(1)) {
    const [key, ...rest] = part.split("=");
    if (key?.trim().toLowerCase() === "charset") {
      const value = rest
        .join("=")
        .trim()
        .replace(/^"(.*)"$/, "$1");
      return value === "" ? undefined : value.toLowerCase();
    }
  }
  return undefined;
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}
