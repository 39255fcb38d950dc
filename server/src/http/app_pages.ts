// The app's page at the addresses of its deals and venues, with the tags that message previews
// and search engines read (Open Graph), and the files with which the phone apps claim those
// addresses.
import fs from "node:fs/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { dealPath, venuePath } from "../../../contract/app_paths.js";
import type { Context } from "../context.js";
import { dealPicture, pictureAddress, venuePicture } from "../domain/deal_entry.js";
import type { Settings } from "../settings.js";

/** What a link's preview shows. */
export interface Preview {
  title: string;
  description: string;
  /** Absolute, as previews need it. */
  image: string;
  url: string;
}

const htmlEntities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe inside an element or a quoted attribute: a venue names itself. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlEntities[c]!);
}

/** Previews show a line or two: white space folded, at most `max` characters. */
function summary(text: string, max = 200): string {
  const folded = text.replace(/\s+/g, " ").trim();
  const chars = [...folded];
  return chars.length <= max
    ? folded
    : `${chars
        .slice(0, max - 1)
        .join("")
        .trimEnd()}…`;
}

export function previewTags(preview: Preview): string {
  const property = (name: string, content: string) =>
    `<meta property="${name}" content="${escapeHtml(content)}" />`;
  const named = (name: string, content: string) =>
    `<meta name="${name}" content="${escapeHtml(content)}" />`;
  return [
    named("description", preview.description),
    property("og:site_name", "Dorvel"),
    property("og:type", "website"),
    property("og:title", preview.title),
    property("og:description", preview.description),
    property("og:image", preview.image),
    property("og:url", preview.url),
    named("twitter:card", "summary_large_image"),
    `<link rel="canonical" href="${escapeHtml(preview.url)}" />`,
  ].join("\n    ");
}

/** index.html as the build wrote it, read again only when the file changes. */
function pageReader(indexFile: string) {
  let cached: { mtimeMs: number; html: string } | undefined;
  return async () => {
    const { mtimeMs } = await fs.stat(indexFile);
    if (cached?.mtimeMs !== mtimeMs)
      cached = { mtimeMs, html: await fs.readFile(indexFile, "utf8") };
    return cached.html;
  };
}

/** Digits only, as the app reads them: "/venue/" itself is the venue console. */
const idRoute = (path: "/deal/" | "/venue/") => `${path}:id(^\\d{1,15}$)`;

/**
 * Answers the app's page at "/deal/<id>" and "/venue/<id>", with the deal's or the venue's
 * preview in its head. An id that names nothing gets the page as it is (the app says the deal or
 * venue could not be found), with 404 so that no preview or index keeps it.
 */
export async function appPages(app: FastifyInstance, ctx: Context, indexFile: string) {
  const page = pageReader(indexFile);
  const { repos, settings } = ctx;

  // Without PUBLIC_ORIGIN, the origin the page was asked for, as the console's links take it.
  const originOf = (request: FastifyRequest) =>
    settings.publicOrigin || `${request.protocol}://${request.host}`;

  const send = async (reply: FastifyReply, preview: Preview | undefined) => {
    const html = await page();
    reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-cache")
      .code(preview ? 200 : 404);
    // A function, so that "$&" or "$'" in a venue's name is text, not a replacement pattern.
    return preview ? html.replace("</head>", () => `  ${previewTags(preview)}\n  </head>`) : html;
  };

  app.get<{ Params: { id: string } }>(idRoute("/deal/"), async (request, reply) => {
    const id = Number(request.params.id);
    const deal = await repos.deals.record(id);
    if (!deal) return send(reply, undefined);
    const origin = originOf(request);
    return send(reply, {
      title: `${deal.name} at ${deal.venue_name}`,
      description: summary(deal.short_desc || deal.description),
      image: pictureAddress(origin, deal.image, "deal", dealPicture(deal.id)),
      url: origin + dealPath(deal.id),
    });
  });

  app.get<{ Params: { id: string } }>(idRoute("/venue/"), async (request, reply) => {
    const id = Number(request.params.id);
    const venue = await repos.venues.byId(id);
    if (!venue) return send(reply, undefined);
    const origin = originOf(request);
    return send(reply, {
      title: venue.name,
      description: summary(venue.description || `${venue.address}, ${venue.postcode}`),
      image: pictureAddress(origin, venue.banner_img, "banner", venuePicture(venue.id, "banner")),
      url: origin + venuePath(venue.id),
    });
  });
}

/** The paths the phone apps open themselves; the console's API is never a link to follow. */
const linkedPaths = { deal: "/deal/?*", venue: "/venue/?*", notApi: "/venue/api/*" } as const;

/**
 * The files by which iOS (apple-app-site-association) and Android (assetlinks.json) let the apps
 * open this service's deal and venue links. Unset settings: no file (404), so no phone trusts a
 * guess.
 */
export function appLinkFiles(app: FastifyInstance, settings: Settings) {
  app.get("/.well-known/apple-app-site-association", (_request, reply) => {
    if (settings.iosAppIds.length === 0) return reply.callNotFound();
    return reply.type("application/json").send({
      applinks: {
        // Read by iOS 12 and earlier; "details" with "components" by the newer ones.
        apps: [],
        details: settings.iosAppIds.map((id) => ({
          appID: id,
          appIDs: [id],
          paths: [`NOT ${linkedPaths.notApi}`, linkedPaths.deal, linkedPaths.venue],
          components: [
            { "/": linkedPaths.notApi, exclude: true },
            { "/": linkedPaths.deal },
            { "/": linkedPaths.venue },
          ],
        })),
      },
    });
  });

  app.get("/.well-known/assetlinks.json", (_request, reply) => {
    if (settings.androidPackage === "" || settings.androidCertSha256.length === 0)
      return reply.callNotFound();
    return reply.type("application/json").send([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: settings.androidPackage,
          sha256_cert_fingerprints: settings.androidCertSha256,
        },
      },
    ]);
  });
}
