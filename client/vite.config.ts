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
      registerType: "autoUpdate",
      injectRegister: "auto",
      // The glob below already precaches public/; listing assets or icons again would add duplicates.
      includeAssets: [],
      includeManifestIcons: false,
      manifest: {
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
        globPatterns: ["**/*.{js,css,html,png,svg,ico,woff2}"],
        // The receipt PDF writer and its fonts are large; they still belong to the offline shell.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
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
