import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// The browser's and the installed app's bar is white, as the system bars are.
const BAR = "#FFFFFF";
const BACKGROUND = "#F4F8F7";
// The service that the dev and preview servers forward /api to: the PORT they are started with.
const service = `http://127.0.0.1:${process.env.PORT || "8080"}`;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new build waits until the user reloads (the update notice), never mid-sale; main.tsx registers.
      registerType: "prompt",
      injectRegister: false,
      // The glob below already precaches public/; listing assets or icons again would add duplicates.
      includeAssets: [],
      includeManifestIcons: false,
      manifest: {
        id: "/",
        name: "KestroNova",
        short_name: "KestroNova",
        description: "Counter software for small pharmacies.",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "any",
        theme_color: BAR,
        background_color: BACKGROUND,
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // wasm: the camera's code reader, so that it reads offline in the installed app.
        globPatterns: ["**/*.{js,css,html,png,svg,ico,woff2,wasm}"],
        // The receipt PDF writer and its fonts are large; they still belong to the offline shell.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "/index.html",
        // API answers are never cached or stood in for: no runtime caching, no app shell for /api/.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once, so its lazy parts load offline too; a new one still
        // waits for the user's Reload.
        clientsClaim: true,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
  },
  server: {
    proxy: {
      "/api": { target: service, changeOrigin: false },
    },
  },
  preview: {
    proxy: {
      "/api": { target: service, changeOrigin: false },
    },
  },
});
