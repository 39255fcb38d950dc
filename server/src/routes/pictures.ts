import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { defaultVenueKind, type VenueKind } from "../../../contract/venue_kinds.js";
import type { Context } from "../context.js";
import { venueDetailsRepository } from "../db/repositories/venue_details.js";
import { kindDrawing } from "../domain/kind_drawing.js";
import { errorEnvelope } from "../http/reply.js";

// Pictures drawn by the service itself, so the demo needs no network and no image files.

function hue(seed: number): number {
  return (seed * 137.508) % 360;
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w));
  return words
    .slice(0, 2)
    .map((w) => [...w.replace(/[^\p{L}\p{N}]/gu, "")][0] ?? "")
    .join("")
    .toUpperCase();
}

export function pictureSvg(
  kind: "deal" | "banner" | "logo" | "user",
  seed: number,
  name: string,
  /** What a deal's drawing shows: its venue's kind. */
  venueKind: VenueKind = defaultVenueKind,
): string {
  const h = hue(seed);
  const dark = `hsl(${(h + 50) % 360},75%,35%)`;
  const [w, hgt] = kind === "banner" ? [800, 300] : kind === "deal" ? [800, 400] : [300, 300];
  const grad = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},70%,55%)"/><stop offset="1" stop-color="${dark}"/>
</linearGradient></defs><rect width="${w}" height="${hgt}" fill="url(#g)"/>`;
  let body: string;
  if (kind === "user") {
    body = `<circle cx="150" cy="115" r="55" fill="rgba(255,255,255,0.85)"/>
<path d="M50 300c0-70 45-110 100-110s100 40 100 110z" fill="rgba(255,255,255,0.85)"/>`;
  } else if (kind === "logo") {
    body = `<text x="150" y="150" dy="0.35em" text-anchor="middle" font-family="sans-serif"
font-size="120" font-weight="700" fill="#fff">${escapeXml(initials(name))}</text>`;
  } else {
    // Shapes only: the app writes the deal's title and the venue's name beside the picture,
    // and the venue page lays its logo over the banner's lower edge.
    const circles = [0, 1, 2, 3, 4]
      .map((i) => {
        const x = (seed * 97 + i * 173) % w;
        const y = (seed * 61 + i * 89) % hgt;
        return `<circle cx="${x}" cy="${y}" r="${40 + ((seed + i * 13) % 70)}" fill="rgba(255,255,255,0.12)"/>`;
      })
      .join("");
    const subject =
      kind === "deal"
        ? `<g opacity="0.85">${kindDrawing(venueKind, w / 2, hgt / 2, 1, { ink: "#fff", cut: dark })}</g>`
        : "";
    body = `${circles}${subject}`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${hgt}" viewBox="0 0 ${w} ${hgt}">${grad}${body}</svg>`;
}

export const pictureRoutes: FastifyPluginAsync<Context> = async (app, ctx) => {
  const { venues } = ctx.repos;
  const details = venueDetailsRepository(ctx.db);

  function send(reply: FastifyReply, svg: string | undefined): FastifyReply {
    if (svg === undefined) return errorEnvelope(reply, 404, "This picture does not exist.");
    return reply
      .type("image/svg+xml; charset=utf-8")
      .header("Cache-Control", "public, max-age=86400")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  }

  const idOf = (raw: string) => (/^\d{1,15}$/.test(raw) ? Number(raw) : undefined);

  app.get<{ Params: { id: string } }>("/img/deal/:id.svg", async (request, reply) => {
    const id = idOf(request.params.id);
    const venueKind = id === undefined ? undefined : await details.kindOfDeal(id);
    return send(
      reply,
      venueKind === undefined ? undefined : pictureSvg("deal", id!, "", venueKind),
    );
  });
  app.get<{ Params: { id: string; kind: string } }>(
    "/img/venue/:id/:kind.svg",
    async (request, reply) => {
      const id = idOf(request.params.id);
      const kind = request.params.kind;
      const name = id === undefined ? undefined : await venues.nameOf(id);
      const known = kind === "banner" || kind === "logo";
      return send(reply, name !== undefined && known ? pictureSvg(kind, id!, name) : undefined);
    },
  );
  app.get<{ Params: { id: string } }>("/img/user/:id.svg", async (request, reply) => {
    const id = idOf(request.params.id);
    return send(reply, id === undefined ? undefined : pictureSvg("user", id, ""));
  });
};
