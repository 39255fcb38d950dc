import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, defineConfig, type Plugin, type UserConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import type { ManifestTransform } from "workbox-build";

// Ionic declares no side-effect-free modules; without this every component ends up in the
// first screen's bundle. CSS and the custom-element registrations we import stay as they are.
function ionicSideEffects(id: string): boolean | undefined {
  if (!/[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/.test(id)) return undefined;
  return /\.css$/.test(id);
}

const page = (file: string) => fileURLToPath(new URL(file, import.meta.url));

const ionicComponent = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
/** Stencil's runtime module exports the wrapper that turns a component class into an element. */
const proxyExport = "d";

/**
 * Each Ionic component module builds its element class at load, through a call the bundler
 * cannot tell is pure. A module that Ionic React merely names (ion-back-button, ion-router-outlet,
 * ion-tabs for wrappers we never render) is bundled for that call alone; marked pure, it goes.
 */
function pureIonicElements(): Plugin {
  return {
    name: "dorvel-pure-ionic-elements",
    apply: "build",
    transform: {
      filter: { id: ionicComponent },
      handler(code) {
        // The runtime is the one module defining the host registration that the wrapper installs.
        const imports = code.matchAll(/import\{([^}]*)\}from"(\.\/p-[\w-]+\.js)"/g);
        for (const [, names, from] of imports) {
          const alias = new RegExp(`(?:^|,)${proxyExport} as ([\\w$]+)(?:,|$)`).exec(names!)?.[1];
          if (!alias || !runtimeModules.has(from!)) continue;
          const call = new RegExp(
            `(?<![\\w$.])${alias.replace(/\$/g, "\\$")}\\(class extends`,
            "g",
          );
          return { code: code.replace(call, `/*@__PURE__*/$&`), map: null };
        }
        return undefined;
      },
    },
  };
}
// Ionic's components import the runtime under a hashed name that changes with Ionic's version.
const runtimeModules = new Set(
  readdirSync(page("node_modules/@ionic/core/components"))
    .filter((file) => /^p-[\w-]+\.js$/.test(file))
    .filter((file) =>
      readFileSync(page(`node_modules/@ionic/core/components/${file}`), "utf8").includes(
        "__registerHost(){",
      ),
    )
    .map((file) => `./${file}`),
);

/**
 * The welcome screen's font, asked for with the page by its first script for a newcomer. Found
 * only when the screen is first laid out, it would come after the first paint and have the
 * promise laid out and painted again; a returning user, who never sees the welcome screen, is
 * not made to wait for it on a slow network.
 */
const welcomeFont = "raleway-latin-700-normal.woff2";

/**
 * Chromium compiles every function of a file that opens with this comment while it streams the
 * file, on a thread of its own, instead of one by one on the main thread as the start calls them.
 * Only the first bundle: the lazy chunks keep compiling what they use when they use it.
 */
const compileEagerly = "//# allFunctionsCalledOnLoad";

function compileFirstBundleEagerly(): Plugin {
  return {
    name: "dorvel-compile-first-bundle-eagerly",
    apply: "build",
    generateBundle: {
      // After Vite has written its own first line (the lazy chunks' preload list): the comment
      // counts only when it opens the file.
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== "chunk" || !file.isEntry) continue;
          file.code = `${compileEagerly}\n${file.code}`;
          // Its source map, when one is built, is already written: one line lower.
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === "asset") {
            const parsed = JSON.parse(String(map.source)) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

const shared: UserConfig["build"] = {
  target: "es2022",
  // maplibre alone is about 1 MB minified; it loads only with the map tab.
  chunkSizeWarningLimit: 1200,
};
const treeshake = {
  moduleSideEffects: (id: string) => ionicSideEffects(id) ?? true,
  // Ionic React builds its wrappers at the top of its one module; these two builders have no
  // side effects, so the wrappers nobody uses (ion-nav's among them) go.
  manualPureFunctions: ["createReactComponent", "createForwardRef"],
};

/**
 * The venue console (venue/index.html, served at /venue/) is built right after the app, into
 * the same folder, in a pass of its own. Built together, the two pages would share React and
 * Ionic through a common chunk, and the split alone makes the app's first screen a kilobyte
 * larger; apart, the app's files are exactly what they are without the console. The dev server
 * serves both pages as they are.
 */
function venueConsolePage(): Plugin {
  let outDir = "dist";
  return {
    name: "dorvel-venue-console",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: page("."),
        plugins: [react()],
        logLevel: "warn",
        publicDir: false,
        build: {
          ...shared,
          outDir,
          emptyOutDir: false,
          // The app's manifest is the size benchmark's; this pass writes none.
          manifest: false,
          rolldownOptions: { input: { venue: page("venue/index.html") }, treeshake },
        },
      });
    },
  };
}

/**
 * The page's first script (src/app/early_start_script.ts) inlined at the top of its head: it
 * asks for the position and the list while the app's code arrives (or, for a newcomer, the
 * welcome screen's font), which a file of its own would delay by a request. In development it
 * is an ordinary module.
 */
