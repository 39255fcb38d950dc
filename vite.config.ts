import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// Ionic declares no side-effect-free modules; without this every component ends up in the
// first screen's bundle. CSS and the custom-element registrations we import stay as they are.
function ionicSideEffects(id: string): boolean | undefined {
  if (!/[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/.test(id)) return undefined;
  return /\.css$/.test(id);
}

export default defineConfig({
  plugins: [react()],
  build: {
    target: "es2022",
    // Read by the size benchmark to tell the first screen's files from the lazy chunks.
    manifest: true,
    // maplibre alone is about 1 MB minified; it loads only with the map tab.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // The app, and the venue console served at /venue/; neither imports the other.
      input: {
        main: fileURLToPath(new URL("index.html", import.meta.url)),
        venue: fileURLToPath(new URL("venue/index.html", import.meta.url)),
      },
      treeshake: { moduleSideEffects: (id: string) => ionicSideEffects(id) ?? true },
    },
  },
});