const earlyStartScript = "src/app/early_start_script.ts";

function inlineEarlyStart(): Plugin {
  let code: string | undefined;
  let serving = false;
  let base = "/";
  return {
    name: "dorvel-inline-early-start",
    async buildStart() {
      if (serving) return;
      const output = await build({
        configFile: false,
        root: page("."),
        logLevel: "warn",
        publicDir: false,
        build: {
          ...shared,
          write: false,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: { entry: page(earlyStartScript), formats: ["iife"], name: "dorvelEarlyStartScript" },
          rolldownOptions: { treeshake },
        },
      });
      const outputs = Array.isArray(output) ? output : [output];
      const chunk = outputs
        .flatMap((o) => ("output" in o ? o.output : []))
        .find((file) => file.type === "chunk");
      if (!chunk || chunk.type !== "chunk") throw new Error("the early start script was not built");
      code = chunk.code.trim();
    },
    configResolved(config) {
      serving = config.command === "serve";
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { filename, bundle }) {
        if (!filename.endsWith("/index.html") || filename.includes("/venue/")) return [];
        if (serving)
          return [
            {
              tag: "script",
              attrs: { type: "module", src: `/${earlyStartScript}` },
              injectTo: "head-prepend",
            },
          ];
        if (!code) throw new Error("the early start script was not built");
        const font = Object.values(bundle ?? {}).find(
          (file) => file.type === "asset" && file.names.includes(welcomeFont),
        );
        if (!font) throw new Error(`the build has no ${welcomeFont} to preload`);
        return [
          {
            tag: "script",
            // Read by the script itself: its hash, which the service allows, is of its text alone.
            attrs: { "data-welcome-font": base + font.fileName },
            children: code,
            injectTo: "head-prepend",
          },
        ];
      },
    },
  };
}

/**
 * The service worker: the app's own files precached (the console's pass writes into the same
 * folder and is left out), pictures kept as they are seen, a bounded number of them, and every
 * address of the app's screens answered with its page while offline. Endpoints are POSTs, which
 * the worker never answers. registerType "prompt": a newer version waits until the user takes it,
 * so an open app never mixes in a newer build's chunks.
 */
function serviceWorker(): Plugin[] {
  let outDir = "dist";
  /** Only what the app's build wrote (its manifest names it) and the public files. */
  const appFilesOnly: ManifestTransform = (entries) => {
    const built = JSON.parse(
      readFileSync(resolve(outDir, ".vite/manifest.json"), "utf8"),
    ) as Record<string, { file: string; css?: string[]; assets?: string[] }>;
    const files = new Set(
      Object.values(built).flatMap((chunk) => [
        chunk.file,
        ...(chunk.css ?? []),
        ...(chunk.assets ?? []),
      ]),
    );
    const manifest = entries.filter((entry) =>
      entry.url.startsWith("assets/") ? files.has(entry.url) : !entry.url.startsWith("venue/"),
    );
    return { manifest };
  };
  return [
    {
      name: "dorvel-service-worker-out-dir",
      apply: "build",
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    ...VitePWA({
      registerType: "prompt",
      // src/platform/app_updates.ts registers it, once the first screen is done.
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        id: "/",
        name: "Dorvel",
        short_name: "Dorvel",
        description: "Discount deals at the independent venues near you.",
        lang: "en-US",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#ffffff",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "/icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // The web app manifest is added by the plugin itself; its icons are public files.
        globPatterns: ["**/*.{html,js,mjs,css,woff2,png,jpg,svg}"],
        globIgnores: ["venue/**", "**/*.map"],
        manifestTransforms: [appFilesOnly],
        // The map's code is the largest file, at about 1.1 MB.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        // The screens' addresses (/, a deal, a venue) open offline; nothing else is the app's
        // page: the venue console at /venue/, its API, the endpoints, pictures, health checks.
        navigateFallback: "index.html",
        navigateFallbackAllowlist: [/^\/(\?.*)?$/, /^\/(deal|venue)\/\d+(\?.*)?$/],
        navigateFallbackDenylist: [
          /^\/venue\/(?!\d+(\?.*)?$)/,
          /^\/(php|img|health|ready|metrics|\.well-known)(\/|\?|$)/,
        ],
        runtimeCaching: [
          {
            // Pictures of the cards and pages seen, so that a kept list shows them offline.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/img/"),
            handler: "CacheFirst",
            options: {
              cacheName: "dorvel-pictures",
              expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ];
}

export default defineConfig({
  plugins: [
    react(),
    pureIonicElements(),
    compileFirstBundleEagerly(),
    inlineEarlyStart(),
    venueConsolePage(),
    ...serviceWorker(),
  ],
  build: {
    ...shared,
    // Read by the size benchmark to tell the first screen's files from the lazy chunks.
    manifest: true,
    // The app's page, index.html, is Vite's default input.
    rolldownOptions: { treeshake },
  },
});
